// The L1 data fee of OP-stack networks: besides its gas, a transaction pays for posting its signed
// bytes to L1, priced by the chain's gas price oracle.
import type { EndpointCall } from "./endpoint";

/** Selector of getL1Fee(bytes). */
export const GET_L1_FEE = "0x49948e0e";

/** The call data of getL1Fee for signed transaction bytes given as hex. */
export function l1FeeCallData(signedHex: string): string {
  const bytes = signedHex.replace(/^0x/, "");
  const length = bytes.length / 2;
  const padded = bytes.padEnd(Math.ceil(bytes.length / 64) * 64, "0");
  return `${GET_L1_FEE}${(32).toString(16).padStart(64, "0")}${length.toString(16).padStart(64, "0")}${padded}`;
}

/** A hex quantity or 32-byte word as a bigint; null for anything else. */
export function hexAmount(value: unknown): bigint | null {
  if (typeof value !== "string" || !/^0x[0-9a-fA-F]+$/.test(value)) return null;
  return BigInt(value);
}

/** The oracle's fee for these signed bytes at `blockTag`; null when it gives none. */
export async function fetchL1Fee(
  call: EndpointCall,
  oracle: string,
  signedHex: string,
  blockTag: string = "latest",
): Promise<bigint | null> {
  const outcome = await call("eth_call", [
    { to: oracle, data: l1FeeCallData(signedHex) },
    blockTag,
  ]);
  return outcome.ok ? hexAmount(outcome.result) : null;
}

type TransactionModule = typeof import("ethers/transaction");

/**
 * The signed bytes of a transaction as the node gives it back, rebuilt and checked against its
 * hash; null when they cannot be rebuilt exactly.
 */
export async function signedBytesOf(
  tx: Record<string, unknown>,
  load: () => Promise<TransactionModule> = () => import("ethers/transaction"),
): Promise<string | null> {
  try {
    const { Transaction } = await load();
    const type = Number(hexAmount(tx.type) ?? 0n);
    const built = Transaction.from({
      type,
      chainId: hexAmount(tx.chainId) ?? undefined,
      nonce: Number(hexAmount(tx.nonce) ?? 0n),
      to: typeof tx.to === "string" ? tx.to : null,
      value: hexAmount(tx.value) ?? 0n,
      data: typeof tx.input === "string" ? tx.input : "0x",
      gasLimit: hexAmount(tx.gas) ?? 0n,
      ...(type === 2
        ? {
            maxFeePerGas: hexAmount(tx.maxFeePerGas) ?? 0n,
            maxPriorityFeePerGas: hexAmount(tx.maxPriorityFeePerGas) ?? 0n,
            accessList: Array.isArray(tx.accessList) ? tx.accessList : [],
          }
        : { gasPrice: hexAmount(tx.gasPrice) ?? 0n }),
      signature: {
        r: String(tx.r),
        s: String(tx.s),
        ...(type === 2
          ? { yParity: Number(hexAmount(tx.yParity ?? tx.v) ?? 0n) as 0 | 1 }
          : { v: Number(hexAmount(tx.v) ?? 27n) }),
      },
    });
    return built.hash === tx.hash ? built.serialized : null;
  } catch {
    return null;
  }
}
