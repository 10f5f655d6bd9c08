// Sends native coin and sandbox tokens to an address on every chain of a running sandbox, so the
// wallet's scan finds incoming transfers. As a command:
//   npm run sandbox:send -- <address> [--port-base N] [--from sender|second|demo|<key>]
import { fileURLToPath } from "node:url";
import {
  Contract,
  getAddress,
  isAddress,
  parseEther,
  parseUnits,
  type TransactionResponse,
  Wallet,
} from "ethers";
import {
  type ChainKey,
  chainIds,
  chainKeys,
  demoAccount,
  localProvider,
  type SandboxTokens,
  secondAccount,
  senderAccount,
  type TokenSymbol,
  tokenAddresses,
  tokenSpecs,
} from "./chains";

export type SendableToken = Exclude<TokenSymbol, "RVT">;

export interface SendOptions {
  /**
   * "sender" (default: the sandbox's own funded account, of no phrase), "second" (the tests'
   * sender, of no phrase either), "demo" (the demo wallet itself) or a private key.
   */
  from?: "sender" | "demo" | "second" | string;
  /** Native coin in whole units; "0" or "" sends none. Default "0.5". */
  native?: string;
  /** Whole token amounts; a token left out or set to "0" is not sent. */
  tokens?: Partial<Record<SendableToken, string>>;
  /** Default: all four. */
  chains?: readonly ChainKey[];
  /** Default: the sandbox's own, else the addresses the tokens get on a fresh chain. */
  tokenAddresses?: SandboxTokens;
  /** Wait for each transaction to be mined (default true). */
  wait?: boolean;
}

export interface SentTransfer {
  chain: ChainKey;
  /** "native" or a token symbol. */
  asset: "native" | SendableToken;
  amount: string;
  hash: string;
  /** Block number once mined; absent when not waited for. */
  blockNumber?: number;
}

export const defaultAmounts: { native: string; tokens: Record<SendableToken, string> } = {
  native: "0.5",
  tokens: { SUSD: "25", STK: "10", FIX: "5" },
};

const nativeSymbols: Record<ChainKey, string> = {
  eth: "ETH",
  bnb: "BNB",
  pol: "POL",
  blast: "ETH",
};

const erc20Abi = ["function transfer(address to, uint256 value) returns (bool)"];

function senderKey(from: SendOptions["from"]): string {
  if (from === undefined || from === "sender") return senderAccount.privateKey;
  if (from === "demo") return demoAccount.privateKey;
  if (from === "second") return secondAccount.privateKey;
  return from;
}

// Sends by one sender on one chain are queued, so two callers never pick the same nonce.
// The queue is this process's only: browser test files run in processes of their own against one
// sandbox, so a nonce can still be taken by another process between reading it and sending.
const queues = new Map<string, Promise<unknown>>();

export function queued<T>(key: string, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(job, job);
  const settled = next.catch(() => undefined);
  queues.set(key, settled);
  settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

// What a node answers when the nonce was taken meanwhile, mined or still pending.
const nonceTaken =
  /nonce too low|nonce has already been used|replacement transaction underpriced|already known/i;

/**
 * Sends with `nonce`; when another sender took it meanwhile, reads the next free one and sends
 * again, a few times at most. Any other failure is the caller's.
 */
export async function sendWithFreeNonce<T>(
  nonce: number,
  send: (nonce: number) => Promise<T>,
  freeNonce: () => Promise<number>,
  tries = 5,
): Promise<{ result: T; nonce: number }> {
  let next = nonce;
  for (let attempt = 1; ; attempt++) {
    try {
      return { result: await send(next), nonce: next };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (attempt >= tries || !nonceTaken.test(message)) throw error;
      next = Math.max(next + 1, await freeNonce());
    }
  }
}

async function sendOnChain(
  chain: ChainKey,
  url: string,
  key: string,
  address: string,
  plan: { asset: "native" | SendableToken; amount: string }[],
  tokens: SandboxTokens,
  wait: boolean,
): Promise<SentTransfer[]> {
  const provider = localProvider(url, chainIds[chain]);
  try {
    const wallet = new Wallet(key, provider);
    return await queued(`${url} ${wallet.address}`, async () => {
      const freeNonce = () => provider.getTransactionCount(wallet.address, "pending");
      let nonce = await freeNonce();
      const sent = [];
      for (const { asset, amount } of plan) {
        const send = (n: number): Promise<TransactionResponse> => {
          if (asset === "native") {
            return wallet.sendTransaction({ to: address, value: parseEther(amount), nonce: n });
          }
          const decimals = tokenSpecs.find((s) => s.symbol === asset)?.decimals ?? 18;
          const token = new Contract(tokens[asset], erc20Abi, wallet);
          return token.getFunction("transfer")(address, parseUnits(amount, decimals), { nonce: n });
        };
        const { result: tx, nonce: used } = await sendWithFreeNonce(nonce, send, freeNonce);
        nonce = used + 1;
        sent.push({ asset, amount, tx });
      }
      const results: SentTransfer[] = [];
      for (const { asset, amount, tx } of sent) {
        const result: SentTransfer = { chain, asset, amount, hash: tx.hash };
        if (wait) {
          const receipt = await tx.wait();
          if (receipt?.status !== 1) throw new Error(`${chain} ${asset}: ${tx.hash} failed`);
          result.blockNumber = receipt.blockNumber;
        }
        results.push(result);
      }
      return results;
    });
  } finally {
    provider.destroy();
  }
}

/** From the sandbox's sender (or another), sends coin and tokens to `address` on the chains. */
export async function sendToAddress(
  target: { rpc: Record<ChainKey, string>; tokens?: SandboxTokens } | Record<ChainKey, string>,
  address: string,
  options: SendOptions = {},
): Promise<SentTransfer[]> {
  if (!isAddress(address)) throw new Error(`not an address: ${address}`);
  const to = getAddress(address);
  const rpc =
    "rpc" in target && typeof target.rpc === "object"
      ? target.rpc
      : (target as Record<ChainKey, string>);
  const tokens =
    options.tokenAddresses ??
    ("tokens" in target && typeof target.tokens === "object" ? target.tokens : undefined) ??
    tokenAddresses();
  const amounts = { ...defaultAmounts.tokens, ...options.tokens };
  const native = options.native ?? defaultAmounts.native;
  const plan: { asset: "native" | SendableToken; amount: string }[] = [];
  if (native !== "" && Number(native) > 0) plan.push({ asset: "native", amount: native });
  for (const asset of ["SUSD", "STK", "FIX"] as const) {
    const amount = amounts[asset];
    if (amount !== undefined && amount !== "" && Number(amount) > 0) plan.push({ asset, amount });
  }
  const key = senderKey(options.from);
  const chains = options.chains ?? chainKeys;
  const perChain = await Promise.all(
    chains.map((chain) =>
      sendOnChain(chain, rpc[chain], key, to, plan, tokens, options.wait ?? true),
    ),
  );
  return perChain.flat();
}

export function rpcForPortBase(portBase: number, host = "127.0.0.1"): Record<ChainKey, string> {
  return Object.fromEntries(
    chainKeys.map((key, index) => [key, `http://${host}:${portBase + index}`]),
  ) as Record<ChainKey, string>;
}

function parseArgs(argv: string[]): { address: string; portBase: number; from?: string } {
  let address: string | undefined;
  let portBase = Number(process.env.SANDBOX_PORT_BASE || 18545);
  let from: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--port-base") portBase = Number(argv[++i]);
    else if (arg.startsWith("--port-base=")) portBase = Number(arg.slice("--port-base=".length));
    else if (arg === "--from") from = argv[++i];
    else if (arg.startsWith("--from=")) from = arg.slice("--from=".length);
    else if (address === undefined) address = arg;
    else throw new Error(`unexpected argument: ${arg}`);
  }
  if (!address)
    throw new Error(
      "usage: npm run sandbox:send -- <address> [--port-base N] [--from sender|second|demo|<key>]",
    );
  if (!Number.isInteger(portBase) || portBase <= 0)
    throw new Error("--port-base needs a port number");
  return { address, portBase, from };
}

async function main(): Promise<void> {
  const { address, portBase, from } = parseArgs(process.argv.slice(2));
  const rpc = rpcForPortBase(portBase);
  const sent = await sendToAddress(rpc, address, { from });
  const sender = new Wallet(senderKey(from)).address;
  console.log(`Sent from ${sender} to ${getAddress(address)}:`);
  for (const transfer of sent) {
    const unit = transfer.asset === "native" ? nativeSymbols[transfer.chain] : transfer.asset;
    console.log(`  ${transfer.chain.padEnd(5)} ${transfer.amount} ${unit}  ${transfer.hash}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
