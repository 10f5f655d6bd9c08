/*
 * Drives the app in a real browser through creating, restoring, locking, resetting and sharing a
 * wallet between tabs, and checks what each step leaves on screen and in storage. Tests act
 * through the interface, then look past it: they read localStorage raw, count the IndexedDB
 * records, and repeat the record's decryption by hand with a given PIN. Every test opens its own
 * browser context and closes it as its last step, so storage is shared between tabs of one test
 * but not between tests. Console lines gathered while the app runs are searched for secrets at the
 * end of many tests.
 */
import { HDNodeWallet, parseEther, Wallet } from "ethers";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { localProvider } from "../sandbox/chains";
import { closeBrowser, currentView, openApp } from "./browser";
import {
  accounts,
  amountField,
  demoPhrase,
  onView,
  openOnboarded,
  openSendForm,
  pickAsset,
  previewAndConfirm,
  recipientField,
  restoreWithPin,
  setPin,
  storedHistory,
  tap,
} from "./flows";

afterAll(closeBrowser);

/**
 * The reset test keeps only the remaining localStorage keys that are in this list and expects
 * none. A key the app starts to store has to be added here before that test covers it; keys from
 * elsewhere do not make it fail.
 */
const appKeys = [
  "wallet_lang",
  "wallet_currency",
  "wallet_last_network",
  "wallet_tokens_v10",
  "wallet_sparklines_v1",
  "wallet_history_v5",
  "wallet_scan_v1",
  "wallet_seed",
  "wallet_address",
  "wallet_pk",
  "wallet_onboarding_complete",
  "wallet_pin_hash",
  "wallet_theme",
  "wallet_pin_attempts_v1",
  "wallet_pin_attempts_v2",
  "wallet_passkey_v1",
];

const toast = (page: Page) => page.locator(".toast");
/**
 * Gives the raw stored text, so values compare in their JSON form: '""' is a key holding an empty
 * string, null is a key that is not there. The tests rely on that difference.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

/** Fails when a console line holds the phrase, two of its words in a row, a key or the PIN. */
function expectNoSecrets(
  logs: string[],
  secrets: { words?: readonly string[]; privateKey?: string; pin?: string },
) {
  // Pairs are used because a single phrase word can turn up in an ordinary log line. Twelve words
  // give eleven pairs, so a phrase printed in part is found too. The words must come in lower
  // case: the lines are lowered before the search, the words are not.
  const needles: string[] = [];
  const words = secrets.words ?? [];
  for (let i = 0; i + 1 < words.length; i++) needles.push(`${words[i]} ${words[i + 1]}`);
  // Without its 0x and in lower case, the key is found however the line writes it.
  if (secrets.privateKey) needles.push(secrets.privateKey.replace(/^0x/, "").toLowerCase());
  for (const line of logs) {
    const lower = line.toLowerCase();
    for (const needle of needles) expect(lower, line).not.toContain(needle);
    // The PIN counts only when no digit touches it: 2580 is found in "pin=2580" but not in "12580"
    // or "25801", so a longer number such as a timestamp does not fail the test.
    if (secrets.pin) expect(line).not.toMatch(new RegExp(`(^|\\D)${secrets.pin}(\\D|$)`));
  }
}

/** Counts what the secret store's database holds, values and key material together. */
function countStoredSecrets(page: Page): Promise<number> {
  // Runs inside the page, where nothing from this module's scope exists; that is why the database
  // name is written out in the function.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open("veskor-wallet-secrets");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const names = [...db.objectStoreNames];
          // Opening a database that does not exist creates one without stores, and a transaction
          // over an empty list of stores throws. After a wipe this branch is the one that answers
          // 0.
          if (names.length === 0) {
            db.close();
            resolve(0);
            return;
          }
          const tx = db.transaction(names, "readonly");
          let total = 0;
          // The counts arrive one by one, so the promise may resolve only after the last: with two
          // stores holding 1 and 2 records, left goes 2, 1, 0 and the total is 3. The connection
          // is closed first, since an open one would hold up a deletion or upgrade of the
          // database.
          let left = names.length;
          for (const name of names) {
            const count = tx.objectStore(name).count();
            count.onsuccess = () => {
              total += count.result;
              left -= 1;
              if (left === 0) {
                db.close();
                resolve(total);
              }
            };
          }
        };
      }),
  );
}

/**
 * What code in the page gets out of everything stored without a PIN: localStorage, and every
 * IndexedDB record as it is and opened with every key found beside it where that key opens it.
 */
function everythingStored(page: Page): Promise<string> {
  // Builds one long text to search: localStorage first, then each record's bytes as they are, then
  // every plaintext that a stored key yields. Keys and values are gathered from all stores
  // together, so a key is tried on records of other stores as well.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("veskor-wallet-secrets");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const records: unknown[] = [];
    for (const name of db.objectStoreNames) {
      const all = db.transaction(name).objectStore(name).getAll();
      await new Promise((resolve) => {
        all.onsuccess = resolve;
      });
      records.push(...all.result);
    }
    db.close();
    const decode = (bytes: ArrayBuffer | Uint8Array) => new TextDecoder().decode(bytes);
    const texts = [JSON.stringify({ ...localStorage })];
    // A CryptoKey read back from IndexedDB can decrypt even where its bytes cannot be exported, so
    // finding the object is enough to use it.
    const keys = records.filter((r): r is CryptoKey => r instanceof CryptoKey);
    for (const record of records) {
      if (record instanceof CryptoKey || typeof record !== "object" || record === null) continue;
      const { iv, data, generation } = record as {
        iv: Uint8Array<ArrayBuffer>;
        data: Uint8Array<ArrayBuffer>;
        generation?: string;
      };
      texts.push(decode(data));
      for (const key of keys) {
        // AES-GCM checks the additional data along with the key, so a record bound to its
        // generation opens only when the same generation is passed. Each key is therefore tried
        // with it and without any. A pair that does not fit rejects, which is the expected outcome
        // here and is passed over.
        for (const context of [new TextEncoder().encode(generation ?? ""), new Uint8Array(0)]) {
          try {
            const plain = await crypto.subtle.decrypt(
              { name: "AES-GCM", iv, additionalData: context },
              key,
              data,
            );
            texts.push(decode(plain));
          } catch {}
        }
      }
    }
    return texts.join("\n");
  });
}

/** The same code trying one PIN: the derivation, the unwrap and the decryption, done by hand. */
function openWithPin(page: Page, pin: string): Promise<string | null> {
  // Two layers come off in turn: the stored device key opens the record, whose JSON holds the
  // salt, the iteration count, a wrapped data key and the inner ciphertext. The PIN yields the key
  // that unwraps the data key, and that one opens the wallet. The result is the wallet's JSON
  // text, or null for a PIN that does not fit.
  return page.evaluate(async (pin) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open("veskor-wallet-secrets");
      req.onsuccess = () => resolve(req.result);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result as T);
      });
    const device = await read<CryptoKey>("keys", "master");
    const record = await read<{
      generation: string;
      iv: Uint8Array<ArrayBuffer>;
      data: Uint8Array<ArrayBuffer>;
    }>("values", "wallet_sealed_v1");
    db.close();
    // Turns URL-safe base64 into the alphabet atob knows; atob accepts text without padding. For
    // example "-_8" becomes "+/8" and gives the bytes 251 and 255.
    const bytes = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));
    // Stays outside the try below on purpose of the result: a missing record or a device key that
    // does not fit rejects and fails the test, instead of passing for a wrong PIN.
    const layer = JSON.parse(
      new TextDecoder().decode(
        await crypto.subtle.decrypt(
          {
            name: "AES-GCM",
            iv: record.iv,
            additionalData: new TextEncoder().encode(record.generation),
          },
          device,
          record.data,
        ),
      ),
    );
    // Web Crypto imports PBKDF2 material only as not extractable; true in place of false would
    // throw. Salt and iterations come from the record, so this helper follows a change of either.
    const material = await crypto.subtle.importKey(
      "raw",
      new TextEncoder().encode(pin),
      "PBKDF2",
      false,
      ["deriveKey"],
    );
    const kek = await crypto.subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt: bytes(layer.salt), iterations: layer.iterations },
      material,
      { name: "AES-GCM", length: 256 },
      false,
      ["unwrapKey"],
    );
    // A wrong PIN still derives a key without complaint. It shows only at the unwrap, where the
    // GCM tag does not match and the call rejects, which becomes null.
    try {
      const dataKey = await crypto.subtle.unwrapKey(
        "raw",
        bytes(layer.key),
        kek,
        { name: "AES-GCM", iv: bytes(layer.keyIv) },
        "AES-GCM",
        false,
        ["decrypt"],
      );
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes(layer.iv) },
        dataKey,
        bytes(layer.data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }, pin);
}

/**
 * Takes the words in page order as they are at that moment, without waiting for them, so call it
 * only once CreateView is up.
 */
async function readPhrase(page: Page): Promise<string[]> {
  return page.locator(".seed-text").allTextContents();
}

async function answerQuiz(page: Page, words: readonly string[]): Promise<void> {
  // The number in each group's label picks the answer: "Word #7" gives position 6 in the
  // zero-based list. The click is confined to its group, because another group may offer the same
  // word, and exact, because a name otherwise matches as a part of a longer one.
  const groups = page.getByRole("group", { name: /^Word #\d+$/ });
  expect(await groups.count()).toBe(3);
  for (const group of await groups.all()) {
    const label = (await group.getAttribute("aria-label")) ?? "";
    const position = Number(label.replace("Word #", "")) - 1;
    await group.getByRole("button", { name: words[position], exact: true }).click();
  }
}

describe("creating a wallet", () => {
  it("shows the phrase, checks it, sets the PIN and unlocks by itself after a reload", async () => {
    const { page, context, logs } = await openApp();
    await tap(page, "Create Wallet");
    await onView(page, "CreateView");
    const words = await readPhrase(page);
    expect(words).toHaveLength(12);
    // ethers derives the account independently of the app, so the address stored later is compared
    // with an outside result.
    const account = HDNodeWallet.fromPhrase(words.join(" "));
    // Nothing of the new wallet is stored until its PIN is chosen.
    expect(await stored(page, "wallet_address")).toBe('""');
    expect(await stored(page, "wallet_seed")).toBeNull();
    expect(await stored(page, "wallet_onboarding_complete")).toBe("false");
    expect(await countStoredSecrets(page)).toBe(1);

    await tap(page, "Copy phrase");
    await expect.poll(() => toast(page).textContent()).toBe("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(words.join(" "));
    // The first notice's timer hides whatever is on screen: let it end before the next one.
    await toast(page).waitFor({ state: "hidden" });

    await tap(page, "Continue");
    await onView(page, "VerifyView");
    const verify = page.getByRole("button", { name: "Verify", exact: true });
    expect(await verify.isDisabled()).toBe(true);
    await answerQuiz(page, words);
    await verify.click();
    // The wait starts before the PIN is set and is awaited after it, because the notice hides on a
    // timer and could be gone by the time setPin returns.
    const success = page.locator(".toast", { hasText: "Success!" }).waitFor();
    await setPin(page, "2580");
    await success;
    expect(await stored(page, "wallet_onboarding_complete")).toBe("true");
    expect(JSON.parse((await stored(page, "wallet_address")) ?? '""')).toBe(account.address);
    // The PIN is checked by opening the sealed record; no verifier is kept beside it.
    expect(await stored(page, "wallet_pin_hash")).toBe('""');
    expect(JSON.parse((await openWithPin(page, "2580")) ?? "{}")).toMatchObject({ seed: words });

    await page.reload();
    await onView(page, "PinEntryView");
    const field = page.getByLabel("Unlock Wallet", { exact: true });
    // Focus is checked before typing, since pressSequentially focuses the field itself and would
    // hide a missing autofocus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("pin-entry");
    await field.pressSequentially("258");
    // Taken before the last digit goes in, so the span covers the whole unlock. It is a lower
    // bound: home may not appear sooner than 100 ms after the fourth digit, and a slow machine
    // cannot fail it.
    const fourth = Date.now();
    await field.press("0");
    await onView(page, "HomeView");
    expect(Date.now() - fourth).toBeGreaterThanOrEqual(100);
    expectNoSecrets(logs, { words, privateKey: account.privateKey, pin: "2580" });
    await context.close();
  });

  it("gives the created address when its phrase is typed into restore", async () => {
    const { page, context, logs } = await openApp();
    await tap(page, "Create Wallet");
    await onView(page, "CreateView");
    const words = await readPhrase(page);
    await tap(page, "Back");
    await onView(page, "WelcomeView");
    await tap(page, "Restore Wallet");
    // One word per line and in capitals: restore has to bring both to the usual form to reach the
    // same address.
    await page.getByLabel("Restore Wallet").fill(words.join("\n").toUpperCase());
    await tap(page, "Continue");
    await onView(page, "PinSetupView");
    expect(await toast(page).textContent()).toBe("Wallet restored");
    await setPin(page, "1357");
    expect(JSON.parse((await stored(page, "wallet_address")) ?? '""')).toBe(
      HDNodeWallet.fromPhrase(words.join(" ")).address,
    );
    expectNoSecrets(logs, { words });
    await context.close();
  });
});

describe("restoring a wallet", () => {
  it("restores the test phrase to its first account and keeps the phrase for the way back", async () => {
    const { page, context, logs } = await openApp();
    // The key is derived in a worker of its own, a module file of the build, ended once it answers.
    const workers: string[] = [];
    // Registered before the first Continue so that no worker start is missed. The list ends with
    // two entries because Continue is pressed twice, once before going back and once after, and
    // each press derives anew.
    page.on("worker", (worker) => workers.push(new URL(worker.url()).pathname));
    await tap(page, "Restore Wallet");
    await onView(page, "ImportView");
    const continueButton = page.getByRole("button", { name: "Continue", exact: true });
    expect(await continueButton.isDisabled()).toBe(true);
    await page.getByLabel("Restore Wallet").fill(`  ${demoPhrase.replace(/ /g, "   ")}\n`);
    await continueButton.click();
    await onView(page, "PinSetupView");
    expect(await toast(page).textContent()).toBe("Wallet restored");
    expect(await stored(page, "wallet_address")).toBe('""');
    await tap(page, "Back");
    await onView(page, "ImportView");
    const field = page.getByLabel("Restore Wallet");
    // Three spaces in a row show that the text comes back as typed, not in the tidied form used
    // for the derivation.
    expect(await field.inputValue()).toContain("test   test");
    for (const [name, value] of [
      ["autocomplete", "off"],
      ["autocapitalize", "off"],
      ["spellcheck", "false"],
    ]) {
      expect(await field.getAttribute(name)).toBe(value);
    }
    await continueButton.click();
    await setPin(page, "1357");
    expect(await stored(page, "wallet_address")).toBe(JSON.stringify(accounts[0].address));
    expect(workers).toEqual([
      expect.stringMatching(/^\/assets\/derive\.worker-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/derive\.worker-[\w-]+\.js$/),
    ]);
    expectNoSecrets(logs, { words: demoPhrase.split(" "), privateKey: accounts[0].privateKey });
    await context.close();
  });

  it("refuses a phrase of twelve words that is not valid, and says why beside the field", async () => {
    const { page, context, logs } = await openApp();
    await tap(page, "Restore Wallet");
    // Every word is in the word list and the count is right, so only the checksum can refuse it.
    // Twelve words carry 128 bits and a 4-bit checksum: these end in 1111, where the hash of the
    // 128 bits calls for 0101.
    const invalid = "zoo ".repeat(12).trim();
    await page.getByLabel("Restore Wallet").fill(invalid);
    await tap(page, "Continue");
    await expect
      .poll(() => page.locator("#import-problem").textContent())
      .toBe("The checksum does not match — check the order of the words");
    expect(await currentView(page)).toBe("ImportView");
    expect(await stored(page, "wallet_address")).toBe('""');
    expectNoSecrets(logs, { words: invalid.split(" ") });
    await context.close();
  });
});

describe("the PIN gate", () => {
  // Returns with the wallet restored and its PIN set to 1357; the tests lock it themselves, by a
  // reload or from settings.
  async function openLocked() {
    const app = await openApp();
    await restoreWithPin(app.page, "1357");
    return app;
  }

  it("says Incorrect PIN for a wrong one, then unlocks with the right one", async () => {
    const { page, context, logs } = await openLocked();
    await page.reload();
    await onView(page, "PinEntryView");
    const field = page.getByLabel("Unlock Wallet", { exact: true });
    await field.pressSequentially("9999");
    await expect.poll(() => page.locator("#pin-entry-error").textContent()).toBe("Incorrect PIN");
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    // The next PIN may be typed only once the field is empty, or its digits would follow the wrong
    // ones.
    await expect.poll(() => field.inputValue()).toBe("");
    expect(await currentView(page)).toBe("PinEntryView");
    await field.pressSequentially("1357");
    await onView(page, "HomeView");
    expectNoSecrets(logs, { privateKey: accounts[0].privateKey, pin: "1357" });
    await context.close();
  });

  it("locks from settings on the active network and unlocks there again", async () => {
    const { page, context } = await openLocked();
    await page.locator(".home-network-switcher").click();
    await page.getByRole("menuitemradio", { name: "Polygon", exact: true }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    await tap(page, "Lock Wallet");
    await onView(page, "PinEntryView");
    const field = page.getByLabel("Unlock Wallet", { exact: true });
    expect(await field.inputValue()).toBe("");
    // The reload after this drops everything held in memory, so Polygon on the home screen
    // afterwards can come only from storage.
    expect(await stored(page, "wallet_last_network")).toBe('"pol"');
    await page.reload();
    await onView(page, "PinEntryView");
    await field.pressSequentially("1357");
    await onView(page, "HomeView");
    expect(await page.locator(".home-network-switcher").textContent()).toBe("Polygon");
    await context.close();
  });
});

describe("reset", () => {
  it("changes nothing when cancelled", async () => {
    const { page, context } = await openOnboarded();
    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    // A scan run started on home may still be going, and it stores where it stands as it goes:
    // that position may only move on, and everything else must stay exactly as it was.
    const stored = () =>
      page.evaluate(() => {
        // Takes the scan positions apart from the rest, so that the rest can be compared exactly.
        // {"eth":{"block":120}} becomes { eth: 120 }, which a running scan may raise to 125 but
        // not lower to 119.
        const { wallet_scan_v1: scan, ...rest } = { ...localStorage };
        const positions = Object.entries(
          JSON.parse(scan ?? "{}") as Record<string, { block: number }>,
        );
        return { rest, blocks: Object.fromEntries(positions.map(([id, at]) => [id, at.block])) };
      });
    const before = await stored();
    await tap(page, "Reset Wallet");
    const question = page.getByTestId("reset-dialog");
    expect(await question.textContent()).toContain(
      "Reset wallet? Keys and local data will be removed from this browser.",
    );
    expect(await question.textContent()).toContain("lost for good");
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    expect(await currentView(page)).toBe("SettingsView");
    const after = await stored();
    expect(after.rest).toEqual(before.rest);
    // Goes through the networks known before the dialog, so one whose first position is stored in
    // the meantime is allowed.
    for (const [id, block] of Object.entries(before.blocks)) {
      expect(after.blocks[id]).toBeGreaterThanOrEqual(block);
    }
    expect(await countStoredSecrets(page)).toBeGreaterThan(0);
    await context.close();
  });

  it("wipes both stores when confirmed and starts again on welcome, dark and in English", async () => {
    // Reached through the app alone: seeded storage would be seeded again into the probe page.
    const { page, context, logs } = await openApp();
    await restoreWithPin(page, "1357");
    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    // Theme and language are moved off dark and English first; otherwise finding those two after
    // the reset would prove nothing.
    await tap(page, "Light");
    await page.getByRole("button", { name: "Language: English" }).click();
    await page.getByRole("option", { name: "Deutsch" }).click();
    // Hold the restart's page load, to look at the stores between the wipe and the new start.
    let release = () => {};
    // The route handler waits on this promise, so the restarted page gets no document until
    // release is called. Without the hold, the new start could write its own defaults before the
    // stores are read.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.pathname === "/" || url.pathname.endsWith("/index.html"),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const restart = page.waitForRequest((request) => request.isNavigationRequest());
    await page.getByRole("button", { name: "Wallet zurücksetzen", exact: true }).click();
    // The click must not wait for the navigation it starts: that navigation is being held.
    await page
      .getByTestId("reset-dialog")
      .getByRole("button", { name: "Zurücksetzen", exact: true })
      .click({ noWaitAfter: true });
    await restart;
    // The held page cannot be asked while it loads; a blank page of the same origin can.
    const probe = await context.newPage();
    // The answer is made up here and carries no script, so the app does not run in the probe and
    // storage stays as the wipe left it. Sharing the origin is what lets it see the same stores.
    await probe.route("**/__probe", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>probe</title>" }),
    );
    await probe.goto(new URL("/__probe", page.url()).href);
    const keys = await probe.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => appKeys.includes(key))).toEqual([]);
    expect(await countStoredSecrets(probe)).toBe(0);
    await probe.close();
    release();
    await onView(page, "WelcomeView");
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe(
      "dark",
    );
    expect(await page.getByRole("button", { name: "Create Wallet" }).isVisible()).toBe(true);
    expect(await stored(page, "wallet_address")).not.toBe(JSON.stringify(accounts[0].address));
    expectNoSecrets(logs, { privateKey: accounts[0].privateKey });
    await context.close();
  });
});

/**
 * What a restore of the demo phrase seals: anvil funds its first ten accounts, so the restore
 * finds the nine after the first in use and adds them with their keys.
 */
const demoRecord = {
  seed: demoPhrase.split(" "),
  pk: accounts[0].privateKey,
  accounts: Array.from({ length: 9 }, (_, i) => ({
    index: i + 1,
    pk: HDNodeWallet.fromPhrase(demoPhrase, undefined, `m/44'/60'/0'/0/${i + 1}`).privateKey,
  })),
};

/** Fails when the text holds the demo phrase, two of its words in a row, or any of its keys. */
function expectNoDemoSecrets(text: string) {
  // The demo phrase repeats one word and ends in another, so these two pairs cover every pair of
  // neighbours in it.
  expect(text).not.toContain("test test");
  expect(text).not.toContain("test junk");
  for (const key of [demoRecord.pk, ...demoRecord.accounts.map((account) => account.pk)]) {
    // Skips 0x and takes 32 hex digits, the first 16 of the key's 32 bytes, so a key cut short
    // after its first half is still found. Only the text is lowered; the keys must already be in
    // lower case.
    expect(text.toLowerCase()).not.toContain(key.slice(2, 34));
  }
}

describe("the keys at rest", () => {
  it("gives code in the page nothing without a PIN, locked and after a reload; the right PIN sends", async () => {
    const { page, context } = await openApp();
    await restoreWithPin(page, "1357");
    await page.getByRole("button", { name: "Settings" }).click();
    await tap(page, "Lock Wallet");
    await onView(page, "PinEntryView");
    const locked = await everythingStored(page);
    // The device key's layer did come off: what is left is the PIN's.
    expect(locked).toContain('"kdf":"pbkdf2-sha256"');
    expectNoDemoSecrets(locked);
    await page.reload();
    await onView(page, "PinEntryView");
    expectNoDemoSecrets(await everythingStored(page));
    // Only trying PINs gets further: a wrong one opens nothing, the right one everything.
    expect(await openWithPin(page, "1358")).toBeNull();
    expect(JSON.parse((await openWithPin(page, "1357")) ?? "{}")).toEqual(demoRecord);

    await page.getByLabel("Unlock Wallet", { exact: true }).pressSequentially("1357");
    await openSendForm(page, "ETH");
    // A new random address has no balance on the chain, so the check below can ask for exactly
    // 0.001 whatever other tests have sent.
    const recipient = Wallet.createRandom().address;
    await recipientField(page).fill(recipient);
    await amountField(page).fill("0.001");
    expect(await previewAndConfirm(page)).toBe("sent");
    const chain = localProvider(inject("sandbox").rpc.eth, 1);
    try {
      expect(await chain.getBalance(recipient)).toBe(parseEther("0.001"));
    } finally {
      chain.destroy();
    }
    await context.close();
  });
});

describe("a stored wallet that was tampered with", () => {
  it("stays locked without its verifier, and makes wrong PINs wait across a reload", async () => {
    const { page, context } = await openApp();
    await restoreWithPin(page, "1357");
    await page.evaluate(() => localStorage.removeItem("wallet_pin_hash"));
    await page.reload();
    await onView(page, "PinEntryView");
    const field = page.getByLabel("Unlock Wallet", { exact: true });
    const wait = page.locator("#pin-entry-wait");
    // Five failures bring on the wait. Each PIN goes in only after the field has been emptied of
    // the one before, so that every attempt is four digits of its own.
    for (const pin of ["0001", "0002", "0003", "0004", "0005"]) {
      await field.pressSequentially(pin);
      await expect.poll(() => field.inputValue()).toBe("");
    }
    await expect.poll(() => wait.textContent()).toMatch(/^Try again in 0:(30|29)$/);
    // The sixth, even the right one, is not tried before the wait is over.
    await field.pressSequentially("1357");
    // Nothing visible marks a PIN that was not tried, so a fixed pause gives a wrong unlock time
    // to show before the view is checked.
    await page.waitForTimeout(500);
    expect(await currentView(page)).toBe("PinEntryView");
    await page.reload();
    await onView(page, "PinEntryView");
    // From 0:10 to 0:29 fits and 0:30 does not: the wait goes on from where it stood. The count of
    // 5 below shows that the PIN typed during the wait was not taken as a sixth failure.
    await expect.poll(() => wait.textContent()).toMatch(/^Try again in 0:[12]\d$/);
    expect(JSON.parse((await stored(page, "wallet_pin_attempts_v2")) ?? "{}").failures).toBe(5);
    await context.close();
  });

  it("keeps its own key and shows its address whatever was planted in the plain store", async () => {
    const { page, context } = await openApp();
    await restoreWithPin(page, "1357");
    await page.getByRole("button", { name: "Settings" }).click();
    await tap(page, "Lock Wallet");
    // Plants the address and key of another account as a matching pair, so neither contradicts the
    // other. After the unlock the plain key must be gone and the address be the sealed wallet's
    // again.
    await page.evaluate((other) => {
      localStorage.setItem("wallet_address", JSON.stringify(other.address));
      localStorage.setItem("wallet_pk", JSON.stringify(other.privateKey));
    }, accounts[1]);
    await page.reload();
    await page.getByLabel("Unlock Wallet", { exact: true }).pressSequentially("1357");
    await onView(page, "HomeView");
    expect(await stored(page, "wallet_pk")).toBeNull();
    expect(await stored(page, "wallet_address")).toBe(JSON.stringify(accounts[0].address));
    await pickAsset(page, "Receive", "ETH");
    await onView(page, "ReceiveView");
    // The text, the QR code drawn from the same value, and Copy Address.
    expect(await page.locator(".receive-address-text").textContent()).toBe(accounts[0].address);
    await tap(page, "Copy Address");
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(accounts[0].address);
    // The phrase and the keys are still the user's, under the same PIN.
    expect(JSON.parse((await openWithPin(page, "1357")) ?? "{}")).toEqual(demoRecord);
    await context.close();
  });
});

describe("two tabs of one browser", () => {
  it("never lets a tab that started on welcome store a wallet over one stored since", async () => {
    const { page: first, context } = await openApp();
    // A page of the same context shares localStorage and IndexedDB with the first, as two tabs do.
    const second = await context.newPage();
    await second.goto(first.url());
    await onView(second, "WelcomeView");
    await tap(first, "Restore Wallet");
    await first.getByLabel("Restore Wallet").fill(demoPhrase);
    await tap(first, "Continue");
    // The order matters: the second tab must already hold a new phrase of its own, with no PIN
    // yet, when the first one stores its wallet.
    await tap(second, "Create Wallet");
    await onView(second, "CreateView");
    await setPin(first, "1357");
    // Told at once, the second tab starts again on the wallet now stored: its PIN screen.
    await onView(second, "PinEntryView");
    await second.getByLabel("Unlock Wallet", { exact: true }).pressSequentially("1357");
    await onView(second, "HomeView");
    expect(await stored(second, "wallet_address")).toBe(JSON.stringify(accounts[0].address));
    expect(JSON.parse((await openWithPin(second, "1357")) ?? "{}").seed).toEqual(
      demoPhrase.split(" "),
    );
    await context.close();
  });

  it("locks the other tab when one resets, and it writes nothing into the next wallet", async () => {
    const { page: first, context } = await openApp();
    await restoreWithPin(first, "1357");
    const second = await context.newPage();
    await second.goto(first.url());
    await second.getByLabel("Unlock Wallet", { exact: true }).pressSequentially("1357");
    await onView(second, "HomeView");
    await second.getByRole("button", { name: "Settings" }).click();
    await tap(second, "Reset Wallet");
    await second
      .getByTestId("reset-dialog")
      .getByRole("button", { name: "Reset", exact: true })
      .click();
    await onView(second, "WelcomeView");
    // Nothing is clicked in the first tab; it has to leave its unlocked wallet because of the
    // reset in the second. The empty address and history are then read through the first tab, the
    // one that might have written its old state back.
    await onView(first, "WelcomeView");
    expect(await stored(first, "wallet_address")).toBe('""');
    expect(await storedHistory(first)).toEqual([]);
    await context.close();
  });
});
