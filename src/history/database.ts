// The history's own database: its name, and how the records of each earlier version become those
// of this one. Nothing else here, so the start-up can open it without the history's code.
import type { RecordUpgrades } from "../shared/storage/recordStore";

/** The database the history lives in, apart from the secrets' own. */
export const HISTORY_DB = "veskor-wallet-history";

/**
 * Version 1 keyed an entry by network, hash and log index; version 2 puts the account in front,
 * and every entry of version 1 is the first account's.
 */
export const HISTORY_UPGRADES: RecordUpgrades = [
  (record) => ({ ...record, key: [0, ...record.key] }),
];
