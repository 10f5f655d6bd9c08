// Tokens and transfers that tests make while they run, each with one call. Every transaction is
// signed by an account of its own (a fresh key the node funds), never by the demo or the second
// account, so tests running side by side, even in other processes, never race for a nonce.
import {
  Contract,
  ContractFactory,
  getAddress,
  hexlify,
  randomBytes,
  type TransactionResponse,
  toBeHex,
  toQuantity,
  Wallet,
} from "ethers";
import { localProvider, rpcRequest } from "./chains";
import compiled from "./contracts.json" with { type: "json" };
import { queued } from "./send";

export interface TestAccount {
  address: string;
  privateKey: string;
}

/** A token to deploy. `decimals` is absent exactly for the kind that has no `decimals()`. */
export type TestTokenSpec =
  | { contract: "TestToken"; name: string; symbol: string; decimals: number }
  | { contract: "NoDecimalsToken"; name: string; symbol: string }
  | {
      contract: "BalanceRevertToken";
      name: string;
      symbol: string;
      decimals: number;
      /** The holder whose `balanceOf` reverts; absent: every holder's does. */
      refusedHolder?: string;
    };

const token = (name: string, symbol: string, decimals: number): TestTokenSpec => ({
  contract: "TestToken",
  name,
  symbol,
  decimals,
});

/** Well-known shapes of real tokens that a wallet has to cope with. */
export const testTokenSpecs = {
  /** Whole units only: a holder's balance can exceed 1e18 units. */
  zeroDecimals: token("Zero Decimals Token", "ZERO", 0),
  nineDecimals: token("Nine Decimals Token", "NINE", 9),
  noDecimals: { contract: "NoDecimalsToken", name: "No Decimals Token", symbol: "NODEC" },
  /** 40 bytes: an ABI string whose length byte is printable ("("). */
  longName: token("Long Name Token With Forty Bytes Exactly", "LONG", 18),
  /** 127 bytes: one past the printable length bytes. */
  overlongName: token(`Overlong Name Token ${"x".repeat(107)}`, "OVER", 18),
  /** UTF-8 beyond ASCII, as USDT0 names itself. */
  nonAsciiSymbol: token("USD₮0", "USD₮0", 6),
  usdtSpoof: token("Tether USD", "USDT", 6),
  ethLookalike: token("Ethereum", "ETH", 18),
  /** A right-to-left override: "Tether USD" on screen, reversed in the bytes. */
  rtlOverrideName: token("\u202eDSU rehteT", "USDT\u202e", 6),
  zeroWidthName: token("Te\u200bther U\u200dSD", "US\u200bDT", 6),
  balanceRevert: {
    contract: "BalanceRevertToken",
    name: "Balance Revert Token",
    symbol: "BRT",
    decimals: 18,
  },
} as const satisfies Record<string, TestTokenSpec>;

export interface SentTransaction {
  hash: string;
  blockNumber: number;
  from: string;
}

/** A new account holding `ether` whole coins (by default 100), set by the node itself. */
export async function fundedAccount(rpcUrl: string, ether = 100n): Promise<TestAccount> {
  const wallet = new Wallet(hexlify(randomBytes(32)));
  await rpcRequest(rpcUrl, "anvil_setBalance", [wallet.address, toBeHex(ether * 10n ** 18n)]);
  return { address: wallet.address, privateKey: wallet.privateKey };
}

/**
 * Runs `send` as `from` (a new funded account when absent) and waits for its receipt. Calls by the
 * same account are queued, so a test may reuse one for several transactions.
 */
async function transact(
  rpcUrl: string,
  chainId: number,
  from: TestAccount | undefined,
  send: (wallet: Wallet, nonce: number) => Promise<TransactionResponse>,
): Promise<SentTransaction & { contractAddress: string | null }> {
  const account = from ?? (await fundedAccount(rpcUrl));
  const provider = localProvider(rpcUrl, chainId);
  try {
    const wallet = new Wallet(account.privateKey, provider);
    return await queued(`${rpcUrl} ${wallet.address}`, async () => {
      const nonce = await provider.getTransactionCount(wallet.address, "pending");
      const tx = await send(wallet, nonce);
      const receipt = await tx.wait();
      if (receipt?.status !== 1) throw new Error(`transaction ${tx.hash} failed`);
      return {
        hash: tx.hash,
        blockNumber: receipt.blockNumber,
        from: wallet.address,
        contractAddress: receipt.contractAddress,
      };
    });
  } finally {
    provider.destroy();
  }
}

function constructorArgs(spec: TestTokenSpec, mintTo: string, amount: bigint): unknown[] {
  switch (spec.contract) {
    case "TestToken":
      return [spec.name, spec.symbol, spec.decimals, mintTo, amount];
    case "NoDecimalsToken":
      return [spec.name, spec.symbol, mintTo, amount];
    case "BalanceRevertToken":
      return [
        spec.name,
        spec.symbol,
        spec.decimals,
        mintTo,
        amount,
        spec.refusedHolder ?? "0x0000000000000000000000000000000000000000",
      ];
  }
}

async function deploy(
  rpcUrl: string,
  chainId: number,
  contract: TestTokenSpec["contract"] | "PairPayer",
  args: unknown[],
): Promise<string> {
  const { abi, bytecode } = compiled.contracts[contract];
  const sent = await transact(rpcUrl, chainId, undefined, (wallet, nonce) =>
    new ContractFactory(abi, bytecode, wallet)
      .getDeployTransaction(...args)
      .then((request) => wallet.sendTransaction({ ...request, nonce })),
  );
  if (!sent.contractAddress) throw new Error(`${contract}: no contract address in the receipt`);
  return getAddress(sent.contractAddress);
}

/**
 * Deploys a token on one chain, minting `amount` base units to `mintTo` in the same transaction,
 * and gives its address. Every test token also has an owner-less `mint(to, amount)`.
 */
export async function deployTestToken(
  rpcUrl: string,
  chainId: number,
  spec: TestTokenSpec,
  options: { mintTo?: string; amount?: bigint } = {},
): Promise<string> {
  const amount = options.amount ?? 0n;
  if (amount > 0n && !options.mintTo) throw new Error("deployTestToken: an amount needs mintTo");
  const mintTo = options.mintTo ?? "0x0000000000000000000000000000000000000000";
  return deploy(rpcUrl, chainId, spec.contract, constructorArgs(spec, mintTo, amount));
}

/** A contract that pays tokens it holds to one recipient in one transaction (see `payPair`). */
export function deployPairPayer(rpcUrl: string, chainId: number): Promise<string> {
  return deploy(rpcUrl, chainId, "PairPayer", []);
}

/**
 * One transaction with a Transfer log per token, all to `to`. The payer must hold the amounts:
 * deploy the tokens with `mintTo` set to it.
 */
export function payPair(
  rpcUrl: string,
  chainId: number,
  payment: { payer: string; tokens: readonly string[]; to: string; amounts: readonly bigint[] },
): Promise<SentTransaction> {
  const abi = compiled.contracts.PairPayer.abi;
  return transact(rpcUrl, chainId, undefined, (wallet, nonce) =>
    new Contract(payment.payer, abi, wallet).getFunction("pay")(
      payment.tokens,
      payment.to,
      payment.amounts,
      { nonce },
    ),
  );
}

/** Sends `value` wei of the native coin to `to`, from `from` or a new funded account. */
export function sendNative(
  rpcUrl: string,
  chainId: number,
  transfer: { to: string; value: bigint; from?: TestAccount },
): Promise<SentTransaction> {
  return transact(rpcUrl, chainId, transfer.from, (wallet, nonce) =>
    wallet.sendTransaction({ to: transfer.to, value: transfer.value, nonce }),
  );
}

/** Sends `amount` base units of a token that `from` holds to `to`. */
export function sendToken(
  rpcUrl: string,
  chainId: number,
  transfer: { token: string; to: string; amount: bigint; from: TestAccount },
): Promise<SentTransaction> {
  const abi = compiled.contracts.TestToken.abi;
  return transact(rpcUrl, chainId, transfer.from, (wallet, nonce) =>
    new Contract(transfer.token, abi, wallet).getFunction("transfer")(
      transfer.to,
      transfer.amount,
      {
        nonce,
      },
    ),
  );
}

/** Mines `count` empty blocks at once, so a transfer can lie hundreds of blocks back. */
export async function mineBlocks(rpcUrl: string, count: number): Promise<void> {
  if (count > 0) await rpcRequest(rpcUrl, "anvil_mine", [toQuantity(count)]);
}
