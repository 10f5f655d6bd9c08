// `npm run sandbox`: starts the local chains and the market stand-in and keeps them up until
// Ctrl-C. Options: --port-base N, --market-port N, --block-time S, --latency MS, --verbose.
import { fileURLToPath } from "node:url";
import { type Sandbox, type SandboxOptions, startSandbox } from "./index";

/**
 * Throws at the first bad or unknown argument. A number option that isn't given stays absent from
 * the result instead of becoming 0, and a repeated one keeps its last value.
 */
export function parseSandboxArgs(argv: readonly string[]): SandboxOptions & { verbose: boolean } {
  const options: SandboxOptions & { verbose: boolean } = { verbose: false };
  const number = (name: string, raw: string | undefined): number => {
    const value = Number(raw);
    // Zero passes because it has a meaning: `--block-time 0` keeps the chains mining each
    // transaction at once.
    if (raw === undefined || !Number.isFinite(value) || value < 0) {
      throw new Error(`${name} needs a number`);
    }
    return value;
  };
  for (let i = 0; i < argv.length; i++) {
    // `--port-base=9000` gives an `inline` of "9000"; `--port-base 9000` leaves it undefined.
    const [flag, inline] = argv[i].split("=", 2);
    // A function, so that `i` moves on only for a flag that needs the next argument: `--verbose`
    // takes none. Past the end it gives undefined, which `number` refuses.
    const value = () => inline ?? argv[++i];
    if (flag === "--port-base") options.portBase = number(flag, value());
    else if (flag === "--market-port") options.marketPort = number(flag, value());
    else if (flag === "--block-time") options.blockTimeSec = number(flag, value());
    else if (flag === "--latency") options.latencyMs = number(flag, value());
    else if (flag === "--verbose") options.verbose = true;
    else throw new Error(`unknown option: ${argv[i]}`);
  }
  return options;
}

/**
 * Chain ids, names and decimals are written out here, so a change to `chainIds` or `tokenSpecs`
 * must be repeated by hand.
 */
export function describeSandbox(sandbox: Sandbox): string[] {
  return [
    "Sandbox running:",
    `  Ethereum  (chain 1)      ${sandbox.rpc.eth}`,
    `  BNB Chain (chain 56)     ${sandbox.rpc.bnb}`,
    `  Polygon   (chain 137)    ${sandbox.rpc.pol}`,
    `  Blast     (chain 81457)  ${sandbox.rpc.blast}`,
    `  Market (CoinGecko, GeckoTerminal, icons)  ${sandbox.marketUrl}`,
    "Tokens (same address on every chain):",
    `  SUSD  Sandbox USD, 6 decimals      ${sandbox.tokens.SUSD}`,
    `  STK   Sandbox Token, 18 decimals   ${sandbox.tokens.STK}`,
    `  FIX   bytes32 symbol, 18 decimals  ${sandbox.tokens.FIX}`,
    `  RVT   transfers revert             ${sandbox.tokens.RVT}`,
    `Aggregator (aggregate3, getEthBalance) on ${sandbox.aggregator.chains.join(", ")}: ${sandbox.aggregator.address}`,
    `L1 fee oracle stand-in on ${sandbox.l1FeeOracle.chains.join(", ")}: ${sandbox.l1FeeOracle.address}`,
    `Demo account: ${sandbox.demoAddress}`,
    `Demo phrase:  ${sandbox.demoPhrase}`,
  ];
}

/** Runs until SIGINT or SIGTERM, then stops everything and resolves. */
export async function runUntilSignal(sandbox: Sandbox): Promise<void> {
  await new Promise<void>((resolve) => {
    // While this listens, the signal handler in chains.ts counts a second listener and leaves the
    // process running, so the stop below can finish. Once both are off, another Ctrl-C can end it
    // by default.
    const onSignal = () => {
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
      resolve();
    };
    process.on("SIGINT", onSignal);
    process.on("SIGTERM", onSignal);
  });
  await sandbox.stop();
}

async function main(): Promise<void> {
  const { verbose, ...options } = parseSandboxArgs(process.argv.slice(2));
  const sandbox = await startSandbox({
    ...options,
    log: verbose ? (line) => console.log(line) : undefined,
  });
  for (const line of describeSandbox(sandbox)) console.log(line);
  console.log("Send coins and tokens to an address: npm run sandbox:send -- <address>");
  console.log("Ctrl-C stops the sandbox.");
  await runUntilSignal(sandbox);
  console.log("Sandbox stopped.");
}

// Importing the parser or the description from here starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // `process.exit` still fires the "exit" event, on which chains.ts kills nodes left running.
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
