/*
 * Drives the lock screen in a real browser through three things: the waits that wrong PINs bring,
 * a passkey required beside the PIN, and the way out when either is lost. Helpers first bring a
 * fresh app to a known state, either locked on the PIN view or unlocked with a passkey bound. The
 * tests then type into the PIN field and judge the outcome by the view shown, the messages beside
 * the field and what the page has stored. A reload serves as the way to lock, because the wallet
 * comes back on the PIN view after it. State lives in the browser context, which every test closes
 * at its end, so order between tests does not matter.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { addAuthenticator } from "./authenticator";
import { closeBrowser, currentView, openApp } from "./browser";
import { accounts, demoPhrase, onView, restoreWithPin, setPin, tap } from "./flows";

afterAll(closeBrowser);

/**
 * Must stay out of the wrong PINs used below, which are 0001 to 0005 and 2000 upwards; otherwise a
 * guess meant to fail would unlock the wallet.
 */
const PIN = "1357";
const field = (page: Page) => page.locator("#pin-entry");
const waitLine = (page: Page) => page.locator("#pin-entry-wait");
const pinMessage = (page: Page) => page.locator("#pin-entry-error");
/**
 * A missing key reads as null, since the fallback is the text "null" put through the same parse. A
 * value that is not JSON makes the call throw.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "null"), key);

/** Counts, in every page of the context, each PBKDF2 derivation the page asks for. */
async function countDerivations(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // methods already wrapped. The counter sits on window, so a reload starts it again from zero.
  await context.addInitScript(() => {
    const subtle = SubtleCrypto.prototype;
    // The wrapper is a plain function, not an arrow, because the native method must be called with
    // the SubtleCrypto object as its receiver.
    const counted = (original: typeof subtle.deriveBits) =>
      function (this: SubtleCrypto, ...args: Parameters<typeof subtle.deriveBits>) {
        const name = (args[0] as { name?: string }).name;
        if (name === "PBKDF2") {
          const w = window as unknown as { pbkdf2?: number };
          w.pbkdf2 = (w.pbkdf2 ?? 0) + 1;
        }
        return original.apply(this, args);
      };
    subtle.deriveBits = counted(subtle.deriveBits);
    // deriveKey takes other parameters than deriveBits, but the algorithm comes first in both,
    // which is all the wrapper reads; the casts only bridge the types.
    subtle.deriveKey = counted(
      subtle.deriveKey as unknown as typeof subtle.deriveBits,
    ) as unknown as typeof subtle.deriveKey;
  });
}
const derivations = (page: Page) =>
  page.evaluate(() => (window as unknown as { pbkdf2?: number }).pbkdf2 ?? 0);

/** Seconds left of the wait the page shows, or null when it shows none. */
async function waitSeconds(page: Page): Promise<number | null> {
  // textContent waits for the element to exist, so null from this helper means a line without a
  // time in it, not a line that is absent.
  const text = (await waitLine(page).textContent()) ?? "";
  // Only a time at the very end of the text counts: a line ending in "1:05" gives 1 * 60 + 5 = 65.
  const found = /(\d+):(\d\d)$/.exec(text);
  return found ? Number(found[1]) * 60 + Number(found[2]) : null;
}

/** A wallet restored with `PIN`, locked on pin-entry after a reload. */
async function lockedWallet(options: { countDerivations?: boolean } = {}) {
  const app = await openApp({
    beforeOpen: options.countDerivations ? countDerivations : undefined,
  });
  await restoreWithPin(app.page, PIN);
  // The reload locks the wallet and also drops the derivations counted during the restore, so a
  // test's count starts with its own tries.
  await app.page.reload();
  await onView(app.page, "PinEntryView");
  return app;
}

/** Five wrong PINs typed one after another, ending on the first wait. */
async function fiveWrong(page: Page): Promise<void> {
  for (const pin of ["0001", "0002", "0003", "0004", "0005"]) {
    await field(page).pressSequentially(pin);
    // The field empties once a PIN has been dealt with. Typing on before that would mix the digits
    // of two PINs.
    await expect.poll(() => field(page).inputValue()).toBe("");
  }
  // The bound is loose because the wait is already running down when it is read. A null reading
  // fails the comparison and is polled again.
  await expect.poll(() => waitSeconds(page)).toBeGreaterThan(25);
}

/** Puts each PIN into the field as an input event of its own, as fast as events go. */
function burst(page: Page, pins: string[]): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the PINs are handed over
  // as an argument.
  return page.evaluate(async (pins) => {
    const input = document.getElementById("pin-entry") as HTMLInputElement;
    // The setter from the prototype writes past any value property a framework may have put on the
    // element itself, so the input event that follows is seen as a real change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    for (const pin of pins) {
      setValue?.call(input, pin);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      // A short pause gives the page's own handlers a turn between events; 200 PINs therefore take
      // at least a second.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }, pins);
}

/**
 * Gives "2000", "2001" and so on: 200 of them end at "2199", so all have four digits and none
 * equals PIN.
 */
const wrongPins = (n: number) => Array.from({ length: n }, (_, i) => String(2000 + i));

describe("wrong PINs", () => {
  it("make at most five tries of a burst of 200 before the first wait, and the right PIN inside the next burst opens nothing", async () => {
    const { page, context } = await lockedWallet({ countDerivations: true });
    await burst(page, wrongPins(200));
    await expect.poll(() => waitSeconds(page)).toBeGreaterThan(0);
    expect(await derivations(page)).toBeLessThanOrEqual(5);
    // The stored failures match the derivations one to one: each try that cost a derivation was
    // also counted.
    expect((await stored(page, "wallet_pin_attempts_v2")).failures).toBe(await derivations(page));
    const before = await derivations(page);
    const withRight = wrongPins(200);
    // Replaces "2120" in the middle of the burst, so the right PIN arrives while the wait is
    // running.
    withRight[120] = PIN;
    await burst(page, withRight);
    // That nothing opens cannot be polled for; the pause gives a wrongly accepted PIN time to
    // change the view.
    await page.waitForTimeout(300);
    expect(await currentView(page)).toBe("PinEntryView");
    // An unchanged count shows that PINs entered during the wait, the right one included, were not
    // even tried.
    expect(await derivations(page)).toBe(before);
    await context.close();
  });

  it("make a wait that a clock moved forward does not end, nor a reload with the clock an hour ahead shorten", async () => {
    const { page, context } = await lockedWallet();
    await fiveWrong(page);
    await page.evaluate(() => {
      const Real = Date;
      const ahead = 3_600_000;
      class Ahead extends Real {
        constructor(...args: ConstructorParameters<DateConstructor>) {
          // Only a date made without arguments is moved an hour on; one made from given values
          // stays as asked. Real is held from before the replacement, so the class does not call
          // itself.
          super(...((args.length > 0 ? args : [Real.now() + ahead]) as unknown as []));
        }
        static now() {
          return Real.now() + ahead;
        }
      }
      globalThis.Date = Ahead as DateConstructor;
    });
    await field(page).pressSequentially(PIN);
    await page.waitForTimeout(500);
    expect(await currentView(page)).toBe("PinEntryView");
    // A missing wait becomes 0 and fails the next check, instead of passing as null.
    const left = (await waitSeconds(page)) ?? 0;
    expect(left).toBeGreaterThan(20);
    // The replaced Date is lost with the document, so it is installed again as an init script; the
    // app then reads the moved clock from its very first line after the reload.
    await context.addInitScript(() => {
      const Real = Date;
      const ahead = 3_600_000;
      globalThis.Date = class extends Real {
        constructor(...args: ConstructorParameters<DateConstructor>) {
          super(...((args.length > 0 ? args : [Real.now() + ahead]) as unknown as []));
        }
        static now() {
          return Real.now() + ahead;
        }
      } as DateConstructor;
    });
    await page.reload();
    await onView(page, "PinEntryView");
    await expect.poll(() => waitSeconds(page)).not.toBeNull();
    // The value from before the reload is the floor: if the hour were counted as time served, the
    // wait would be gone or shorter.
    expect(await waitSeconds(page)).toBeGreaterThanOrEqual(left);
    expect(await page.getByText("The wait runs only while the app is open.").isVisible()).toBe(
      true,
    );
    await context.close();
  });

  it("make a wait that a reload and a new tab keep", async () => {
    const { page, context } = await lockedWallet();
    await fiveWrong(page);
    await page.reload();
    await onView(page, "PinEntryView");
    await expect.poll(() => waitSeconds(page)).toBeGreaterThan(20);
    // A page of the same context shares localStorage with the first, as a second tab of one
    // browser does.
    const other = await context.newPage();
    await other.goto(page.url());
    await onView(other, "PinEntryView");
    await expect.poll(() => waitSeconds(other)).toBeGreaterThan(20);
    await field(other).pressSequentially(PIN);
    await other.waitForTimeout(500);
    expect(await currentView(other)).toBe("PinEntryView");
    await context.close();
  });
});

/** From the home view: Settings, then the passkey's switch with the PIN and, on, the phrase. */
async function switchPasskey(page: Page, to: "on" | "off"): Promise<void> {
  // Returns right after Continue, without waiting for the outcome: callers wait for the dialog to
  // go, or for the notice when the passkey is refused.
  await page.getByRole("button", { name: "Settings" }).click();
  await onView(page, "SettingsView");
  await tap(page, to === "on" ? "Turn on passkey" : "Turn off passkey");
  const dialog = page.getByTestId("passkey-dialog");
  if (to === "on") await dialog.getByLabel("I have my recovery phrase").check();
  else await dialog.getByRole("button", { name: "Use passkey" }).click();
  await dialog.locator("#passkey-pin").fill(PIN);
  await dialog.getByRole("button", { name: "Continue" }).click();
}

/** A wallet restored with `PIN` and bound to a passkey of a virtual authenticator. */
async function walletWithPasskey() {
  const app = await openApp();
  // The authenticator has to be in place before the switch is turned on, as that is when the page
  // asks for a passkey.
  const authenticator = await addAuthenticator(app.page);
  await restoreWithPin(app.page, PIN);
  await switchPasskey(app.page, "on");
  await app.page.getByTestId("passkey-dialog").waitFor({ state: "detached" });
  expect(await app.page.locator(".passkey-state").textContent()).toBe("On");
  expect(await stored(app.page, "wallet_passkey_v1")).toBe(true);
  return { ...app, authenticator };
}

async function unlockWithPasskey(page: Page): Promise<void> {
  await tap(page, "Unlock with passkey");
  // The PIN is typed only after this button shows; digits entered earlier are held back with a
  // message instead of being tried.
  await page.getByRole("button", { name: "Passkey confirmed" }).waitFor();
  await field(page).pressSequentially(PIN);
  await onView(page, "HomeView");
}

describe("a passkey beside the PIN", () => {
  it("unlocks after a reload with the passkey and the PIN, and once turned off with the PIN alone", async () => {
    const { page, context, authenticator } = await walletWithPasskey();
    expect(await authenticator.count()).toBe(1);
    await page.reload();
    await onView(page, "PinEntryView");
    await unlockWithPasskey(page);
    // Locked again in the app: digits typed before the passkey are tried once it has answered.
    await page.getByRole("button", { name: "Settings" }).click();
    await tap(page, "Lock Wallet");
    await onView(page, "PinEntryView");
    await field(page).pressSequentially(PIN);
    await expect
      .poll(() => pinMessage(page).textContent())
      .toBe("Confirm with your passkey first, then enter the PIN.");
    await tap(page, "Unlock with passkey");
    await onView(page, "HomeView");

    await switchPasskey(page, "off");
    await page.getByTestId("passkey-dialog").waitFor({ state: "detached" });
    expect(await page.locator(".passkey-state").textContent()).toBe("Off");
    await page.reload();
    await onView(page, "PinEntryView");
    // count does not wait, so it relies on the PIN view having been reached on the line before.
    expect(await page.getByRole("button", { name: "Unlock with passkey" }).count()).toBe(0);
    await field(page).pressSequentially(PIN);
    await onView(page, "HomeView");
    await context.close();
  });

  it("counts no wrong PIN for a cancelled prompt, and says so beside the field", async () => {
    const { page, context, authenticator } = await walletWithPasskey();
    await page.reload();
    await onView(page, "PinEntryView");
    // The authenticator stays present but fails user verification, which the page reports like a
    // prompt the user turned down.
    await authenticator.setUserVerified(false);
    await tap(page, "Unlock with passkey");
    await expect
      .poll(() => pinMessage(page).textContent())
      .toBe("The passkey was not confirmed. No PIN try was counted.");
    // The PIN typed without the passkey's answer is not tried either.
    await field(page).pressSequentially(PIN);
    await expect
      .poll(() => pinMessage(page).textContent())
      .toBe("Confirm with your passkey first, then enter the PIN.");
    // Reads 0 and not null: the attempts record exists, and neither the failed prompt nor the
    // held-back PIN has raised it.
    expect((await stored(page, "wallet_pin_attempts_v2")).failures).toBe(0);
    expect(await currentView(page)).toBe("PinEntryView");
    await context.close();
  });

  it("refuses the right PIN alone once the authenticator is gone, and the phrase restores the same address", async () => {
    const { page, context, authenticator } = await walletWithPasskey();
    await page.reload();
    await onView(page, "PinEntryView");
    await authenticator.remove();
    await field(page).pressSequentially(PIN);
    await expect
      .poll(() => pinMessage(page).textContent())
      .toBe("Confirm with your passkey first, then enter the PIN.");
    expect(await currentView(page)).toBe("PinEntryView");
    // A prompt nothing answers is cancelled after a while; the field and the way back stay usable.
    await tap(page, "Unlock with passkey");
    // Checked straight after the tap, while the prompt is still open, to show that waiting for it
    // does not lock the field.
    expect(await field(page).isEditable()).toBe(true);
    // The page gives up on the prompt by itself, so this poll needs far more than the default
    // time, and the test has a longer limit of its own.
    await expect
      .poll(() => pinMessage(page).textContent(), { timeout: 45_000 })
      .toBe("The passkey did not answer in time. No PIN try was counted.");
    expect((await stored(page, "wallet_pin_attempts_v2")).failures).toBe(0);

    await tap(page, "Forgot PIN or no passkey?");
    await page
      .getByTestId("forgot-dialog")
      .getByRole("button", { name: "Remove and restore" })
      .click();
    await onView(page, "ImportView");
    await page.getByLabel("Restore Wallet").fill(demoPhrase);
    await tap(page, "Continue");
    await setPin(page, "2468");
    expect(await stored(page, "wallet_address")).toBe(accounts[0].address);
    // The restored wallet stands under its new PIN alone; the old binding does not carry over.
    expect(await stored(page, "wallet_passkey_v1")).toBe(false);
    await context.close();
  }, 120_000);

  it("is forgotten by a reset, which says the passkey entry can go from the password manager", async () => {
    const { page, context, authenticator } = await walletWithPasskey();
    await tap(page, "Reset Wallet");
    const question = page.getByTestId("reset-dialog");
    expect(await question.textContent()).toContain(
      "The wallet's passkey can then be removed in your system's password manager.",
    );
    // Without exact, the name would match any button in the dialog whose label merely contains
    // "Reset".
    await question.getByRole("button", { name: "Reset", exact: true }).click();
    await onView(page, "WelcomeView");
    // Told through signalUnknownCredential, the authenticator drops it.
    await expect.poll(() => authenticator.count()).toBe(0);
    await context.close();
  });

  it("leaves the record as it was when the authenticator has no PRF", async () => {
    const { page, context } = await openApp();
    await addAuthenticator(page, { hasPrf: false });
    await restoreWithPin(page, PIN);
    // Turns the sealed record into one string, its generation and then each byte, such as
    // "g:1,2,3", so that a plain comparison shows a change in either.
    const record = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open("veskor-wallet-secrets");
            open.onsuccess = () => {
              const get = open.result
                .transaction("values")
                .objectStore("values")
                .get("wallet_sealed_v1");
              get.onsuccess = () => {
                const { generation, data } = get.result as { generation: string; data: Uint8Array };
                // Closed after each read, since an open connection would hold up a later upgrade
                // or deletion of the database by the app.
                open.result.close();
                resolve(`${generation}:${Array.from(new Uint8Array(data)).join(",")}`);
              };
            };
          }),
      );
    const before = await record();
    await switchPasskey(page, "on");
    await expect
      .poll(() => page.locator("#passkey-setting-notice").textContent())
      .toBe(
        "This browser or authenticator cannot protect the wallet with a passkey; it stays under the PIN alone.",
      );
    expect(await page.locator(".passkey-state").textContent()).toBe("Off");
    expect(await record()).toBe(before);
    await page.reload();
    await onView(page, "PinEntryView");
    // The unchanged record still opens with the PIN alone, so the refused switch has cost the user
    // nothing.
    await field(page).pressSequentially(PIN);
    await onView(page, "HomeView");
    await context.close();
  });
});

describe("a forgotten PIN", () => {
  it("leads from the lock screen, after the reset's warning, to a restore that gives the same address", async () => {
    const { page, context } = await lockedWallet();
    await tap(page, "Forgot PIN?");
    const dialog = page.getByTestId("forgot-dialog");
    expect(await dialog.textContent()).toContain("lost for good");
    await dialog.getByRole("button", { name: "Remove and restore" }).click();
    await onView(page, "ImportView");
    // Accepts a missing key as well as false: either way the removed wallet no longer counts as
    // set up.
    expect(await stored(page, "wallet_onboarding_complete")).not.toBe(true);
    await page.getByLabel("Restore Wallet").fill(demoPhrase);
    await tap(page, "Continue");
    await setPin(page, "2468");
    expect(await stored(page, "wallet_address")).toBe(accounts[0].address);
    // Locks the restored wallet, to show that the new PIN was really stored and opens it from a
    // fresh start.
    await page.reload();
    await onView(page, "PinEntryView");
    await field(page).pressSequentially("2468");
    await onView(page, "HomeView");
    await context.close();
  });
});
