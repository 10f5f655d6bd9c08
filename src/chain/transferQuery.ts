// The one query that finds ERC-20 Transfer events to the wallet's accounts: topic 2 (the
// recipient) as a list of addresses, which a node takes as "any of these". A node bounds how many
// addresses one query may name, so the accounts go in groups of at most twenty, a query each.
import { addressTopic, transferTopic } from "./erc20";
import { toQuantity } from "./rpc";

/** The most recipients one query names. */
export const RECIPIENTS_PER_QUERY = 20;

export interface TransferFilter {
  fromBlock: string;
  toBlock: string;
  topics: [string, null, string | string[]];
  address?: string | string[];
}

/** The recipients' topics in groups of at most `RECIPIENTS_PER_QUERY`, each address once. */
export function recipientGroups(addresses: readonly string[]): string[][] {
  const topics = [...new Set(addresses.map(addressTopic))];
  const groups: string[][] = [];
  for (let i = 0; i < topics.length; i += RECIPIENTS_PER_QUERY) {
    groups.push(topics.slice(i, i + RECIPIENTS_PER_QUERY));
  }
  return groups;
}

/** The filter of one query: Transfers to any of `recipients` (topics), from these contracts if given. */
export function transferFilter(
  from: number,
  to: number,
  recipients: readonly string[],
  contracts?: readonly string[],
): TransferFilter {
  const filter: TransferFilter = {
    fromBlock: toQuantity(from),
    toBlock: toQuantity(to),
    topics: [transferTopic, null, recipients.length === 1 ? recipients[0] : [...recipients]],
  };
  if (contracts !== undefined)
    filter.address = contracts.length === 1 ? contracts[0] : [...contracts];
  return filter;
}
