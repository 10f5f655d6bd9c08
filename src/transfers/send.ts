// Signing and broadcasting a transfer, waiting for its receipt and turning it into a history
// entry. ethers comes in through `loadEthers` so the start-up path never carries the signing code.
import type { FeeData, JsonRpcProvider, TransactionLike, TransactionRequest, Wallet } from "ethers";
import type { Network } from "../chain/networks";
import { entryDate, entryTime, type HistoryEntry } from "../history";
import type { TokenEntry } from "../portfolio";
import { consoleLogger, type Logger } from "../shared/log";
import { safeErrorText } from "../shared/redact";
import { FixedTexts } from "../shared/texts";
import { amountText, isRecipientAddress, tokenDecimals } from "./amounts";

export type Ethers = typeof import("ethers");

export const TRANSFER_ABI = "function transfer(address to, uint256 value) public returns (bool)";
/** Gas of a plain coin transfer, the reserve MAX leaves on a native balance. */
export const PLAIN_TRANSFER_GAS = 21_000n;
/** The longest the success view waits for the follow-up refresh. */
export const REFRESH_WAIT_MS = 20_000;
export const RECEIPT_POLL_MS = 1_000;
/** Polls in a row that must see the nonce used while our hash has no receipt. */
export const REPLACED_POLLS = 3;
export const NO_PRIVATE_KEY = "Wallet not initialized (no privateKey)";
export const NO_CONTRACT = "Token has no contractAddress";

// Node requests may hang; a send must end in the failure path rather than wait for minutes.
const REQUEST_TIMEOUT_MS = 30_000;

export interface SendDeps {
  loadEthers?: () => Promise<Ethers>;
  sleep?: (ms: number) => Promise<void>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => Date;
  logger?: Logger;
  /** The device's locale unless a test fixes one. */
  locale?: string;
  pollMs?: number;
}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

const loadEthersLib = (): Promise<Ethers> => import("ethers");

function ethersOf(deps: SendDeps): Promise<Ethers> {
  return (deps.loadEthers ?? loadEthersLib)();
}

type ChainTarget = Pick<Network, "name" | "rpc" | "chainId">;

/**
 * A provider fixed to the network's chain id: no detection round trip, and a bare network
 * without ethers' built-in plugins, which would ask outside gas stations for fees.
 */
export function chainProvider(ethers: Ethers, network: ChainTarget): JsonRpcProvider {
  const fixed = new ethers.Network(network.name, network.chainId);
  const request = new ethers.FetchRequest(network.rpc);
  request.timeout = REQUEST_TIMEOUT_MS;
  return new ethers.JsonRpcProvider(request, fixed, {
    staticNetwork: fixed,
    // One call per request: public nodes differ in what they allow in a batch.
    batchMaxCount: 1,
    // Each retry must reach the node; the cache would hand back the last failure for a while.
    cacheTimeout: -1,
  });
}

export interface Signer {
  wallet: Wallet;
  provider: JsonRpcProvider;
}

/** The signing wallet bound to a provider for `network`; the caller destroys the provider. */
export async function openSigner(
  network: ChainTarget,
  privateKey: string,
  deps: SendDeps = {},
): Promise<Signer> {
  if (privateKey === "") throw new Error(NO_PRIVATE_KEY);
  const ethers = await ethersOf(deps);
  const provider = chainProvider(ethers, network);
  try {
    return { wallet: new ethers.Wallet(privateKey, provider), provider };
  } catch (error) {
    provider.destroy();
    throw error;
  }
}

/** The raw amount of a token amount; a text the parser takes, never more than the number. */
export function rawAmount(
  ethers: Pick<Ethers, "parseUnits">,
  token: TokenEntry,
  tokenAmount: number,
): bigint {
  const decimals = token.isNative ? 18 : tokenDecimals(token);
  const raw = ethers.parseUnits(amountText(tokenAmount, decimals), decimals);
  if (raw <= 0n) throw new Error("Amount is below the token's smallest unit");
  return raw;
}

/** The unsigned request: a coin transfer, or a call of the token's transfer. */
export async function transferRequest(
  ethers: Ethers,
  wallet: Wallet,
  token: TokenEntry,
  recipient: string,
  raw: bigint,
): Promise<TransactionRequest> {
  // The checksummed form goes on chain; the history keeps what the user typed.
  const to = ethers.getAddress(recipient);
  if (token.isNative) return { to, value: raw };
  if (!token.contractAddress) throw new Error(NO_CONTRACT);
  // Stored in the case it was typed; it was checked when the token was added.
  const contractAddress = ethers.getAddress(token.contractAddress.toLowerCase());
  const contract = new ethers.Contract(contractAddress, [TRANSFER_ABI], wallet);
  return contract.getFunction("transfer").populateTransaction(to, raw);
}

export interface SentTransaction {
  hash: string;
  nonce: number;
  from: string;
  gasPrice: bigint | null;
}

type Lookup = Pick<JsonRpcProvider, "getTransaction">;

/** Whether the node holds the transaction although its answer to the broadcast was lost. */
async function nodeHas(provider: Lookup, hash: string, deps: SendDeps): Promise<boolean> {
  const sleep = deps.sleep ?? defaultSleep;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return (await provider.getTransaction(hash)) !== null;
    } catch {
      await sleep(500 * 2 ** attempt);
    }
  }
  return false;
}

/**
 * Signs first and broadcasts the signed bytes, so the hash is known before the node answers:
 * a reply lost on the way back does not turn a transaction that went out into a failure.
 */
export async function signAndBroadcast(
  ethers: Ethers,
  signer: Signer,
  request: TransactionRequest,
  deps: SendDeps = {},
): Promise<SentTransaction> {
  const populated: TransactionLike<string> = await signer.wallet.populateTransaction(request);
  const signed = await signer.wallet.signTransaction(populated);
  const tx = ethers.Transaction.from(signed);
  const hash = tx.hash;
  if (hash === null) throw new Error("Signed transaction has no hash");
  try {
    await signer.provider.send("eth_sendRawTransaction", [signed]);
  } catch (error) {
    if (!(await nodeHas(signer.provider, hash, deps))) throw error;
    (deps.logger ?? consoleLogger).warn("Broadcast reply lost; the node has the transaction", hash);
  }
  return { hash, nonce: tx.nonce, from: signer.wallet.address, gasPrice: tx.gasPrice };
}

export interface ReceiptLike {
  status: number | null;
  gasUsed: bigint;
  /** The effective price; some nodes leave it out of old receipts. */
  gasPrice?: bigint | null;
}

export interface ReceiptSource {
  getTransactionReceipt(hash: string): Promise<ReceiptLike | null>;
  getTransactionCount(address: string, blockTag: "latest"): Promise<number>;
}

/** Ends the send in the failure path however the node behaves afterwards. */
export class SendFailure extends Error {}

/** Back-off after the n-th node error in a row: 0.5 s doubling up to 5 s. */
export function receiptBackoffMs(failures: number): number {
  return Math.min(500 * 2 ** Math.max(0, failures - 1), 5_000);
}

/**
 * Polls for the receipt by hash with no time limit. Node errors are waited out; only a revert
 * or a transaction of the same nonce that took its place ends the wait in failure.
 */
export async function waitForReceipt(
  source: ReceiptSource,
  sent: Pick<SentTransaction, "hash" | "nonce" | "from">,
  deps: SendDeps = {},
): Promise<ReceiptLike> {
  const sleep = deps.sleep ?? defaultSleep;
  const logger = deps.logger ?? consoleLogger;
  const pollMs = deps.pollMs ?? RECEIPT_POLL_MS;
  let failures = 0;
  let nonceUsedPolls = 0;
  for (;;) {
    let pause = pollMs;
    try {
      const receipt = await source.getTransactionReceipt(sent.hash);
      if (receipt) {
        if (receipt.status === 0) throw new SendFailure(`Transaction reverted: ${sent.hash}`);
        return receipt;
      }
      // A load-balanced node may see the nonce used before it serves the receipt; ask again.
      const used = (await source.getTransactionCount(sent.from, "latest")) > sent.nonce;
      nonceUsedPolls = used ? nonceUsedPolls + 1 : 0;
      if (nonceUsedPolls >= REPLACED_POLLS) {
        throw new SendFailure(`Transaction replaced: ${sent.hash}`);
      }
      failures = 0;
    } catch (error) {
      if (error instanceof SendFailure) throw error;
      failures += 1;
      pause = receiptBackoffMs(failures);
      logger.warn("Receipt wait error, retrying:", safeErrorText(error, []));
    }
    await sleep(pause);
  }
}

/** Gas used times the effective price, in coin units with every digit; "—" without one. */
export function sendFee(
  receipt: ReceiptLike,
  sent: Pick<SentTransaction, "gasPrice">,
  formatEther: Ethers["formatEther"],
  logger: Logger = consoleLogger,
): string {
  try {
    const used = receipt.gasUsed;
    const price = receipt.gasPrice ?? sent.gasPrice;
    if (!used || !price) return "—";
    return formatEther(BigInt(used) * BigInt(price));
  } catch (error) {
    logger.error("Fee calc error", error);
    return "—";
  }
}

export interface SentEntryInput {
  sent: SentTransaction;
  receipt: ReceiptLike;
  token: Pick<TokenEntry, "symbol">;
  recipient: string;
  tokenAmount: number;
  fee: string;
  networkId: string;
}

export function sentEntry(input: SentEntryInput, now: Date, locale?: string): HistoryEntry {
  return {
    id: now.getTime(),
    hash: input.sent.hash,
    type: "sent",
    amount: input.tokenAmount.toFixed(4),
    symbol: input.token.symbol,
    date: entryDate(now, locale),
    time: entryTime(now, locale),
    status: input.receipt.status === 1 ? "Confirmed" : "Failed",
    from: input.sent.from,
    to: input.recipient,
    fee: input.fee,
    networkId: input.networkId,
  };
}

export interface TransferInput {
  network: Pick<Network, "id" | "name" | "rpc" | "chainId">;
  privateKey: string;
  token: TokenEntry;
  /** As typed; checked before. */
  recipient: string;
  /** Fixed when the preview opened. */
  tokenAmount: number;
}

/** Sends one transfer and gives its history entry once the receipt is in. Throws on failure. */
export async function sendTransfer(
  input: TransferInput,
  deps: SendDeps = {},
): Promise<HistoryEntry> {
  const signer = await openSigner(input.network, input.privateKey, deps);
  try {
    const ethers = await ethersOf(deps);
    const raw = rawAmount(ethers, input.token, input.tokenAmount);
    const request = await transferRequest(ethers, signer.wallet, input.token, input.recipient, raw);
    const sent = await signAndBroadcast(ethers, signer, request, deps);
    const receipt = await waitForReceipt(signer.provider, sent, deps);
    const fee = sendFee(receipt, sent, ethers.formatEther, deps.logger);
    const now = deps.now?.() ?? new Date();
    return sentEntry(
      {
        sent,
        receipt,
        token: input.token,
        recipient: input.recipient,
        tokenAmount: input.tokenAmount,
        fee,
        networkId: input.network.id,
      },
      now,
      deps.locale,
    );
  } finally {
    signer.provider.destroy();
  }
}

/** Resolves when `work` settles or after `ms`, whichever is first; never rejects. */
export function settleWithin(
  work: Promise<unknown>,
  ms: number,
  deps: SendDeps = {},
): Promise<void> {
  const setTimer =
    deps.setTimer ?? ((run: () => void, wait: number) => globalThis.setTimeout(run, wait));
  const clearTimer =
    deps.clearTimer ?? ((handle: unknown) => globalThis.clearTimeout(handle as number));
  return new Promise((resolve) => {
    const handle = setTimer(resolve, ms);
    const done = () => {
      clearTimer(handle);
      resolve();
    };
    work.then(done, done);
  });
}

export type ConfirmView = "sending-progress" | "send" | "tx-success";

export interface ConfirmIO {
  go(view: ConfirmView): void;
  notify(text: string): void;
  /** The `fillAll` text of the current language. */
  fillAllText: string;
  record(entry: HistoryEntry): void;
  refresh(): Promise<void>;
}

export interface ConfirmInput {
  network: TransferInput["network"];
  privateKey: string;
  token: TokenEntry | undefined;
  recipient: string;
  tokenAmount: number;
}

export type ConfirmOutcome = "refused" | "failed" | "sent";

/**
 * The whole confirm step. The entry is recorded as soon as the receipt is in, before the refresh,
 * so nothing after a transfer that went through can lose it or report it as failed.
 */
export async function confirmSend(
  input: ConfirmInput,
  io: ConfirmIO,
  deps: SendDeps = {},
): Promise<ConfirmOutcome> {
  const { token } = input;
  if (!token || !(input.tokenAmount > 0)) {
    io.notify(FixedTexts.incorrectAmount);
    return "refused";
  }
  if (!isRecipientAddress(input.recipient)) {
    io.notify(io.fillAllText);
    return "refused";
  }
  io.go("sending-progress");
  let entry: HistoryEntry;
  try {
    entry = await sendTransfer({ ...input, token }, deps);
  } catch (error) {
    (deps.logger ?? consoleLogger).error("Send error:", safeErrorText(error, [input.privateKey]));
    io.notify(FixedTexts.sendFailed);
    io.go("send");
    return "failed";
  }
  io.record(entry);
  await settleWithin(
    Promise.resolve().then(() => io.refresh()),
    REFRESH_WAIT_MS,
    deps,
  );
  io.go("tx-success");
  return "sent";
}

/** The fee a plain coin transfer would reserve now, in wei; null when the node gives none. */
export async function plainTransferFee(
  network: ChainTarget,
  deps: SendDeps = {},
): Promise<bigint | null> {
  const ethers = await ethersOf(deps);
  const provider = chainProvider(ethers, network);
  try {
    const data: FeeData = await provider.getFeeData();
    const price = data.maxFeePerGas ?? data.gasPrice;
    return price === null ? null : PLAIN_TRANSFER_GAS * price;
  } catch (error) {
    (deps.logger ?? consoleLogger).warn("Fee data error:", safeErrorText(error, []));
    return null;
  } finally {
    provider.destroy();
  }
}
