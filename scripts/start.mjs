#!/usr/bin/env node
// `npm start`: installs what is missing, starts the local sandbox, builds the app pointed at it
// and serves the build. Ctrl-C stops everything this started.
//   APP_PORT (default 5173), APP_HOST (default 127.0.0.1), SANDBOX_PORT_BASE (default 18545)
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureInstalled } from "./setup.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const isWindows = process.platform === "win32";

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: "inherit",
      shell: isWindows,
      ...options,
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(" ")} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

function portFromEnv(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return value;
}

async function main() {
  const appPort = portFromEnv("APP_PORT", 5173);
  const appHost = process.env.APP_HOST?.trim() || "127.0.0.1";
  ensureInstalled();

  // tsx is only there after the install, so it is loaded now, not at the top.
  const { tsImport } = await import(
    pathToFileURL(join(root, "node_modules/tsx/dist/esm/api/index.mjs")).href
  );
  const { startSandbox } = await tsImport("../sandbox/index.ts", import.meta.url);
  const { describeSandbox } = await tsImport("../sandbox/cli.ts", import.meta.url);
  const { serveStatic } = await import("./serveStatic.mjs");

  const stoppers = [];
  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const stop of [...stoppers].reverse()) {
      try {
        await stop();
      } catch (error) {
        console.error(error instanceof Error ? error.message : error);
      }
    }
    process.exit(code);
  };
  process.on("SIGINT", () => {
    console.log("\nStopping…");
    void stopAll(0);
  });
  process.on("SIGTERM", () => void stopAll(0));

  try {
    console.log("Starting the sandbox chains and market…");
    // The sandbox's tokens are listed, so a restored demo wallet shows them on home at once.
    const sandbox = await startSandbox({ listTokens: true });
    stoppers.push(() => sandbox.stop());
    for (const line of describeSandbox(sandbox)) console.log(line);

    console.log("Building the app for the sandbox…");
    await run(bin("vite"), ["build"], { env: { ...process.env, ...sandbox.env() } });

    const server = await serveStatic(join(root, "dist"), appPort, { host: appHost });
    // Browsers keep connections open, so closing the server waits only a moment for them.
    stoppers.push(() =>
      Promise.race([server.close(), new Promise((done) => setTimeout(done, 1000))]),
    );
    console.log("");
    console.log(`Veskor Wallet: open ${server.url}`);
    console.log(`Restore this demo phrase for a funded wallet: ${sandbox.demoPhrase}`);
    console.log("Incoming transfers: npm run sandbox:send -- <address>");
    console.log("Ctrl-C stops everything.");
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll(1);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
