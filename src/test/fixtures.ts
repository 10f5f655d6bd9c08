// Token entries as the app stores them, for tests and the benchmark. Each call gives fresh
// objects, so a test may change what it got without touching another test's entries.
import type { HistoryEntry } from "../history";
import type { TokenEntry } from "../portfolio";

/** A visible non-native entry that has not been read yet: no balance, price or history. */
export function tokenEntry(overrides: Partial<TokenEntry> = {}): TokenEntry {
  return {
    id: "token",
    name: "Token",
    symbol: "TKN",
    balance: "0.00",
    decimals: 18,
    price: 0,
    change: 0,
    icon: null,
    sparkline: [],
    isNative: false,
    isVisible: true,
    ...overrides,
  };
}

/** A custom token's entry: its id is the contract address in lower case, as the app keys it. */
export function customToken(address: string, overrides: Partial<TokenEntry> = {}): TokenEntry {
  return tokenEntry({ id: address.toLowerCase(), contractAddress: address, ...overrides });
}

/** Ethereum's native entry (the one on Ethereum and on Blast), without a contract address. */
export function nativeEntry(overrides: Partial<TokenEntry> = {}): TokenEntry {
  return tokenEntry({
    id: "ethereum",
    name: "Ethereum",
    symbol: "ETH",
    isNative: true,
    ...overrides,
  });
}

/** A received history entry on Ethereum, as the scan records one. */
export function historyEntry(overrides: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: 1,
    hash: `0x${"1".padStart(64, "0")}`,
    type: "received",
    amount: "1.00",
    symbol: "ETH",
    date: "3/14/2025",
    time: "09:26 AM",
    status: "Confirmed",
    from: "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC",
    to: "0x70997970C51812dc3A010C7d01b50e0d17dc79C8",
    fee: "—",
    networkId: "eth",
    ...overrides,
  };
}
