// Four local anvil nodes standing in for Ethereum, BNB Chain, Polygon and Blast, each with the
// sandbox tokens deployed from the demo account and the system contracts the real chains carry.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  ContractFactory,
  encodeBytes32String,
  getCreateAddress,
  HDNodeWallet,
  id,
  JsonRpcProvider,
  Mnemonic,
  Network,
  parseEther,
  parseUnits,
  toBeHex,
  Wallet,
} from "ethers";
import compiled from "./contracts.json" with { type: "json" };

export type ChainKey = "eth" | "bnb" | "pol" | "blast";
export type TokenSymbol = "SUSD" | "STK" | "FIX" | "RVT";
export type SandboxTokens = Record<TokenSymbol, string>;
export type Log = (line: string) => void;

/** Registry order; a node's port is the port base plus its index here. */
export const chainKeys: readonly ChainKey[] = ["eth", "bnb", "pol", "blast"];

export const chainIds: Readonly<Record<ChainKey, number>> = {
  eth: 1,
  bnb: 56,
  pol: 137,
  blast: 81457,
};

export const demoPhrase = "test test test test test test test test test test test junk";

function account(index: number): { address: string; privateKey: string } {
  const wallet = HDNodeWallet.fromMnemonic(
    Mnemonic.fromPhrase(demoPhrase),
    `m/44'/60'/0'/0/${index}`,
  );
  return { address: wallet.address, privateKey: wallet.privateKey };
}

/**
 * anvil's first account for the demo phrase: it deploys the tokens and holds most of them. Its
 * coin and tokens come from the phrase's own start alone; no test key sends it anything then.
 */
export const demoAccount = account(0);
export const demoAddress = demoAccount.address;

/**
 * The sandbox's own sender, from a fixed key that no phrase gives (so it is none of the demo
 * wallet's accounts): funded at start with coin and the same tokens as the second account, it
 * is where `sandbox:send` pays from, so the demo wallet sees the transfers arrive.
 */
export const senderAccount = (() => {
  const privateKey = id("veskor sandbox sender");
  return { address: new Wallet(privateKey).address, privateKey };
})();

/**
 * The sender of the tests' own transfers, apart from `sandbox:send`'s so the two never race for
 * a nonce: a fixed key outside the demo phrase too, so that none of the phrase's accounts (which
 * a restore of it shows as Account 2 and on) ever sends or receives one unasked. Funded at start
 * with coin and the same tokens as the sender.
 */
export const secondAccount = (() => {
  const privateKey = id("veskor sandbox: the tests' sender outside the demo phrase");
  return { address: new Wallet(privateKey).address, privateKey };
})();

/** The coin each of the two senders starts with on every chain, as the phrase's accounts do. */
export const senderCoin = parseEther("10000");

export interface TokenSpec {
  symbol: TokenSymbol;
  name: string;
  decimals: number;
  contract: "SandboxToken" | "Bytes32Token" | "RevertToken";
  /** Whole tokens minted to the deployer. */
  supply: string;
  /** Whole tokens handed on to the second account and to the sender, so they can send them too. */
  forSecond: string;
}

/** Deployment order is fixed: a token's address follows from the deployer and this position. */
export const tokenSpecs: readonly TokenSpec[] = [
  {
    symbol: "SUSD",
    name: "Sandbox USD",
    decimals: 6,
    contract: "SandboxToken",
    supply: "1000000",
    forSecond: "10000",
  },
  {
    symbol: "STK",
    name: "Sandbox Token",
    decimals: 18,
    contract: "SandboxToken",
    supply: "10000",
    forSecond: "1000",
  },
  {
    symbol: "FIX",
    name: "Fixed Symbol Token",
    decimals: 18,
    contract: "Bytes32Token",
    supply: "5000",
    forSecond: "500",
  },
  // Its transfer always reverts, so the second account gets none.
  {
    symbol: "RVT",
    name: "Revert Token",
    decimals: 18,
    contract: "RevertToken",
    supply: "1000",
    forSecond: "0",
  },
];

/** Where the tokens land on a fresh chain: the deployer's first nonces, in `tokenSpecs` order. */
export function tokenAddresses(deployer: string = demoAddress): SandboxTokens {
  const entries = tokenSpecs.map((spec, nonce) => [
    spec.symbol,
    getCreateAddress({ from: deployer, nonce }),
  ]);
  return Object.fromEntries(entries) as SandboxTokens;
}

/** Where the public chains carry the read-call aggregator, and so where the app looks for it. */
export const aggregatorAddress = "0xcA11bde05977b3631167028862bE2a173976CA11";
/** BNB goes without, so the app's fallback to single calls runs in every test run as well. */
export const aggregatorChains: readonly ChainKey[] = ["eth", "pol", "blast"];

/** The OP-stack gas price oracle's predeploy address; of our chains only Blast is OP-stack. */
export const l1FeeOracleAddress = "0x420000000000000000000000000000000000000F";
export const l1FeeOracleChains: readonly ChainKey[] = ["blast"];
/** 1 gwei: the L1 part of a plain transfer's fee comes to about 1.4e-6 ETH, visible but small. */
export const defaultL1BaseFee = 1_000_000_000n;

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The native anvil binary from the platform package when there is one; else the npm wrapper. */
export function anvilBinary(): string {
  const scope = join(repoRoot, "node_modules", "@foundry-rs");
  const platformDirs = existsSync(scope)
    ? readdirSync(scope).filter((name) => name.startsWith("anvil-"))
    : [];
  for (const dir of platformDirs) {
    const bin = join(scope, dir, "bin", "anvil");
    if (existsSync(bin)) return bin;
  }
  return join(repoRoot, "node_modules", ".bin", "anvil");
}

// Every node started here, so none outlives this process however it ends.
const live = new Set<ChildProcess>();
let exitHooked = false;

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function killAllNow(): void {
  for (const child of live) killGroup(child, "SIGKILL");
  live.clear();
}

function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on("exit", killAllNow);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    const onSignal = () => {
      killAllNow();
      // When nobody else handles the signal, keep its default outcome: the process ends by it.
      if (process.listenerCount(signal) === 1) {
        process.off(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

// The node runs under a small shell that also kills it once our end of its stdin closes, which
// happens however this process dies (even by SIGKILL, when no exit handler runs).
const watchdog = [
  "exec 3<&0",
  '"$@" </dev/null &',
  "pid=$!",
  '( read -r _ <&3; kill "$pid" 2>/dev/null ) &',
  "reader=$!",
  // Told to stop, wait for the node to let go of its port before this shell reports its exit.
  `trap 'kill "$pid" 2>/dev/null; wait "$pid"; kill "$reader" 2>/dev/null; exit 143' TERM INT`,
  'wait "$pid"',
  "code=$?",
  'kill "$reader" 2>/dev/null',
  'exit "$code"',
].join("\n");

export function assertPortFree(port: number, host = "127.0.0.1"): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === "EADDRINUSE"
            ? `port ${port} on ${host} is already in use (another sandbox running? choose another port base)`
            : `port ${port} on ${host}: ${error.message}`,
        ),
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

export interface RpcAnswer {
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
}

/** One JSON-RPC request's whole answer, the node's error (with any revert data) included. */
export async function rpcAnswer(
  url: string,
  method: string,
  params: unknown[] = [],
): Promise<RpcAnswer> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
  });
  return (await response.json()) as RpcAnswer;
}

export async function rpcRequest(
  url: string,
  method: string,
  params: unknown[] = [],
): Promise<unknown> {
  const body = await rpcAnswer(url, method, params);
  if (body.error) throw new Error(`${method}: ${body.error.message ?? "error"}`);
  return body.result;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface AnvilNode {
  key: ChainKey;
  chainId: number;
  port: number;
  url: string;
  stop(): Promise<void>;
}

export interface AnvilOptions {
  key: ChainKey;
  port: number;
  host?: string;
  log?: Log;
  /** How long to wait for the node to answer eth_chainId. */
  readyTimeoutMs?: number;
}

export async function startAnvil(options: AnvilOptions): Promise<AnvilNode> {
  const { key, port } = options;
  const host = options.host ?? "127.0.0.1";
  const chainId = chainIds[key];
  const log = options.log;
  await assertPortFree(port, host);
  hookExit();
  const args = [
    "--host",
    host,
    "--port",
    String(port),
    "--chain-id",
    String(chainId),
    "--mnemonic",
    demoPhrase,
    "--accounts",
    "10",
    "--quiet",
  ];
  const child = spawn("sh", ["-c", watchdog, "anvil", anvilBinary(), ...args], {
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
  live.add(child);
  const tail: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split("\n")) {
      if (line.trim() === "") continue;
      tail.push(line);
      if (tail.length > 20) tail.shift();
      log?.(`anvil ${key}: ${line}`);
    }
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  exited.then(() => live.delete(child));
  const url = `http://${host}:${port}`;

  const stop = async () => {
    killGroup(child, "SIGTERM");
    const done = await Promise.race([exited.then(() => true), sleep(3000).then(() => false)]);
    if (!done) {
      killGroup(child, "SIGKILL");
      await exited;
    }
    child.stdin?.destroy();
    live.delete(child);
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 20_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `anvil ${key} on port ${port} exited before it was ready:\n${tail.join("\n")}`,
      );
    }
    try {
      const answer = await rpcRequest(url, "eth_chainId");
      if (Number(answer) !== chainId) {
        await stop();
        throw new Error(`anvil ${key} on port ${port} answered chain id ${answer}, not ${chainId}`);
      }
      break;
    } catch (error) {
      if (error instanceof Error && error.message.startsWith(`anvil ${key}`)) throw error;
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`anvil ${key} on port ${port} did not answer in time:\n${tail.join("\n")}`);
      }
      await sleep(50);
    }
  }
  return { key, chainId, port, url, stop };
}

function bytecodeOf(contract: TokenSpec["contract"]) {
  const unit = compiled.contracts[contract];
  return { abi: unit.abi, bytecode: unit.bytecode };
}

/**
 * A provider for one local node. Its network is a bare one: ethers' own entry for chain 137 asks
 * an online gas station for fees, which the sandbox cannot reach.
 */
export function localProvider(url: string, chainId: number): JsonRpcProvider {
  const network = new Network(`sandbox-${chainId}`, chainId);
  return new JsonRpcProvider(url, network, { staticNetwork: network, pollingInterval: 100 });
}

/**
 * Deploys the tokens on a fresh chain (which mines each transaction at once), hands some to the
 * second account and to the sender and checks that every token sits at its expected address. The
 * sender's share is minted on top, so the demo account holds what it always did.
 */
export async function deployTokens(url: string, chainId: number): Promise<SandboxTokens> {
  const provider = localProvider(url, chainId);
  try {
    const deployer = new Wallet(demoAccount.privateKey, provider);
    const expected = tokenAddresses(deployer.address);
    let nonce = await provider.getTransactionCount(deployer.address, "pending");
    if (nonce !== 0) throw new Error(`chain ${chainId} is not fresh: deployer nonce is ${nonce}`);
    for (const spec of tokenSpecs) {
      const { abi, bytecode } = bytecodeOf(spec.contract);
      const factory = new ContractFactory(abi, bytecode, deployer);
      const supply =
        parseUnits(spec.supply, spec.decimals) + parseUnits(spec.forSecond, spec.decimals);
      const args =
        spec.contract === "Bytes32Token"
          ? [
              encodeBytes32String(spec.name),
              encodeBytes32String(spec.symbol),
              spec.decimals,
              supply,
            ]
          : [spec.name, spec.symbol, spec.decimals, supply];
      const contract = await factory.deploy(...args, { nonce: nonce++ });
      await contract.waitForDeployment();
      const address = await contract.getAddress();
      if (address !== expected[spec.symbol]) {
        throw new Error(`${spec.symbol} deployed at ${address}, expected ${expected[spec.symbol]}`);
      }
    }
    for (const spec of tokenSpecs) {
      if (spec.forSecond === "0") continue;
      const { abi } = bytecodeOf(spec.contract);
      const factory = new ContractFactory(abi, "0x", deployer);
      const token = factory.attach(expected[spec.symbol]).connect(deployer);
      const amount = parseUnits(spec.forSecond, spec.decimals);
      for (const holder of [secondAccount.address, senderAccount.address]) {
        const tx = await token.getFunction("transfer")(holder, amount, { nonce: nonce++ });
        await tx.wait();
      }
    }
    for (const holder of [secondAccount.address, senderAccount.address]) {
      await rpcRequest(url, "anvil_setBalance", [holder, toBeHex(senderCoin)]);
    }
    return expected;
  } finally {
    provider.destroy();
  }
}

/**
 * Puts the aggregator and the fee oracle where the real chains have them. Placing runtime code
 * runs no constructor, so the oracle's L1 base fee (slot 0) is written directly.
 */
export async function placeSystemContracts(url: string, key: ChainKey): Promise<void> {
  if (aggregatorChains.includes(key)) {
    const code = compiled.contracts.BalanceAggregator.runtime;
    await rpcRequest(url, "anvil_setCode", [aggregatorAddress, code]);
  }
  if (l1FeeOracleChains.includes(key)) {
    const code = compiled.contracts.L1FeeOracle.runtime;
    await rpcRequest(url, "anvil_setCode", [l1FeeOracleAddress, code]);
    await rpcRequest(url, "anvil_setStorageAt", [
      l1FeeOracleAddress,
      "0x0",
      toBeHex(defaultL1BaseFee, 32),
    ]);
  }
}

/** Switches a node from mining each transaction at once to a block every `seconds`. */
export async function setBlockTime(url: string, seconds: number): Promise<void> {
  if (seconds > 0) await rpcRequest(url, "evm_setIntervalMining", [seconds]);
}

export interface Chains {
  nodes: Record<ChainKey, AnvilNode>;
  tokens: SandboxTokens;
  stop(): Promise<void>;
}

export interface ChainsOptions {
  portBase: number;
  /** Seconds between blocks once the tokens are deployed; 0 mines each transaction at once. */
  blockTimeSec?: number;
  /** Where the nodes listen; by default the port base plus the chain's index. */
  ports?: Partial<Record<ChainKey, number>>;
  log?: Log;
}

export async function startChains(options: ChainsOptions): Promise<Chains> {
  const starts = await Promise.allSettled(
    chainKeys.map((key, index) =>
      startAnvil({ key, port: options.ports?.[key] ?? options.portBase + index, log: options.log }),
    ),
  );
  const nodes = starts.flatMap((start) => (start.status === "fulfilled" ? [start.value] : []));
  const stop = async () => {
    await Promise.all(nodes.map((node) => node.stop()));
  };
  try {
    const failed = starts.find((start) => start.status === "rejected");
    if (failed) throw failed.reason;
    const deployed = await Promise.all(
      nodes.map(async (node) => {
        await placeSystemContracts(node.url, node.key);
        return deployTokens(node.url, node.chainId);
      }),
    );
    await Promise.all(nodes.map((node) => setBlockTime(node.url, options.blockTimeSec ?? 1)));
    return {
      nodes: Object.fromEntries(nodes.map((node) => [node.key, node])) as Record<
        ChainKey,
        AnvilNode
      >,
      tokens: deployed[0],
      stop,
    };
  } catch (error) {
    // A half-started set would hold its ports; free them before reporting.
    await stop();
    throw error;
  }
}
