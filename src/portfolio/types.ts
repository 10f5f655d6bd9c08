import type { NetworkId } from "../chain/networks";

/** One asset line of a network's list. Field names are also the keys of the stored form. */
export interface TokenEntry {
  readonly id: string;
  readonly name: string;
  readonly symbol: string;
  /**
   * Decimal text: "0.00" until read (or when a read failed); once read, every digit of the raw
   * amount, with at least four decimals.
   */
  readonly balance: string;
  /** 0 to 36, exactly as the contract or the user gave them (18 for native entries). */
  readonly decimals: number;
  /** US dollars per unit; 0 until a price was found. */
  readonly price: number;
  /** 24-hour change in percent. */
  readonly change: number;
  readonly icon: string | null;
  readonly sparkline: readonly number[];
  readonly isNative: boolean;
  /** Only false hides the entry. */
  readonly isVisible?: boolean;
  /** Custom entries only, in the letter case it was typed. */
  readonly contractAddress?: string;
  /**
   * True once the decimals came from the contract, the market or the user. Custom entries stored
   * before this was kept may hold 18 where the lookup found nothing, and are read again once.
   */
  readonly decimalsConfirmed?: boolean;
}

/** Network id to that network's ordered list. A missing id counts as an empty list. */
export type TokenMap = Readonly<Partial<Record<NetworkId, readonly TokenEntry[]>>>;
