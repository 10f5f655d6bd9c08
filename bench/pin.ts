// What one PIN try costs anyone holding a copy of the stored record and the device key, away
// from the app and its waits: in Chromium's WebCrypto, the derivation from a PIN (PBKDF2-SHA256 at
// the wallet's iteration count) and the unwrap that tells whether it was the one, one try after
// another, so that one core does the work (run under `taskset -c 0` to be sure of it). All
// 10,000 PINs are tried when BENCH_PIN_TRIES=10000 (a quarter of an hour or more); otherwise
// the total is the median try times 10,000.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/browser";
import { serveStatic } from "../scripts/serveStatic.mjs";
import type * as PinModule from "../src/keys/pin";
import type { Benchmark } from "./run";
import { median } from "./stats";

const ALL_PINS = 10_000;
const DEFAULT_TRIES = 40;

/**
 * Page script (text, as the build tools would rename what a function holds): the tries from
 * `from` on, each timed, and the PINs that unwrapped.
 */
const tryPins = (args: { from: number; count: number; iterations: number }) => `(async (args) => {
  const subtle = crypto.subtle;
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // A data key wrapped under a PIN the loop never reaches, so each try fails as a wrong one does.
  const dataKey = await subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt"]);
  const kekOf = async (pin) =>
    subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt, iterations: args.iterations },
      await subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveKey"]),
      { name: "AES-GCM", length: 256 },
      false,
      ["wrapKey", "unwrapKey"],
    );
  const wrapped = await subtle.wrapKey("raw", dataKey, await kekOf("none"), { name: "AES-GCM", iv });
  const times = [];
  const opened = [];
  for (let n = args.from; n < args.from + args.count; n++) {
    const pin = String(n).padStart(4, "0");
    const at = performance.now();
    try {
      const kek = await kekOf(pin);
      await subtle.unwrapKey("raw", wrapped, kek, { name: "AES-GCM", iv }, "AES-GCM", false, ["decrypt"]);
      opened.push(pin);
    } catch {}
    times.push(performance.now() - at);
  }
  return { times, opened };
})(${JSON.stringify(args)})`;

export const pinBenchmark: Benchmark = {
  name: "pin",
  async run(context) {
    const { DEFAULT_ITERATIONS } = await context.load<typeof PinModule>("src/keys/pin.ts");
    const dir = mkdtempSync(join(tmpdir(), "veskor-bench-pin-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>pin</title>");
    const server = await serveStatic(dir, context.portBase + 300);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(server.url);
      const tries = Math.min(Number(process.env.BENCH_PIN_TRIES) || DEFAULT_TRIES, ALL_PINS);
      const times: number[] = [];
      const started = performance.now();
      // In pieces, so no one evaluation runs for a quarter of an hour.
      for (let from = 0; from < tries; from += 100) {
        const count = Math.min(100, tries - from);
        const done = (await page.evaluate(
          tryPins({ from, count, iterations: DEFAULT_ITERATIONS }),
        )) as { times: number[]; opened: string[] };
        times.push(...done.times);
        if (done.opened.length > 0) throw new Error(`PINs ${done.opened} unwrapped`);
        if (from % 1000 === 0 && from > 0) context.log(`  ${from} PINs tried`);
      }
      const total = performance.now() - started;
      const all = tries === ALL_PINS;
      return [
        {
          name: "PIN try off the app: PBKDF2-SHA256 600,000 and the unwrap, one core",
          value: median(times),
          unit: "ms",
          budget: null,
          ok: true,
        },
        {
          name: all
            ? "every PIN off the app, one core: all 10,000 tried"
            : "every PIN off the app, one core: 10,000 × the median try",
          value: (all ? total : median(times) * ALL_PINS) / 60_000,
          unit: "min",
          budget: null,
          ok: true,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
