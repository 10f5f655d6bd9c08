// One network within a scan run: its head, the checks of its unfinal entries, where its scan goes
// on from (stepping back when the chain replaced the blocks it stood on), and the sub-scans, live
// or as a catch-up through the network's gate. Every request goes through the network's client.

import { broadcastSigned } from "../chain/broadcast";
import type { NetworkClient } from "../chain/client";
import type { Network } from "../chain/networks";
import { type CoinHolds, holdBefore, owedHoldKey } from "./coinHolds";
import { blockBook } from "./inclusion";
import { forgetEntry } from "./legs";
import { type BlockWindow, scanLogRange, scanLogsBlockByBlock } from "./logScan";
import { catchUpCoins, coinReach, scanNativeTransfers } from "./nativeScan";
import type { OwedCatchUps } from "./owed";
import { advanced, type PositionFacts, resumeFrom } from "./position";
import { finalizedReader, recheckNetwork } from "./recheck";
import type { ScanDeps, ScanShared } from "./scan";
import { recipientsOf, SCAN_LOG, type ScanRun } from "./scanRun";
import { KEPT_WINDOWS } from "./scanState";
import { type ByteMeter, gatedFetch, requestGate } from "./throttle";

const prefix = SCAN_LOG;

/** The run without what belongs to one network. */
export type RunBase = Omit<ScanRun, "call" | "book" | "retryLater">;

/** Blocks a run covers live; a wider gap is caught up instead. */
export const LIVE_WINDOW = 20;
/** How far back a catch-up searches token transfers. */
export const CATCH_UP_DAYS = 7;
/** Runs that try a kept window again before it is given up. */
export const WINDOW_RETRIES = 3;

/** Blocks a network makes in the days a catch-up reaches back. */
export function catchUpBlocks(network: Network, days = CATCH_UP_DAYS): number {
  return Math.ceil((days * 86_400) / Math.max(0.1, network.blockTimeSec));
}

function blockNumber(result: unknown): number | null {
  if (typeof result !== "string" || !/^0x[0-9a-fA-F]+$/.test(result)) return null;
  return Number.parseInt(result, 16);
}

/** Single blocks as windows to ask again, each once. */
function windowsOf(blocks: readonly number[], retries: number): BlockWindow[] {
  return [...new Set(blocks)].sort((a, b) => a - b).map((b) => ({ from: b, to: b, retries }));
}

/** The kept windows searched again (those past the catch-up's reach are dropped); gives the rest. */
async function retryKeptWindows(
  run: ScanRun,
  network: Network,
  windows: readonly BlockWindow[],
  oldest: number,
): Promise<BlockWindow[]> {
  const kept: BlockWindow[] = [];
  for (const window of windows) {
    if (window.to < oldest) continue;
    const doubtful: number[] = [];
    const again = await scanLogRange(
      { ...run, retryLater: (block) => doubtful.push(block) },
      network,
      Math.max(window.from, oldest),
      window.to,
      network.logWindow,
    );
    for (const part of [...again, ...windowsOf(doubtful, 0)]) {
      if (window.retries + 1 < WINDOW_RETRIES) {
        kept.push({ ...part, retries: window.retries + 1 });
      } else {
        run.logger.warn(
          `${prefix} ${network.name} giving up on blocks ${part.from}-${part.to}: the node would not answer them in full`,
        );
      }
    }
  }
  return kept;
}

/**
 * The network's unfinal entries checked again, the changes handed to the history; gives the
 * lowest block of a received entry taken out, to be searched again.
 */
async function recheck(
  run: ScanRun,
  client: NetworkClient,
  network: Network,
  latest: number,
  deps: ScanDeps,
): Promise<number | null> {
  const { logger } = run;
  const outcome = await recheckNetwork({
    networkId: network.id,
    call: run.call,
    network,
    book: run.book,
    history: deps.historyMirror,
    resend: async (sent) => {
      await broadcastSigned(client, { raw: sent.signedTx, hash: sent.hash }, { tries: 1, logger });
    },
    logger,
    finalized: finalizedReader({
      call: run.call,
      head: latest,
      rule: network.finality,
      name: network.name,
      logger,
      book: run.book,
    }),
  });
  if (outcome.changes.length === 0) return null;
  for (const change of outcome.changes) {
    if (change.kind === "remove") forgetEntry(run.known, change.entry);
  }
  deps.applyChanges(outcome.changes);
  return outcome.rescanFrom;
}

/** Where the scan goes on from, and the stored facts a save builds on; null to leave it be. */
async function startingPoint(
  run: ScanRun,
  network: Network,
  latest: number,
  deps: ScanDeps,
  rescanFrom: number | null,
): Promise<{ last: number; from: PositionFacts | undefined } | null> {
  const { name, id } = network;
  const stored = deps.positions.get(id);
  let last = Math.max(0, latest - LIVE_WINDOW);
  let from: PositionFacts | undefined = stored;
  if (stored && (stored.block > 0 || stored.since !== undefined)) {
    const resume = await resumeFrom(stored, latest, run.book, {
      depth: network.finality.depth,
      blockTimeSec: network.blockTimeSec,
      now: run.now,
      lagging: LIVE_WINDOW,
    });
    if (resume.kind === "unknown") {
      run.logger.log(`${prefix} ${name} block ${stored.block} could not be checked`);
      return null;
    }
    last = resume.block;
    if (resume.steppedBack) {
      run.logger.warn(
        `${prefix} ${name} block ${stored.block} is no longer the chain's; stepping back to ${last}`,
      );
      // Positions past the one stepped back to were of blocks that are gone.
      from = {
        block: last,
        hash: resume.hash,
        recent: (stored.recent ?? []).filter((c) => c.block < last),
      };
    }
  }
  if (rescanFrom !== null && rescanFrom - 1 < last) {
    run.logger.log(`${prefix} ${name} searching again from block ${rescanFrom}`);
    last = Math.max(0, rescanFrom - 1);
    from = { block: last, recent: (from?.recent ?? []).filter((c) => c.block < last) };
  }
  return { last, from };
}

/**
 * Pays the catch-ups the network owes to accounts added later, account by account, up to
 * `latest`: Transfer events to that account alone over the days the scan looks back, then its
 * coin transfers in the newest blocks of that reach, through the network's gate. The run looked
 * for every account from its position on, so blocks searched twice find only legs already known.
 * Gives the windows a node would search for the listed contracts only, to be asked again later.
 */
async function payOwedCatchUps(
  run: ScanRun,
  network: Network,
  owed: OwedCatchUps,
  latest: number,
  io: { flush: () => void; meter: ByteMeter; holds: CoinHolds },
): Promise<BlockWindow[]> {
  const deferred: BlockWindow[] = [];
  const oldest = Math.max(1, latest - catchUpBlocks(network) + 1);
  for (const debt of owed.get(network.id)) {
    const account = run.accounts.find((open) => open.index === debt.account);
    if (!account) continue;
    const settle = (from?: number) => {
      const rest = owed.get(network.id).filter((other) => other.account !== debt.account);
      owed.set(network.id, from === undefined ? rest : [...rest, { account: debt.account, from }]);
    };
    const from = Math.max(oldest, debt.from ?? oldest);
    // A block an earlier payment could not read is where the debt goes on from.
    const key = owedHoldKey(network.id, debt.account);
    const reach = coinReach(io.holds, key, from, latest);
    run.logger.log(
      `${prefix} ${network.name} catching up account ${debt.account} on blocks ${from}-${latest}`,
    );
    const alone: ScanRun = { ...run, ...recipientsOf([account]) };
    const kept = await scanLogRange(alone, network, from, latest, network.logWindow, (end) => {
      io.flush();
      // The coin scan still reads its blocks; a catch-up cut short goes on from there.
      settle(Math.min(end + 1, reach.behind ?? reach.nativeFrom));
    });
    deferred.push(...kept);
    const unread = await catchUpCoins(alone, network, reach, latest, io.meter);
    io.flush();
    settle(holdBefore(io.holds, key, network, unread, run.logger) ?? undefined);
  }
  return deferred;
}

/** Where a network's run ended up: its paced run, its head, and what it has read so far. */
interface NetworkDone {
  run: ScanRun;
  latest: number;
  meter: ByteMeter;
}

/**
 * One network of a run, and then the catch-ups it owes accounts added later. Never throws to the
 * run for what a node answers; every failure becomes a log line.
 */
export async function scanNetwork(
  base: RunBase,
  network: Network,
  deps: ScanDeps & { client: NetworkClient },
  shared: ScanShared,
  flush: () => void,
): Promise<void> {
  const done = await scanAllAccounts(base, network, deps, shared, flush);
  const { id } = network;
  const owed = deps.owed;
  // Apart from the network's own catch-up guard: the live part already covers the added
  // account too, so later runs go on finding what arrives while its days are walked.
  if (!done || !owed || owed.get(id).length === 0 || shared.owing.has(id)) return;
  shared.owing.add(id);
  // Said like any catch-up: the added account's transfers are looked for back to the reach.
  deps.onCatchUp?.(id, base.now() - CATCH_UP_DAYS * 86_400_000);
  try {
    const kept = await payOwedCatchUps(done.run, network, owed, done.latest, {
      flush,
      meter: done.meter,
      holds: shared.coinHolds,
    });
    const now = deps.positions.get(id);
    if (kept.length > 0 && now) {
      deps.positions.set(id, { ...now, windows: [...now.windows, ...kept].slice(-KEPT_WINDOWS) });
    }
  } finally {
    shared.owing.delete(id);
    if (!shared.catchingUp.has(id)) deps.onCatchUp?.(id, null);
  }
}

async function scanAllAccounts(
  base: RunBase,
  network: Network,
  deps: ScanDeps & { client: NetworkClient },
  shared: ScanShared,
  flush: () => void,
): Promise<NetworkDone | null> {
  const { name, id } = network;
  const meter: ByteMeter = { bytes: 0 };
  let gate = shared.gates.get(id);
  if (!gate) {
    gate = requestGate({ now: base.now, sleep: base.sleep });
    shared.gates.set(id, gate);
  }
  // A live run asks a few questions; a catch-up asks at the gate's pace, and the gate hears of
  // the questions asked before either.
  const fetchBase = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const client = deps.client;
  const gated = client.with({
    fetch: gatedFetch(fetchBase, gate, meter, base.now),
    sleep: base.sleep,
  });
  base.logger.log(`${prefix} Checking network ${name} (${id})`);
  const head = await gated.request("eth_blockNumber", [], 3);
  const latest = head.ok ? blockNumber(head.result) : null;
  if (latest === null) {
    // Transfers found on a node of another chain would be recorded as this network's.
    base.logger.log(
      !head.ok && head.kind === "wrongChain"
        ? `${prefix} ${name} endpoint not usable (wrongChain)`
        : `${prefix} No latest block for ${name}`,
    );
    return null;
  }
  const doubtful: number[] = [];
  const book = blockBook(gated.request);
  const run: ScanRun = {
    ...base,
    call: client.request,
    book,
    retryLater: (block) => doubtful.push(block),
  };
  const paced: ScanRun = { ...run, call: gated.request };

  const rescanFrom = await recheck(paced, gated, network, latest, deps);
  const start = await startingPoint(paced, network, latest, deps, rescanFrom);
  if (start === null) return null;
  const done: NetworkDone = { run: paced, latest, meter };
  const { last, from: position } = start;
  run.logger.log(`${prefix} ${name} latest block: ${latest}, last processed: ${last}`);
  if (shared.catchingUp.has(id)) {
    run.logger.log(`${prefix} ${name} catch-up still running`);
    return null;
  }
  if (latest <= last) {
    run.logger.log(`${prefix} ${name} already up to date`);
    return done;
  }
  const first = last + 1;
  const hadEntries = (run.latestTokens()[id] ?? []).length > 0;
  const oldest = Math.max(1, latest - catchUpBlocks(network) + 1);
  const window = network.logWindow;
  let windows: BlockWindow[] = await retryKeptWindows(
    paced,
    network,
    deps.positions.get(id)?.windows ?? [],
    oldest,
  );
  const save = (block: number, hash?: string) => {
    const kept = [...windows, ...windowsOf(doubtful, 0)].slice(-KEPT_WINDOWS);
    deps.positions.set(id, { ...advanced(position, block, hash), windows: kept });
  };
  // The head, or the block before the lowest one whose coin transfers went unread, with its hash
  // for the next run to see whether the chain still has it (read already by the coin scan, as a
  // rule; the stored one where the position stays where it was).
  const saveEnd = async (unread: readonly number[]) => {
    const held = holdBefore(shared.coinHolds, id, network, unread, run.logger);
    const end = held === null ? latest : held - 1;
    const top = await book.header(end);
    const known = end === position?.block ? position.hash : undefined;
    save(end, top.ok ? (top.value?.hash ?? known) : known);
  };
  // With no listed contract to ask by, single blocks are the only way left to find token
  // transfers where the nodes refuse the address-less query.
  const blockByBlock = async (by: ScanRun) => {
    if (network.blockByBlockTokenScan && !hadEntries) {
      run.logger.log(`${prefix} ${name} trying block-by-block token transfer check as fallback`);
      await scanLogsBlockByBlock(by, network, first, latest);
    }
  };

  if (latest - last <= LIVE_WINDOW) {
    windows = [...windows, ...(await scanLogRange(run, network, first, latest, window))];
    await blockByBlock(run);
    await saveEnd(await scanNativeTransfers(run, network, first, latest));
    return done;
  }

  shared.catchingUp.add(id);
  // What the networks before this one found is not held back by a walk that may take minutes.
  flush();
  try {
    const from = Math.max(first, oldest);
    if (from > first) {
      run.logger.log(
        `${prefix} ${name} blocks ${first}-${from - 1} are older than ${CATCH_UP_DAYS} days; not searched`,
      );
    }
    run.logger.log(`${prefix} ${name} catching up on blocks ${from}-${latest}`);
    // The block's time from the network's pace: good to the day, and asks the node nothing.
    deps.onCatchUp?.(id, run.now() - (latest - from + 1) * network.blockTimeSec * 1000);
    // Blocks the native scan will read stay ahead of the stored position until it has.
    const reach = coinReach(shared.coinHolds, id, from, latest);
    const kept = windows;
    const deferred = await scanLogRange(paced, network, from, latest, window, (end) => {
      const upTo = Math.min(end, (reach.behind ?? reach.nativeFrom) - 1);
      if (upTo < from) return;
      flush();
      save(upTo);
    });
    windows = [...kept, ...deferred];
    await blockByBlock(paced);
    const unread = await catchUpCoins(paced, network, reach, latest, meter);
    flush();
    await saveEnd(unread);
  } finally {
    shared.catchingUp.delete(id);
    if (!shared.owing.has(id)) deps.onCatchUp?.(id, null);
  }
  return done;
}
