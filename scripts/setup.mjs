// What `npm start` and `npm test` need before they run: dependencies that match the lockfile,
// and (for the browser tests) a chromium of the system's.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/**
 * Why the installed packages do not match the lockfile, or null when they do. npm keeps a copy
 * of what it installed in node_modules/.package-lock.json; a package the lockfile lists with
 * another version there, or missing (unless optional, like another platform's binaries), means
 * the install is out of date.
 */
export function installGap(lock, installed) {
  if (installed === null) return "node_modules is missing";
  if (lock === null) return null;
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === "" || !path.startsWith("node_modules/")) continue;
    const got = have[path];
    if (got === undefined) {
      if (entry.optional || entry.peer) continue;
      return `${path.slice("node_modules/".length)} is not installed`;
    }
    if (entry.version !== undefined && got.version !== entry.version) {
      return `${path.slice("node_modules/".length)} is ${got.version}, the lockfile says ${entry.version}`;
    }
  }
  return null;
}

/** Installs the dependencies when node_modules is missing or out of date with the lockfile. */
export function ensureInstalled() {
  const lockPath = join(root, "package-lock.json");
  const lock = readJson(lockPath);
  const gap = installGap(lock, readJson(join(root, "node_modules", ".package-lock.json")));
  if (gap === null) return;
  const args = lock ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
  console.log(`Installing dependencies (${gap})…`);
  const done = spawnSync("npm", args, {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (done.status !== 0) throw new Error(`npm ${args[0]} failed`);
}

/** The system's chromium: CHROMIUM_PATH, else the first of the usual names on PATH; or null. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const noChromium =
  "No chromium found for the browser tests: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.";
