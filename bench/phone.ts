// Start-up, unlock, a first send and a large portfolio as a mid-range phone sees them: a
// production build served locally, Debian's chromium with a phone's viewport and the CPU slowed
// four times (DevTools' throttling). Times come from the app's "veskor:" timeline marks
// (src/shared/marks.ts) and the benchmark's own "bench:" ones; task lengths from a DevTools trace
// of the page's main thread.
//
// Each start-up run is a returning user: the first load of a fresh profile moves the seeded
// secrets into the app's secret store, as an earlier version's store would be, and the first
// unlock seals them under the PIN, and the phrase's next nine accounts are added, so each later
// unlock derives ten addresses; then the page is loaded again with the HTTP cache off, and that
// load is the one timed. The yardstick is a bare React page built and served the same way, timed
// in turns with the app: see `startupPairs`.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { findChromium } from "../e2e/browser";
import { buildApp, withBuildEnv } from "../sandbox/buildApp";
import { startSandbox } from "../sandbox/index";
import { coinQuotes, type MarketToken, startMarket } from "../sandbox/market";
import { sendNative } from "../sandbox/testTokens";
import { serveStatic } from "../scripts/serveStatic.mjs";
import type * as NetworksModule from "../src/chain/networks";
import type * as PinModule from "../src/keys/pin";
import type * as TokensModule from "../src/portfolio/tokens";
import type { TokenEntry, TokenMap } from "../src/portfolio/types";
import { customToken, historyEntry } from "../src/test/fixtures";
import type { BenchContext, Benchmark, BenchRow } from "./run";
import { median } from "./stats";

const CPU_SLOWDOWN = 4;
const RUNS = 5;
/** App and bare page timed in turns, this many of each: the load of the machine falls on both. */
const PAIRS = 7;
const PIN = "2580";
const ENTRIES_PER_NETWORK = 50;
const HISTORY_ENTRIES = 10_000;

const FIRST_VIEW_BUDGET_KB = 150;
/** What the PIN screen may load beyond the bare React page, gzip, both from this run's builds. */
const FIRST_VIEW_OVER_BARE_BUDGET_KB = 12;
/** The unlock's worker: a key's address from the curve and hash primitives alone. */
const ADDRESS_WORKER_BUDGET_KB = 20;
/** The create and restore worker: BIP-39 with the English words, BIP-32 and the curve. */
const DERIVE_WORKER_BUDGET_KB = 35;
/**
 * What a first send loads after home: its views, the fee and signing code, and of the blockchain
 * library only a transaction, the signing key, the ABI coder and the address checks (about 34 KB
 * of it), not the whole library.
 */
const FIRST_SEND_BUDGET_KB = 55;
/** Home drawn from stored values after the last digit, derivation and automatic try included. */
const HOME_AT_ONCE_BUDGET_MS = 400;
/** The longest task while scrolling the long history: the median of the runs, and the worst. */
const SCROLL_MEDIAN_BUDGET_MS = 40;
const SCROLL_MAX_BUDGET_MS = 50;
const BUILD_BUDGET_KB = 400;
const PIN_READY_BUDGET_MS = 1000;
const HOME_AFTER_PIN_BUDGET_MS = 500;
const UNLOCK_BUDGET_MS = 500;
const TASK_BUDGET_MS = 50;
const HISTORY_OPEN_BUDGET_MS = 300;
const STORED_LISTS_BUDGET_KB = 40;
/** The PIN field may be ready this many times later than a bare React page's input. */
const BARE_PAGE_RATIO_BUDGET = 1.2;
/** From the view on screen: its frame and what the step does right after. */
const FLOW_WINDOW_MS = 300;
/** A person's pace at the PIN field: a moment to begin, then one digit after another. */
const TYPING_PAUSE_MS = 1000;
const DIGIT_EVERY_MS = 150;

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

// Only the tasks and the app's marks: every further category slows the page being measured.
const traceCategories = ["toplevel", "blink.user_timing"];
/** From the unlock's end: the total's frame, the first rows' draw and frame, the refresh's start. */
const DRAW_WINDOW_MS = 250;
/** From the merge: its redraw in pieces, the frame, the write of the stored form. */
const MERGE_WINDOW_MS = 300;

type Loaded = {
  networks: typeof NetworksModule.networks;
  tokens: typeof TokensModule;
  pin: typeof PinModule;
};

interface Account {
  address: string;
  privateKey: string;
  phrase: string;
}

// ---------------------------------------------------------------------------------------------
// Stored states

function priced(entry: TokenEntry, price: number, balance: string, sparkline: number[]) {
  return { ...entry, price, change: 1.5, balance, sparkline };
}

/** A returning user's plain store: onboarded, a PIN, the secrets where an earlier version kept them. */
function returningUser(account: Account, verifier: string, tokens: TokenMap) {
  return {
    wallet_onboarding_complete: "true",
    wallet_pin_hash: JSON.stringify(verifier),
    wallet_address: JSON.stringify(account.address),
    wallet_pk: JSON.stringify(account.privateKey),
    wallet_seed: JSON.stringify(account.phrase.split(" ")),
    wallet_tokens_v10: JSON.stringify(tokens),
  };
}

function tokenAddress(n: number): string {
  return `0x${(0xc0000 + n).toString(16).padStart(40, "0")}`;
}

/**
 * Every network's native coin and `perNetwork - 1` tokens, all with balances and prices. The
 * tokens are accounts without code, so their balances stay; the market gives every one a slightly
 * different price, so one refresh changes every entry, the heaviest merge there is.
 */
function largePortfolio(loaded: Loaded, perNetwork: number) {
  const { defaultTokenMap, syntheticSparkline } = loaded.tokens;
  const defaults = defaultTokenMap();
  const market: MarketToken[] = [];
  let n = 0;
  const map: Record<string, TokenEntry[]> = {};
  for (const network of loaded.networks) {
    const native = (defaults[network.id] ?? [])[0];
    const quote = coinQuotes[network.coinId]?.usd ?? 1;
    const list: TokenEntry[] = [
      priced(native, quote * 0.99, "1.5000", syntheticSparkline(quote * 0.99)),
    ];
    for (let i = 1; i < perNetwork; i++) {
      n += 1;
      const address = tokenAddress(n);
      const price = 0.25 + ((n * 37) % 400) / 7;
      const entry = customToken(address, {
        name: `Bench Token ${n}`,
        symbol: `BT${n}`,
        balance: ((n * 13) % 900).toFixed(4),
        price,
        change: -2.5 + (n % 9) * 0.5,
        sparkline: syntheticSparkline(price),
      });
      list.push(entry);
      market.push({
        address,
        symbol: entry.symbol,
        name: entry.name,
        decimals: 18,
        priceUsd: String(price * 1.01),
        h24: "0.75",
      });
    }
    map[network.id] = list;
  }
  return { tokens: map as TokenMap, market };
}

/** What most users hold: the native coins and a few tokens on the first network. */
function smallPortfolio(loaded: Loaded, sandboxTokens: Record<string, string>): TokenMap {
  const { defaultTokenMap, syntheticSparkline } = loaded.tokens;
  const map: Record<string, TokenEntry[]> = {};
  for (const [id, list] of Object.entries(defaultTokenMap())) {
    map[id] = (list ?? []).map((entry) => {
      const price = coinQuotes[entry.id]?.usd ?? 1;
      return priced(entry, price, "0.7500", syntheticSparkline(price));
    });
  }
  const custom = Object.entries(sandboxTokens).map(([symbol, address]) => {
    const price = symbol === "SUSD" ? 1 : 2.35;
    return customToken(address, {
      name: symbol,
      symbol,
      balance: "100.0000",
      decimals: symbol === "SUSD" ? 6 : 18,
      price,
      sparkline: syntheticSparkline(price),
    });
  });
  map.eth = [...(map.eth ?? []), ...custom];
  return map as TokenMap;
}

/** A long-used wallet's history, newest first, as an earlier version kept it in the plain store. */
function longHistory(count: number, address: string) {
  const networkIds: NetworksModule.NetworkId[] = ["eth", "bnb", "pol", "blast"];
  return Array.from({ length: count }, (_, i) =>
    historyEntry({
      id: 1_700_000_000_000 - i * 60_000 + 0.5,
      hash: `0x${(count - i).toString(16).padStart(64, "0")}`,
      type: i % 4 === 0 ? "sent" : "received",
      amount: `${((i * 7) % 500) + 1}.${String(i % 100).padStart(2, "0")}`,
      symbol: i % 2 === 0 ? "ETH" : "BT7",
      networkId: networkIds[i % 4],
      to: address,
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Build and sizes

/** Bytes after gzip at the level Vite reports, per file of the build by its path ("/assets/…"). */
function gzipSizes(outDir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    sizes.set(`/${relative(outDir, path)}`, gzipSync(readFileSync(path), { level: 9 }).length);
  }
  return sizes;
}

const isCode = (path: string) => path.endsWith(".js") || path.endsWith(".css");

const kb = (sizes: Map<string, number>, files: readonly string[]) =>
  files.reduce((sum, file) => sum + (sizes.get(file) ?? 0), 0) / 1024;

/** Each built file of the app and the modules in it, with their bytes before minifying. */
type Composition = Map<string, Array<{ module: string; bytes: number }>>;

/** A module's path from the repository root, or the package it comes from. */
function moduleName(id: string): string {
  const clean = id.replace(/\?.*$/, "").replace(/^\0/, "");
  const inPackage = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  const inRepo = clean.indexOf("/src/");
  return inRepo === -1 ? clean : clean.slice(inRepo + 1);
}

/** Hears, while the app is built, which modules went into which file. */
function compositionOf(into: Composition): Plugin {
  return {
    name: "bench-composition",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        const modules = new Map<string, number>();
        for (const [id, info] of Object.entries(item.modules)) {
          const name = moduleName(id);
          modules.set(name, (modules.get(name) ?? 0) + info.renderedLength);
        }
        into.set(
          `/${item.fileName}`,
          [...modules]
            .map(([module, bytes]) => ({ module, bytes }))
            .sort((a, b) => b.bytes - a.bytes),
        );
      }
    },
  };
}

/** A worker's file and the files it imports, by the name of its source (`address.worker`). */
function workerFiles(outDir: string, source: string): string[] {
  const names = readdirSync(join(outDir, "assets"));
  const entry = names.find((name) => name.startsWith(`${source}-`) && name.endsWith(".js"));
  if (!entry) throw new Error(`no built file of ${source}`);
  const files = new Set<string>();
  const visit = (name: string) => {
    if (files.has(name)) return;
    files.add(name);
    const text = readFileSync(join(outDir, "assets", name), "utf8");
    for (const [, imported] of text.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) {
      visit(imported);
    }
  };
  visit(entry);
  return [...files].map((name) => `/assets/${name}`);
}

// Modules the PIN screen does not draw, and a text found only in the German table.
const NOT_IN_FIRST_VIEW = ["src/history/store.ts", "src/keys/vault.ts", "src/keys/custody.ts"];
const GERMAN_ONLY_TEXT = "Wallet wiederherstellen";

/** What of `NOT_IN_FIRST_VIEW` and the German table the first view's files hold. */
function firstViewExtras(outDir: string, composition: Composition, files: readonly string[]) {
  const found = new Set<string>();
  for (const file of files) {
    for (const { module } of composition.get(file) ?? []) {
      if (NOT_IN_FIRST_VIEW.includes(module)) found.add(module);
    }
    if (readFileSync(join(outDir, file), "utf8").includes(GERMAN_ONLY_TEXT)) {
      found.add("the German texts");
    }
  }
  return [...found];
}

// ---------------------------------------------------------------------------------------------
// The browser

/**
 * A fresh profile with these texts in its plain store, and a "bench:last-digit" mark whenever the
 * PIN field holds four digits, taken from the input event before the app sees it.
 *
 * The texts are written once, from an empty file of the page's origin, not by a script run at each
 * new document: such a script carries them in its text, so each of the app's documents compiled a
 * few KB more than the bare page's (about 7 ms at 4× CPU, in the middle of its start).
 *
 * `serviceWorkers: "block"` where a load is compared with the bare page, which has none: the
 * app's worker installs a few seconds after its first screen, and where it got in before the
 * timed reload, the app's files came from its cache, with their code compiled at install, while
 * the bare page's came from the network and were compiled on the spot.
 */
async function seededContext(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  options: { serviceWorkers?: "allow" | "block" } = {},
) {
  const context = await browser.newContext({
    ...phone,
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  await context.addInitScript(() => {
    addEventListener(
      "input",
      (event) => {
        const field = event.target as HTMLInputElement | null;
        if (field?.id === "pin-entry" && field.value.length === 4) {
          performance.mark("bench:last-digit");
        }
      },
      true,
    );
  });
  if (Object.keys(storage).length > 0) {
    const page = await context.newPage();
    await page.goto(new URL(BLANK_PAGE, url).href);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await page.close();
  }
  return context;
}

/** Waits for a performance entry of this page load (a "veskor:" mark, a paint). */
async function waitForEntry(page: Page, entry: string, timeout = 30_000): Promise<void> {
  // A function, not a text: the page's content policy refuses to evaluate texts as code.
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, entry, {
    timeout,
    polling: 20,
  });
}

const waitForMark = (page: Page, name: string, timeout?: number) =>
  waitForEntry(page, `veskor:${name}`, timeout);

/** The accounts of the returning user's wallet: the ten of the demo phrase that anvil funds. */
const ACCOUNTS = 10;

/**
 * Loads the app once so that the seeded secrets move into the secret store, and unlocks it once
 * so that they are sealed under the PIN, as every later start finds them; then adds the phrase's
 * next accounts, so that every later unlock derives the addresses of ten, and shows the first.
 */
async function openReturning(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator("#pin-entry").pressSequentially(PIN);
  await waitForMark(page, "home-drawn");
  await page.waitForFunction(() => localStorage.getItem("wallet_pin_hash") === '""');
  const switcher = page.getByRole("button", { name: /^Account: / });
  for (let n = 2; n <= ACCOUNTS; n++) {
    await switcher.click();
    await page.getByRole("menuitem", { name: "Add account" }).click();
    await page.getByRole("button", { name: `Account: Account ${n}`, exact: true }).waitFor();
  }
  await switcher.click();
  await page.getByRole("menuitemradio", { name: /^Account 1\b/ }).click();
  // An account added later is owed a search of the chains' last days, which would run during
  // the timed loads; a wallet that had its accounts from the start (a restore finds them) owes
  // none. Taken out on a page of the app's origin where the app does not run.
  await page.goto(new URL("/manifest.webmanifest", url).href);
  await page.evaluate(() => localStorage.removeItem("wallet_scan_owed_v1"));
  await page.goto(url);
  await page.locator("#pin-entry").pressSequentially(PIN);
  await waitForMark(page, "home-drawn");
  return page;
}

interface StartupSample {
  firstPaintMs: number;
  pinReadyMs: number;
  /** Paths of the scripts and style sheets requested before the field was ready. */
  firstViewFiles: string[];
  homeAfterPinMs: number;
  derivationMs: number;
  /** Opening the sealed record: the device layer, the derivation, the unwrap and the secrets. */
  unlockMs: number;
}

// Page-side readers, as text: the page runs them as they are written here. A field is ready once
// it is mounted and focused (its mark) and on screen (the first contentful paint), whichever comes
// later; the bare page is read the same way.
const readStartup = `(() => {
  const mark = (name) => performance.getEntriesByName("veskor:" + name)[0]?.startTime ?? NaN;
  const paints = performance.getEntriesByType("paint");
  const paint = (name) => paints.find((entry) => entry.name === name)?.startTime ?? NaN;
  const ready = Math.max(mark("pin-ready"), paint("first-contentful-paint"));
  const files = performance
    .getEntriesByType("resource")
    .filter((entry) => entry.startTime <= ready)
    .map((entry) => new URL(entry.name).pathname);
  return { firstPaint: paint("first-paint"), ready, files };
})()`;

const readUnlock = `(() => {
  const mark = (name) => performance.getEntriesByName("veskor:" + name)[0]?.startTime ?? NaN;
  return {
    typed: mark("pin-typed"),
    unlockStart: mark("unlock-start"),
    unlockOpened: mark("unlock-opened"),
    deriveStart: mark("unlock-derive-start"),
    deriveEnd: mark("unlock-derive-end"),
    homeDrawn: mark("home-drawn"),
  };
})()`;

/** The HTTP cache off and the CPU slowed, as a returning user's load is timed. */
async function throttle(context: BrowserContext, page: Page, slowdown: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
}

/**
 * Waits for performance entries of this page load without Playwright's waiting helpers: those
 * inject a script of their own into the page at its first use after a load, tens of milliseconds
 * of compiling at 4× CPU on the page's main thread, in the middle of the start-up being timed
 * (and at a different point of it for each page). A plain evaluation every few milliseconds asks
 * the page for almost nothing.
 */
async function pollForEntries(page: Page, names: readonly string[], timeout = 30_000) {
  const check = `${JSON.stringify(names)}.every((name) => performance.getEntriesByName(name).length > 0)`;
  const until = Date.now() + timeout;
  while (!(await page.evaluate(check))) {
    if (Date.now() > until) throw new Error(`no ${names.join(", ")} within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** An empty file beside each build's page: where a profile's plain store is written from, and
 * the first page of a new tab. */
const BLANK_PAGE = "/blank.txt";

/**
 * Opens the page as a returning user opens it, and reads when its field was ready and what it
 * fetched before: in a new tab of the same profile, once the tab that ran the wallet is closed,
 * after one earlier load of the same page there (the first screen only) and an empty page.
 *
 * Not in the tab that ran the whole wallet: its process still held it, and the teardown and the
 * collection of that memory fell on the timed start of the app, while the bare page's earlier page
 * held next to nothing. The earlier load in the new tab is the same for both: each page's own
 * script compiled once in the tab's process before, as it was in the tab that ran it.
 */
async function timedLoad(
  context: BrowserContext,
  earlier: Page | null,
  url: string,
  slowdown: number,
) {
  await earlier?.close();
  const page = await context.newPage();
  await page.goto(url);
  await waitForMark(page, "pin-ready");
  await page.goto(new URL(BLANK_PAGE, url).href);
  // What the earlier load left in the tab's young generation is collected now, not during the
  // timed start: the app's earlier load went on, once its field was up, to fetch and run what
  // follows it, and its leftovers were collected in the middle of the app's next start. (A full
  // collection would also drop the code compiled before, which neither page's start is without.)
  await page.evaluate(() =>
    (globalThis as { gc?: (options: object) => void }).gc?.({ type: "minor" }),
  );
  await throttle(context, page, slowdown);
  const read = async () => {
    await page.goto(url, { waitUntil: "commit" });
    // Paint times are reported once the frame is on screen, a little after the mark.
    await pollForEntries(page, ["veskor:pin-ready", "first-contentful-paint"]);
    return (await page.evaluate(readStartup)) as {
      firstPaint: number;
      ready: number;
      files: string[];
    };
  };
  return { page, read };
}

/**
 * The bare React page's input, timed as the wallet's PIN field is: in the same kind of profile,
 * with the same script run at each new document (which costs the page a little at 4× CPU).
 */
async function bareRun(browser: Browser, url: string, slowdown: number): Promise<number> {
  const context = await seededContext(browser, url, {}, { serviceWorkers: "block" });
  try {
    const timed = await timedLoad(context, null, url, slowdown);
    return (await timed.read()).ready;
  } finally {
    await context.close();
  }
}

/**
 * The app's start-up and the bare page's in turns, `PAIRS` of each at 4× CPU, with the ratio of
 * each pair: what else runs on the machine weighs on both sides of a ratio alike.
 */
async function startupPairs(
  context: BenchContext,
  browser: Browser,
  urls: { app: string; bare: string },
  storage: Record<string, string>,
) {
  const app: StartupSample[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    context.log(`  start-up and bare page, 4× CPU, ${i + 1}/${PAIRS}`);
    const sample = await startupRun(browser, urls.app, storage, CPU_SLOWDOWN, "block");
    const yardstick = await bareRun(browser, urls.bare, CPU_SLOWDOWN);
    app.push(sample);
    bare.push(yardstick);
    ratios.push(sample.pinReadyMs / yardstick);
  }
  return { app, bare, ratios };
}

async function startupRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  slowdown: number,
  serviceWorkers: "allow" | "block" = "allow",
): Promise<StartupSample> {
  const context = await seededContext(browser, url, storage, { serviceWorkers });
  try {
    const timed = await timedLoad(context, await openReturning(context, url), url, slowdown);
    const page = timed.page;
    const start = await timed.read();
    await page.locator("#pin-entry").pressSequentially(PIN);
    await waitForMark(page, "home-drawn");
    const unlock = (await page.evaluate(readUnlock)) as Record<
      "typed" | "unlockStart" | "unlockOpened" | "deriveStart" | "deriveEnd" | "homeDrawn",
      number
    >;
    const derivationMs = unlock.deriveEnd - unlock.deriveStart;
    return {
      firstPaintMs: start.firstPaint,
      pinReadyMs: start.ready,
      firstViewFiles: start.files.filter(isCode),
      homeAfterPinMs: unlock.homeDrawn - unlock.typed - derivationMs,
      derivationMs,
      unlockMs: unlock.unlockOpened - unlock.unlockStart,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Traces

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

interface MainThread {
  /** Top-level tasks, in microseconds of the trace clock. */
  tasks: Array<{ start: number; end: number }>;
  /** The latest time of each "veskor:" or "bench:" mark, by name without the prefix. */
  marks: Map<string, number>;
}

const taskNames = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);
/** The app's marks, and the ones the benchmark sets in the page around a step it times. */
const markPrefixes = ["veskor:", "bench:"];

function mainThread(trace: Buffer): MainThread {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const marks = new Map<string, number>();
  let thread: { pid: number; tid: number } | undefined;
  for (const event of events) {
    if (!event.cat?.includes("blink.user_timing")) continue;
    const prefix = markPrefixes.find((p) => event.name.startsWith(p));
    if (prefix === undefined) continue;
    thread ??= { pid: event.pid, tid: event.tid };
    const name = event.name.slice(prefix.length);
    marks.set(name, Math.max(marks.get(name) ?? 0, event.ts));
  }
  if (!thread) throw new Error("the trace holds none of the app's marks");
  const { pid, tid } = thread;
  const onThread = events.filter((e) => e.pid === pid && e.tid === tid);
  const runs = onThread
    .filter((e) => e.ph === "X" && taskNames.has(e.name) && typeof e.dur === "number")
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  const tasks: MainThread["tasks"] = [];
  for (const run of runs) {
    const previous = tasks[tasks.length - 1];
    if (previous && run.start < previous.end) previous.end = Math.max(previous.end, run.end);
    else tasks.push({ ...run });
  }
  return { tasks, marks };
}

/** The longest task that runs at any time in [from, to], in milliseconds. */
function longestTask(thread: MainThread, from: number, to: number): number {
  let longest = 0;
  for (const task of thread.tasks) {
    if (task.end >= from && task.start <= to) longest = Math.max(longest, task.end - task.start);
  }
  return longest / 1000;
}

interface PortfolioSample {
  /** From the end of the derivation to the home total on screen. */
  drawMs: number;
  drawTaskMs: number;
  mergeTaskMs: number;
  storedBytes: number;
}

async function portfolioRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<PortfolioSample> {
  const context = await seededContext(browser, url, storage);
  try {
    const page = await openReturning(context, url);
    await page.reload();
    await page.locator("#pin-entry").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: traceCategories });
    let trace: Buffer;
    try {
      await page.locator("#pin-entry").pressSequentially(PIN);
      await waitForMark(page, "home-drawn");
      await waitForMark(page, "tokens-merged", 120_000);
      await page.locator(".home-refresh-banner").waitFor({ state: "detached" });
      // The merge's redraw, its paint and the write of the stored form follow within this.
      await page.waitForTimeout(MERGE_WINDOW_MS + 200);
    } finally {
      trace = await browser.stopTracing();
    }
    // For a closer look in the DevTools performance panel.
    if (process.env.BENCH_TRACE_DIR) {
      writeFileSync(join(process.env.BENCH_TRACE_DIR, `trace-${Date.now()}.json`), trace);
    }
    const thread = mainThread(trace);
    const at = (name: string) => {
      const ts = thread.marks.get(name);
      if (ts === undefined) throw new Error(`no ${name} mark in the trace`);
      return ts;
    };
    const deriveEnd = at("unlock-derive-end");
    const homeDrawn = at("home-drawn");
    const merged = at("tokens-merged");
    const storedBytes = (await page.evaluate(
      'new Blob([localStorage.getItem("wallet_tokens_v10") ?? ""]).size',
    )) as number;
    return {
      drawMs: (homeDrawn - deriveEnd) / 1000,
      drawTaskMs: longestTask(thread, deriveEnd, homeDrawn + DRAW_WINDOW_MS * 1000),
      mergeTaskMs: longestTask(thread, merged, merged + MERGE_WINDOW_MS * 1000),
      storedBytes,
    };
  } finally {
    await context.close();
  }
}

/** Runs `steps` under a trace of the page's main thread and gives its tasks and marks. */
async function traced(browser: Browser, page: Page, steps: () => Promise<void>) {
  await browser.startTracing(page, { categories: traceCategories });
  let trace: Buffer;
  try {
    await steps();
  } finally {
    trace = await browser.stopTracing();
  }
  if (process.env.BENCH_TRACE_DIR) {
    writeFileSync(join(process.env.BENCH_TRACE_DIR, `trace-${Date.now()}.json`), trace);
  }
  return mainThread(trace);
}

const benchMark = (page: Page, name: string) => page.evaluate(`performance.mark("bench:${name}")`);

/**
 * The longest main-thread task of creating or restoring a wallet at 4× CPU: from the press that
 * starts the step to a moment after the next view is on screen.
 */
async function onboardingRun(
  browser: Browser,
  url: string,
  flow: "create" | "restore",
  phrase: string,
): Promise<number> {
  const context = await browser.newContext({ ...phone });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-view="WelcomeView"]').waitFor();
    let press = "Create Wallet";
    let next = "CreateView";
    if (flow === "restore") {
      await page.getByRole("button", { name: "Restore Wallet", exact: true }).click();
      await page.locator('[data-view="ImportView"]').waitFor();
      await page.getByLabel("Restore Wallet").fill(phrase);
      press = "Continue";
      next = "PinSetupView";
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const thread = await traced(browser, page, async () => {
      await benchMark(page, "from");
      await page.getByRole("button", { name: press, exact: true }).click();
      await page.locator(`[data-view="${next}"]`).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(FLOW_WINDOW_MS);
      await benchMark(page, "to");
    });
    const from = thread.marks.get("from");
    const to = thread.marks.get("to");
    if (from === undefined || to === undefined) throw new Error(`no marks around ${flow}`);
    return longestTask(thread, from, to);
  } finally {
    await context.close();
  }
}

/**
 * A returning user's start at 4× CPU with the cache off, typed as a person types (a second to
 * begin, then a digit every 150 ms): the longest main-thread task while the PIN is typed, as the
 * rest of the app arrives and mounts, and from the fourth digit to a moment after the home view
 * is drawn.
 */
async function unlockRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<{ typingMs: number; unlockMs: number }> {
  const context = await seededContext(browser, url, storage);
  try {
    const page = await openReturning(context, url);
    await throttle(context, page, CPU_SLOWDOWN);
    const thread = await traced(browser, page, async () => {
      await page.reload({ waitUntil: "commit" });
      await waitForMark(page, "pin-ready");
      await page.waitForTimeout(TYPING_PAUSE_MS);
      await page.locator("#pin-entry").pressSequentially(PIN, { delay: DIGIT_EVERY_MS });
      await waitForMark(page, "home-drawn");
      await page.waitForTimeout(DRAW_WINDOW_MS);
      await benchMark(page, "to");
    });
    const at = (name: string) => {
      const ts = thread.marks.get(name);
      if (ts === undefined) throw new Error(`no ${name} mark around the unlock`);
      return ts;
    };
    return {
      typingMs: longestTask(thread, at("pin-ready"), at("pin-typed")),
      unlockMs: longestTask(thread, at("pin-typed"), at("to")),
    };
  } finally {
    await context.close();
  }
}

/**
 * React and one focused input, built as the app is (production, with NODE_ENV so: the Vite
 * server the benchmarks load modules through leaves "development" in it), for the start-up
 * yardstick.
 */
async function buildBarePage(outDir: string): Promise<void> {
  await withBuildEnv({}, () =>
    build({
      configFile: false,
      root: join(dirname(fileURLToPath(import.meta.url)), "bare"),
      mode: "production",
      logLevel: "warn",
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    }),
  );
}

interface HistorySample {
  /** From the fourth digit to the home total on screen, less the derivation. */
  homeAfterPinMs: number;
  /** From the tap on the history button to its first rows on screen. */
  openMs: number;
  scrollTaskMs: number;
  mergeTaskMs: number;
}

/**
 * Scrolls the full history to its oldest entry between two marks: flings as fast as a thumb goes
 * (150 px a frame, about 9000 px a second) over the newest entries, a jump to the last screens as
 * a drag of the scroll bar makes, and flings again to the end.
 */
const scrollToEnd = `(async () => {
  const scroller = document.querySelector(".history-scroll");
  const frame = () => new Promise(requestAnimationFrame);
  const fling = async (frames) => {
    for (let i = 0; i < frames && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; i++) {
      scroller.scrollTop += 150;
      await frame();
    }
  };
  performance.mark("veskor:bench-scroll-start");
  await fling(200);
  scroller.scrollTop = scroller.scrollHeight - 4 * scroller.clientHeight;
  await frame();
  await fling(1000);
  await frame();
  performance.mark("veskor:bench-scroll-end");
})()`;

/** Taps the history button; the time to the first rows of the history on screen. */
const openHistory = `(async () => {
  const start = performance.now();
  document.querySelector('button[aria-label="Transaction History"]').click();
  while (performance.getEntriesByName("veskor:history-drawn").length === 0) {
    await new Promise(requestAnimationFrame);
  }
  return performance.getEntriesByName("veskor:history-drawn")[0].startTime - start;
})()`;

/**
 * A wallet with ten thousand history entries: unlocked with the history in its database, the
 * full history opened and scrolled to its oldest entry, and a scan adding a transfer meanwhile
 * (the one that runs two seconds after the home view appears).
 */
async function historyRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  sandbox: { rpc: string; chainId: number; address: string },
): Promise<HistorySample> {
  const context = await seededContext(browser, url, storage);
  try {
    const page = await openReturning(context, url);
    // The first start moved the old list into the database; the timed start reads it from there.
    await page.waitForFunction(() => localStorage.getItem("wallet_history_v5") === null, null, {
      timeout: 120_000,
      polling: 100,
    });
    await page.reload();
    await waitForMark(page, "pin-ready");
    await waitForMark(page, "history-loaded", 60_000);
    // Found by the scan that follows the unlock, in the newest blocks.
    await sendNative(sandbox.rpc, sandbox.chainId, { to: sandbox.address, value: 10n ** 16n });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: traceCategories });
    let trace: Buffer;
    let openMs: number;
    let unlock: Record<"typed" | "deriveStart" | "deriveEnd" | "homeDrawn", number>;
    try {
      await page.locator("#pin-entry").pressSequentially(PIN);
      await waitForMark(page, "home-drawn");
      unlock = (await page.evaluate(readUnlock)) as typeof unlock;
      openMs = (await page.evaluate(openHistory)) as number;
      await page.evaluate(scrollToEnd);
      await waitForMark(page, "history-merged", 60_000);
      await page.waitForTimeout(MERGE_WINDOW_MS + 200);
    } finally {
      trace = await browser.stopTracing();
    }
    if (process.env.BENCH_TRACE_DIR) {
      writeFileSync(join(process.env.BENCH_TRACE_DIR, `history-${Date.now()}.json`), trace);
    }
    const thread = mainThread(trace);
    const at = (name: string) => {
      const ts = thread.marks.get(name);
      if (ts === undefined) throw new Error(`no ${name} mark in the trace`);
      return ts;
    };
    const merged = at("history-merged");
    return {
      homeAfterPinMs: unlock.homeDrawn - unlock.typed - (unlock.deriveEnd - unlock.deriveStart),
      openMs,
      scrollTaskMs: longestTask(thread, at("bench-scroll-start"), at("bench-scroll-end")),
      mergeTaskMs: longestTask(thread, merged, merged + MERGE_WINDOW_MS * 1000),
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * A returning user with 200 entries who types the PIN the moment the field is ready, the cache off
 * and the CPU slowed: from the last digit to the home total drawn from stored values, the
 * derivation and the automatic try included.
 */
async function homeAtOnceRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<number> {
  const context = await seededContext(browser, url, storage);
  try {
    const page = await openReturning(context, url);
    await throttle(context, page, CPU_SLOWDOWN);
    await page.reload({ waitUntil: "commit" });
    await pollForEntries(page, ["veskor:pin-ready"]);
    // Into the focused field by key events alone, and waited for by plain evaluations: nothing of
    // Playwright's own runs in the page meanwhile (see pollForEntries).
    await page.keyboard.type(PIN);
    await pollForEntries(page, ["veskor:home-drawn"]);
    return (await page.evaluate(`(() => {
      const last = performance.getEntriesByName("bench:last-digit").at(-1)?.startTime ?? NaN;
      const home = performance.getEntriesByName("veskor:home-drawn")[0]?.startTime ?? NaN;
      return home - last;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

/** A recipient of no one's: the first send's coin goes nowhere that matters. */
const SEND_TO = "0x8ba1f109551bD432803012645Ac136ddd64DBA72";

/**
 * A returning user's first send after the unlock, of the coin on Ethereum, through the form,
 * the preview and the confirmation to the success view: the scripts and style sheets it loads.
 */
async function firstSendRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<string[]> {
  const context = await seededContext(browser, url, storage);
  try {
    const page = await openReturning(context, url);
    await page.reload();
    await page.locator("#pin-entry").pressSequentially(PIN);
    await waitForMark(page, "home-drawn");
    // What the PIN screen and home load meanwhile (views fetched ahead among it) is not the send's.
    await page.waitForLoadState("networkidle");
    await benchMark(page, "send-start");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await page.locator('[data-view="SelectAssetView"]').waitFor();
    await page
      .locator(".pick-row")
      .filter({ has: page.locator(".pick-symbol", { hasText: /^ETH$/ }) })
      .first()
      .click();
    await page.locator('[data-view="SendView"]').waitFor();
    await page.getByPlaceholder("0x...").fill(SEND_TO);
    await page.getByPlaceholder("0.00").fill("0.001");
    await page.getByRole("button", { name: "Confirm Send", exact: true }).click();
    await page.locator('[data-view="SendPreviewView"]').waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Confirm & Send", exact: true }).click();
    await page.locator('[data-view="TxSuccessView"]').waitFor({ timeout: 60_000 });
    return (await page.evaluate(`(() => {
      const from = performance.getEntriesByName("bench:send-start")[0].startTime;
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime >= from)
        .map((entry) => new URL(entry.name).pathname);
    })()`)) as string[];
  } finally {
    await context.close();
  }
}

async function collect<T>(context: BenchContext, label: string, run: () => Promise<T>) {
  const samples: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    context.log(`  ${label} ${i + 1}/${RUNS}`);
    samples.push(await run());
  }
  return samples;
}

/** The first view's files and, in each, its largest modules (bytes before minifying), to the log. */
function describeFirstView(
  context: BenchContext,
  sizes: Map<string, number>,
  composition: Composition,
  files: readonly string[],
): void {
  context.log("  first view loads:");
  for (const file of files) {
    const modules = composition.get(file) ?? [];
    const shown = modules
      .slice(0, 12)
      .map(({ module, bytes }) => `${module} ${(bytes / 1024).toFixed(1)}`)
      .join(", ");
    context.log(`    ${file} ${((sizes.get(file) ?? 0) / 1024).toFixed(1)} KB gzip: ${shown}`);
  }
}

function row(
  name: string,
  value: number,
  unit: string,
  limit?: { max: number; below?: boolean },
): BenchRow {
  if (!limit) return { name, value, unit, budget: null, ok: Number.isFinite(value) };
  const within = limit.below ? value < limit.max : value <= limit.max;
  return {
    name,
    value,
    unit,
    budget: `${limit.below ? "<" : "≤"} ${limit.max}`,
    ok: Number.isFinite(value) && within,
  };
}

/** The parts of the phone benchmark, each a group of rows; `npm run bench -- phone.history`. */
export const PHONE_PARTS = [
  "startup",
  "unlock",
  "send",
  "portfolio",
  "onboarding",
  "history",
] as const;
type PhonePart = (typeof PHONE_PARTS)[number];

export const phoneBenchmark: Benchmark = {
  name: "phone",
  parts: PHONE_PARTS,
  async run(context) {
    const wanted = (part: PhonePart) => context.parts === null || context.parts.includes(part);
    const base = context.portBase + 200;
    const loaded: Loaded = {
      networks: (await context.load<typeof NetworksModule>("src/chain/networks.ts")).networks,
      tokens: await context.load<typeof TokensModule>("src/portfolio/tokens.ts"),
      pin: await context.load<typeof PinModule>("src/keys/pin.ts"),
    };
    const large = largePortfolio(loaded, ENTRIES_PER_NETWORK);
    const verifier = await loaded.pin.makeVerifier(PIN);

    const sandbox = await startSandbox({ portBase: base, blockTimeSec: 0 });
    const cleanups: Array<() => Promise<unknown>> = [() => sandbox.stop()];
    const rows: BenchRow[] = [];
    const t = `${CPU_SLOWDOWN}× CPU`;
    try {
      // Every token of the large portfolio has a price there, so a refresh reprices them all.
      const market = await startMarket({ port: base + 15, tokens: large.market });
      cleanups.push(() => market.close());
      const outDir = mkdtempSync(join(tmpdir(), "veskor-bench-"));
      cleanups.push(async () => rmSync(outDir, { recursive: true, force: true }));
      context.log("  building the app and the bare page");
      const composition: Composition = new Map();
      await buildApp(
        outDir,
        {
          ...sandbox.env(),
          VITE_COINGECKO_HOST: market.url,
          VITE_GECKOTERMINAL_HOST: market.url,
          VITE_ICON_SERVICE_BASE: market.url,
        },
        [compositionOf(composition)],
      );
      const sizes = gzipSizes(outDir);
      writeFileSync(join(outDir, BLANK_PAGE), "");
      const server = await serveStatic(outDir, base + 20);
      cleanups.push(() => server.close());
      const bareDir = mkdtempSync(join(tmpdir(), "veskor-bench-bare-"));
      cleanups.push(async () => rmSync(bareDir, { recursive: true, force: true }));
      await buildBarePage(bareDir);
      const bareSizes = gzipSizes(bareDir);
      writeFileSync(join(bareDir, BLANK_PAGE), "");
      const bareServer = await serveStatic(bareDir, base + 21);
      cleanups.push(() => bareServer.close());
      const browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        // `gc` for the pages, so that each timed start begins with an empty young generation.
        args: [
          "--disable-gpu",
          "--no-first-run",
          "--disable-background-networking",
          "--js-flags=--expose-gc",
        ],
      });
      cleanups.push(() => browser.close());
      context.describe(`Chromium ${browser.version().split(".")[0]}`);

      const account: Account = {
        address: sandbox.demoAddress,
        privateKey: sandbox.demoPrivateKey,
        phrase: sandbox.demoPhrase,
      };
      const everyday = returningUser(account, verifier, smallPortfolio(loaded, sandbox.tokens));
      const heavy = returningUser(account, verifier, large.tokens);

      const assets = [...sizes.keys()].filter((file) => file.startsWith("/assets/"));
      const codeKb = kb(sizes, assets.filter(isCode));
      const assetsKb = kb(sizes, assets);
      const bareKb = kb(bareSizes, [...bareSizes.keys()].filter(isCode));
      const addressWorker = workerFiles(outDir, "address.worker");
      const deriveWorker = workerFiles(outDir, "derive.worker");
      rows.push(
        row("build: all JS+CSS gzip", codeKb, "KB", { max: BUILD_BUDGET_KB }),
        row("build: all of assets/ gzip", assetsKb, "KB"),
        row("build: the unlock's address worker, gzip", kb(sizes, addressWorker), "KB", {
          max: ADDRESS_WORKER_BUDGET_KB,
        }),
        row("build: the create and restore worker, gzip", kb(sizes, deriveWorker), "KB", {
          max: DERIVE_WORKER_BUDGET_KB,
        }),
      );

      if (wanted("startup")) {
        const pairs = await startupPairs(
          context,
          browser,
          { app: server.url, bare: bareServer.url },
          everyday,
        );
        const full = await collect(context, "start-up, full speed", () =>
          startupRun(browser, server.url, everyday, 1, "block"),
        );
        const firstViewFiles = pairs.app[pairs.app.length - 1].firstViewFiles;
        const firstViewKb = median(pairs.app.map((s) => kb(sizes, s.firstViewFiles)));
        const extras = firstViewExtras(outDir, composition, firstViewFiles);
        describeFirstView(context, sizes, composition, firstViewFiles);
        context.log(
          `  start-up / bare page, pair by pair: ${pairs.ratios.map((r) => r.toFixed(2)).join(" ")}`,
        );
        rows.push(
          row(
            `first view (pin-entry): JS+CSS gzip, ${firstViewFiles.length} files`,
            firstViewKb,
            "KB",
            {
              max: FIRST_VIEW_BUDGET_KB,
            },
          ),
          row("bare React page: JS+CSS gzip, same build run", bareKb, "KB"),
          row("first view less the bare React page, gzip", firstViewKb - bareKb, "KB", {
            max: FIRST_VIEW_OVER_BARE_BUDGET_KB,
          }),
          row(
            `first view: holds the history store, vault, custody or the other language (${extras.join(", ") || "none"})`,
            extras.length,
            "",
            { max: 0 },
          ),
          row(`start-up (${t}): first paint`, median(pairs.app.map((s) => s.firstPaintMs)), "ms"),
          row(
            `start-up (${t}): pin-entry field ready`,
            median(pairs.app.map((s) => s.pinReadyMs)),
            "ms",
            { max: PIN_READY_BUDGET_MS },
          ),
          row(
            `start-up (${t}): a bare React page's input ready, in turns`,
            median(pairs.bare),
            "ms",
          ),
          row(
            `start-up (${t}): pin-entry ready / bare page's, median of ${PAIRS} pairs`,
            median(pairs.ratios),
            "×",
            { max: BARE_PAGE_RATIO_BUDGET },
          ),
          row(
            "start-up (full speed): pin-entry field ready",
            median(full.map((s) => s.pinReadyMs)),
            "ms",
          ),
          row(
            `unlock (${t}): home total drawn after 4th digit, less derivation`,
            median(pairs.app.map((s) => s.homeAfterPinMs)),
            "ms",
            { max: HOME_AFTER_PIN_BUDGET_MS },
          ),
          row(
            "unlock: derivation + unseal of the sealed record, full speed",
            median(full.map((s) => s.unlockMs)),
            "ms",
            { max: UNLOCK_BUDGET_MS },
          ),
          row(`unlock (${t}): derivation + unseal`, median(pairs.app.map((s) => s.unlockMs)), "ms"),
          row(
            "unlock: key derivation, PBKDF2 600000, full speed",
            median(full.map((s) => s.derivationMs)),
            "ms",
          ),
          row(`unlock (${t}): key derivation`, median(pairs.app.map((s) => s.derivationMs)), "ms"),
        );
        context.note(
          "The first view's files",
          firstViewFiles.map(
            (file) => `\`${file}\` ${((sizes.get(file) ?? 0) / 1024).toFixed(1)} KB`,
          ),
        );
      }

      if (wanted("unlock")) {
        const atOnce = await collect(context, "200 entries, PIN typed at once, 4× CPU", () =>
          homeAtOnceRun(browser, server.url, heavy),
        );
        const unlocking = await collect(context, "unlock, 4× CPU", () =>
          unlockRun(browser, server.url, everyday),
        );
        rows.push(
          row(
            `unlock (${t}, 200 entries): home drawn after a PIN typed at once, from its last digit`,
            median(atOnce),
            "ms",
            { max: HOME_AT_ONCE_BUDGET_MS },
          ),
          row(
            `start-up (${t}): longest task while the PIN is typed (the app arrives meanwhile)`,
            median(unlocking.map((u) => u.typingMs)),
            "ms",
          ),
          row(
            `unlock (${t}): longest task from the 4th digit to the home view drawn`,
            median(unlocking.map((u) => u.unlockMs)),
            "ms",
            { max: TASK_BUDGET_MS },
          ),
        );
      }

      if (wanted("send")) {
        const sends = await collect(context, "first send", () =>
          firstSendRun(browser, server.url, everyday),
        );
        const files = sends[sends.length - 1].filter(isCode);
        context.log(`  a first send loads: ${files.join(" ")}`);
        rows.push(
          row(
            `first send: JS+CSS gzip it loads after home, ${files.length} files`,
            median(sends.map((loadedFiles) => kb(sizes, loadedFiles.filter(isCode)))),
            "KB",
            { max: FIRST_SEND_BUDGET_KB },
          ),
        );
      }

      if (wanted("portfolio")) {
        const portfolio = await collect(context, "200 entries, 4× CPU", () =>
          portfolioRun(browser, server.url, heavy),
        );
        const heavyMedian = (pick: (s: PortfolioSample) => number) => median(portfolio.map(pick));
        rows.push(
          row(
            `200 entries (${t}): home drawn after derivation`,
            heavyMedian((s) => s.drawMs),
            "ms",
          ),
          row(
            `200 entries (${t}): longest task while the home view is drawn`,
            heavyMedian((s) => s.drawTaskMs),
            "ms",
            { max: TASK_BUDGET_MS, below: true },
          ),
          row(
            `200 entries (${t}): longest task while a refresh merge is applied`,
            heavyMedian((s) => s.mergeTaskMs),
            "ms",
            { max: TASK_BUDGET_MS, below: true },
          ),
          row(
            "200 entries: wallet_tokens_v10 write size",
            heavyMedian((s) => s.storedBytes) / 1024,
            "KB",
            { max: STORED_LISTS_BUDGET_KB },
          ),
        );
      }

      if (wanted("onboarding")) {
        const creating = await collect(context, "create, 4× CPU", () =>
          onboardingRun(browser, server.url, "create", account.phrase),
        );
        const restoring = await collect(context, "restore, 4× CPU", () =>
          onboardingRun(browser, server.url, "restore", account.phrase),
        );
        rows.push(
          row(`create (${t}): longest main-thread task`, median(creating), "ms", {
            max: TASK_BUDGET_MS,
          }),
          row(`restore (${t}): longest main-thread task`, median(restoring), "ms", {
            max: TASK_BUDGET_MS,
          }),
        );
      }

      if (wanted("history")) {
        const longUsed = {
          ...everyday,
          wallet_history_v5: JSON.stringify(longHistory(HISTORY_ENTRIES, account.address)),
        };
        const history = await collect(context, `${HISTORY_ENTRIES} history entries, 4× CPU`, () =>
          historyRun(browser, server.url, longUsed, {
            rpc: sandbox.rpc.eth,
            chainId: sandbox.chainIds.eth,
            address: account.address,
          }),
        );
        const historyMedian = (pick: (s: HistorySample) => number) => median(history.map(pick));
        const scrolls = history.map((s) => s.scrollTaskMs);
        context.log(
          `  longest scroll task of each run: ${scrolls.map((ms) => ms.toFixed(1)).join(" ")} ms`,
        );
        const h = `${HISTORY_ENTRIES} history entries (${t})`;
        rows.push(
          row(
            `${h}: home drawn after 4th digit, less derivation`,
            historyMedian((s) => s.homeAfterPinMs),
            "ms",
            { max: HOME_AFTER_PIN_BUDGET_MS },
          ),
          row(
            `${h}: full history open, tap to rows`,
            historyMedian((s) => s.openMs),
            "ms",
            {
              max: HISTORY_OPEN_BUDGET_MS,
            },
          ),
          row(
            `${h}: longest task scrolling to the oldest, median of ${RUNS}`,
            median(scrolls),
            "ms",
            {
              max: SCROLL_MEDIAN_BUDGET_MS,
            },
          ),
          row(
            `${h}: longest task scrolling to the oldest, worst of ${RUNS}`,
            Math.max(...scrolls),
            "ms",
            {
              max: SCROLL_MAX_BUDGET_MS,
            },
          ),
          row(
            `${h}: longest task while a scan adds entries`,
            historyMedian((s) => s.mergeTaskMs),
            "ms",
            { max: TASK_BUDGET_MS },
          ),
        );
      }
      return rows;
    } finally {
      for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    }
  },
};
