// Playwright driving the system's Chromium; every test gets a fresh profile and storage.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { findChromium as findSystemChromium, noChromium } from "../scripts/setup.mjs";

export function findChromium(): string {
  const path = findSystemChromium();
  if (path === null) throw new Error(noChromium);
  return path;
}

let shared: Promise<Browser> | null = null;

export function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (shared) await (await shared).close();
  shared = null;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/**
 * Opens the app in a new context. `storage` is written into localStorage before any page script
 * runs, as raw texts, to start from a given stored state.
 */
export async function openApp(
  options: {
    storage?: Record<string, string>;
    viewport?: { width: number; height: number };
    /** Runs before the page opens, e.g. to route its requests to the nodes through a test. */
    beforeOpen?: (context: BrowserContext) => Promise<void>;
    /** Let the service worker install and serve; off by default, so routes see every request. */
    serviceWorker?: boolean;
    colorScheme?: "light" | "dark";
    reducedMotion?: "reduce" | "no-preference";
  } = {},
): Promise<AppPage> {
  // Every context is a fresh profile: no worker or cache of an earlier test is left in it.
  const context = await (await browser()).newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    permissions: ["clipboard-read", "clipboard-write"],
    serviceWorkers: options.serviceWorker ? "allow" : "block",
    colorScheme: options.colorScheme ?? "dark",
    reducedMotion: options.reducedMotion ?? "no-preference",
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (!sessionStorage.getItem("__seeded")) {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem("__seeded", "1");
      }
    }, options.storage);
  }
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(`${message.type()}: ${message.text()}`));
  await page.goto(inject("appUrl"));
  return { context, page, logs };
}

/** The `data-view` of the view on screen. */
export async function currentView(page: Page): Promise<string | null> {
  return page.locator("[data-view]").first().getAttribute("data-view");
}
