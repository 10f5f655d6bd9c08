// Usable by everyone: axe on every view in both themes, a keyboard-only journey, German without
// English left over, reflow at 320 px and 200 % text, and a start with the network off.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { fundedAccount, type TestAccount } from "../sandbox/testTokens";
import { TextTable } from "../src/test/texts";
import { axeViolations, smallTargets } from "./axe";
import { closeBrowser, currentView, openApp } from "./browser";
import { accounts, demoPhrase, onView, openOnboarded } from "./flows";
import { layoutFaults, textSize } from "./layout";

afterAll(closeBrowser);

/** The stored form of an earlier PIN verifier for 1234, which a right unlock upgrades. */
const pin1234 = JSON.stringify("1509442");

/**
 * A finished send between the first two accounts, which gives the history views a row to show. The
 * hash is "ab" 32 times after 0x, so it has the 64 hex digits of a real one.
 */
const sentEntry = {
  id: 1,
  hash: `0x${"ab".repeat(32)}`,
  type: "sent",
  amount: "0.0100",
  symbol: "ETH",
  date: "1/2/2025",
  time: "10:00",
  status: "Confirmed",
  from: accounts[0].address,
  to: accounts[1].address,
  fee: "0.000021",
  networkId: "eth",
};

/**
 * One stop of a walk. Its name labels the findings of that stop, and its action counts on the
 * screen the previous stop left, open dialog included, so steps cannot be moved or run alone.
 */
interface Step {
  name: string;
  /** Gets the app from the previous step to this one. */
  go: (page: Page) => Promise<void>;
}

/**
 * The exact match keeps longer names out, and taking the first avoids Playwright's error when
 * several buttons share a name.
 */
const byName = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).first();

/**
 * Shared by two steps of the walk: the one for the sending view puts the release of the held
 * broadcast here, and the one for the success view calls it. Until then it does nothing.
 */
let releaseSend = () => {};

/** From the home view through every view of an onboarded wallet, dialogs opened on the way. */
function walletSteps(t: (typeof TextTable)["en"]): Step[] {
  // The texts of the buttons come from the table passed in, so the same walk works in either
  // language. It must match the language the app shows, or the first click finds no button.
  return [
    { name: "HomeView", go: async () => {} },
    {
      name: "ManageAssetsView",
      go: async (page) => {
        await byName(page, t.manageCrypto).click();
        await onView(page, "ManageAssetsView");
      },
    },
    {
      name: "AddTokenDialog",
      go: async (page) => {
        await byName(page, t.addToken).click();
        await page.locator('[data-dialog="AddTokenDialog"]').waitFor();
      },
    },
    {
      name: "SettingsView",
      // The step before left its dialog open. It has to be closed and gone before the Back button
      // of the view beneath is used.
      go: async (page) => {
        await page.keyboard.press("Escape");
        await page.locator('[data-dialog="AddTokenDialog"]').waitFor({ state: "detached" });
        await byName(page, t.back).click();
        await byName(page, t.settings).click();
        await onView(page, "SettingsView");
      },
    },
    {
      name: "ResetDialog",
      go: async (page) => {
        await byName(page, t.resetWallet).click();
        await page.getByTestId("reset-dialog").waitFor();
      },
    },
    {
      name: "SelectAssetView",
      // Closes the reset dialog without resetting, then goes home, because Send is reached from
      // there and asks for an asset first.
      go: async (page) => {
        await page.keyboard.press("Escape");
        await page.getByTestId("reset-dialog").waitFor({ state: "detached" });
        await byName(page, t.back).click();
        await byName(page, t.send).click();
        await onView(page, "SelectAssetView");
      },
    },
    {
      name: "SendView",
      // The form is filled in here, so the check sees it with values in it and the next step can
      // go straight to the preview.
      go: async (page) => {
        await page.locator(".pick-row").first().click();
        await onView(page, "SendView");
        await page.locator("#send-recipient").fill(accounts[1].address);
        await page.locator("#send-amount").fill("0.01");
      },
    },
    {
      name: "SendPreviewView",
      go: async (page) => {
        await byName(page, t.preview).click();
        await onView(page, "SendPreviewView");
      },
    },
    {
      name: "SendingProgressView",
      go: async (page) => {
        // The broadcast is held until this view has been looked at.
        let release = () => {};
        // A promise runs its function at once, so release already holds the real resolver when it
        // is handed on below.
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        releaseSend = release;
        // Requests to the chain pass through this handler. Only one whose body names the raw send
        // waits for the release; balance and fee queries, or a request without a body, go on at
        // once.
        await page.route(inject("sandbox").rpc.eth, async (route) => {
          if (route.request().postData()?.includes("eth_sendRawTransaction")) await held;
          await route.continue();
        });
        // Other files send on the same chain: a fee that rose meanwhile asks for a second confirm.
        const progress = page.locator('[data-view="SendingProgressView"]');
        // Confirms at most three times and stops as soon as the progress view is up, so a send
        // that has started is not confirmed again.
        for (let tries = 0; tries < 3 && !(await progress.isVisible()); tries += 1) {
          await byName(page, t.confirm).click();
          // Either the progress view comes or the preview shows its message, which means another
          // confirm is needed. A wait that times out is swallowed here, and the wait after the
          // loop is the one that fails the step.
          await Promise.race([
            progress.waitFor(),
            page.locator("#preview-message").waitFor(),
          ]).catch(() => {});
        }
        await progress.waitFor();
      },
    },
    {
      name: "TxSuccessView",
      // The broadcast must be let go first, since the success view cannot come while it is held.
      // The handler is removed only after that, when the held request has gone through.
      go: async (page) => {
        releaseSend();
        await onView(page, "TxSuccessView");
        await page.unroute(inject("sandbox").rpc.eth);
      },
    },
    {
      name: "ReceiveView",
      // Done leads home, and from there Receive asks for an asset just as Send does.
      go: async (page) => {
        await byName(page, t.done).click();
        await byName(page, t.receive).click();
        await page.locator(".pick-row").first().click();
        await onView(page, "ReceiveView");
      },
    },
    {
      name: "TokenDetailView",
      go: async (page) => {
        await byName(page, t.back).click();
        await page.locator(".home-asset-row").first().click();
        await onView(page, "TokenDetailView");
      },
    },
    {
      name: "TransactionDetail",
      // The token's own history needs at least one row here, which the seeded entry or the send
      // made earlier in this walk provides.
      go: async (page) => {
        await page.locator(".token-history .history-row").first().click();
        await page.getByTestId("tx-detail").waitFor();
      },
    },
    {
      name: "FullHistoryView",
      // Escape closes the detail, then Back leaves the token for home, where the history button
      // is.
      go: async (page) => {
        await page.keyboard.press("Escape");
        await page.getByTestId("tx-detail").waitFor({ state: "detached" });
        await byName(page, t.back).click();
        await byName(page, t.history).click();
        await onView(page, "FullHistoryView");
      },
    },
  ];
}

/** From a fresh store through the onboarding views. */
function onboardingSteps(t: (typeof TextTable)["en"]): Step[] {
  // The welcome view is what a fresh store opens on, so the first step only waits for it. No
  // wallet is created in this walk: the new phrase is shown, then left behind for the import.
  return [
    { name: "WelcomeView", go: (page) => onView(page, "WelcomeView") },
    {
      name: "CreateView",
      go: async (page) => {
        await byName(page, t.createWallet).click();
        await onView(page, "CreateView");
      },
    },
    {
      name: "VerifyView",
      go: async (page) => {
        await byName(page, t.continue).click();
        await onView(page, "VerifyView");
      },
    },
    {
      name: "ImportView",
      // Two Backs undo the two steps into creating a wallet and end on the welcome view, which has
      // the import button.
      go: async (page) => {
        await byName(page, t.back).click();
        await byName(page, t.back).click();
        await byName(page, t.importWallet).click();
        await onView(page, "ImportView");
      },
    },
    {
      name: "PinSetupView",
      // The walk ends at the PIN setup without choosing a PIN. The views behind it are reached
      // from a seeded store instead.
      go: async (page) => {
        await page.locator("textarea").fill(demoPhrase);
        await byName(page, t.continue).click();
        await onView(page, "PinSetupView");
      },
    },
  ];
}

/**
 * Builds the store of an onboarded wallet that has a PIN, so the app opens on pin-entry. Extra
 * values are spread last and win over these, which is how a walk brings in its theme or language.
 * Without an account it uses the first shared one, so a test that sends should pass its own.
 */
const lockedStorage = (more: Record<string, string>, account: TestAccount = accounts[0]) => ({
  wallet_onboarding_complete: "true",
  wallet_address: JSON.stringify(account.address),
  wallet_pk: JSON.stringify(account.privateKey),
  wallet_seed: "[]",
  wallet_pin_hash: pin1234,
  // Sent from the walking account, so its send form offers the recipient again.
  wallet_history_v5: JSON.stringify([{ ...sentEntry, from: account.address }]),
  ...more,
});

/**
 * Filling in the fourth digit is enough: no button or Enter follows, and the home view comes by
 * itself.
 */
async function unlock(page: Page): Promise<void> {
  await page.locator("#pin-entry").fill("1234");
  await onView(page, "HomeView");
}

/** Runs `check` on every view, onboarding first, then a locked wallet from pin-entry on. */
async function walkEveryView(
  options: {
    /**
     * Both starts get these values. The language in it also decides which text table the steps use
     * to find their buttons.
     */
    storage: Record<string, string>;
    viewport?: { width: number; height: number };
    colorScheme?: "light" | "dark";
    reducedMotion?: "reduce";
    /**
     * Runs once after each of the two starts, before the first view is checked.
     */
    before?: (page: Page) => Promise<void>;
  },
  check: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  // The stored language is JSON, so it is compared with its quotes. Any other value, or none,
  // means the English table.
  const t = options.storage.wallet_lang === '"de"' ? TextTable.de : TextTable.en;
  // The store is copied for this start, so nothing done to the copy can reach the second one.
  const fresh = await openApp({ ...options, storage: { ...options.storage } });
  await options.before?.(fresh.page);
  for (const step of onboardingSteps(t)) {
    await step.go(fresh.page);
    await check(fresh.page, step.name);
  }
  await fresh.context.close();
  // An account of its own: the walk sends, and other files read the shared ones' balances.
  const account = await fundedAccount(inject("sandbox").rpc.eth);
  // The second start keeps the caller's options but adds the locked wallet of the funded account
  // to the store.
  const locked = await openApp({ ...options, storage: lockedStorage(options.storage, account) });
  await options.before?.(locked.page);
  await onView(locked.page, "PinEntryView");
  // The PIN view belongs to neither list of steps, so it is checked by hand before the unlock
  // leaves it.
  await check(locked.page, "PinEntryView");
  await unlock(locked.page);
  for (const step of walletSteps(t)) {
    await step.go(locked.page);
    await check(locked.page, step.name);
  }
  await locked.context.close();
}

describe("accessibility", () => {
  it.each(["dark", "light"] as const)(
    "has no serious, critical, landmark or heading violation on any view (%s theme)",
    async (theme) => {
      // Findings are gathered over the whole walk and compared once at the end, so one run names
      // every view with a violation and not just the first.
      const failures: string[] = [];
      // With less motion asked for, a button's transitions last 0s, so its colours are not
      // measured halfway through a change.
      const options = { storage: { wallet_theme: theme }, reducedMotion: "reduce" as const };
      await walkEveryView(options, async (page, name) => {
        for (const line of await axeViolations(page)) failures.push(`${name}: ${line}`);
        for (const line of await smallTargets(page)) failures.push(`${name}: target ${line}`);
      });
      expect(failures).toEqual([]);
    },
  );

  it("follows the system's light scheme on a first start and stores nothing until a pick", async () => {
    // The store holds no theme here, so the light one can only come from the system's setting.
    const { page, context } = await openApp({ colorScheme: "light" });
    await onView(page, "WelcomeView");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    // Once the first screen's writes are done (the history has a database of its own).
    await page.waitForFunction(() => localStorage.getItem("wallet_balances_at_v1") !== null);
    expect(await page.evaluate(() => localStorage.getItem("wallet_theme"))).toBeNull();
    await context.close();
  });

  it("stops transitions and spinners when the system asks for less motion", async () => {
    // Each call starts an app of its own with the wanted setting and returns the spinner's
    // animation name and a button's transition time.
    const motion = async (reducedMotion: "reduce" | "no-preference") => {
      const { page, context } = await openApp({ reducedMotion });
      await onView(page, "WelcomeView");
      const shown = await page.evaluate(() => {
        // A probe element stands in for a spinner, which need not be on screen just then. It has
        // to be in the document, because a detached element has no computed style.
        const probe = document.createElement("span");
        probe.className = "spin";
        document.body.append(probe);
        const spin = getComputedStyle(probe).animationName;
        const button = getComputedStyle(document.querySelector(".btn") as Element);
        return { spin, transition: button.transitionDuration };
      });
      await context.close();
      return shown;
    };
    expect(await motion("reduce")).toEqual({ spin: "none", transition: "0s" });
    // The opposite setting must show the animation. Otherwise the check above would also pass if
    // the spinner had no animation at all.
    expect((await motion("no-preference")).spin).toBe("spin");
  });
});

/** Tabs (at most 60 times) until the focused control has this accessible name, then presses Enter. */
async function tabTo(page: Page, name: string, key = "Enter"): Promise<void> {
  // Tab is pressed before the first look, so the search starts with the control after the current
  // focus. The name is the aria-label if there is one, otherwise the trimmed text, and it has to
  // match in full.
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? (el.getAttribute("aria-label") ?? el.textContent ?? "").trim() : "";
    });
    if (focused === name) {
      await page.keyboard.press(key);
      return;
    }
  }
  // Failing here keeps a control that the keyboard cannot reach from going unnoticed: the key is
  // never pressed on something else.
  throw new Error(`No control named ${name} reached by Tab`);
}

/** Tabs until the focus is on an element matching `selector`. */
async function tabToField(page: Page, selector: string): Promise<void> {
  // Unlike tabTo this presses nothing on arrival, so the caller decides whether to type or to
  // press Enter.
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press("Tab");
    // The selector is passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
  }
  throw new Error(`No field ${selector} reached by Tab`);
}

/**
 * Gives null while the focus is on anything but a main heading, so a poll goes on until the focus
 * has moved there.
 */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.tagName === "H1" ? el.textContent : null;
  });

describe("focus and notices", () => {
  it("puts the focus on the new view's heading after each unlock, from the start screen and in the app", async () => {
    const t = TextTable.en;
    const { page, context } = await openApp({ storage: lockedStorage({}) });
    // The first round unlocks after a page load, the other two after locking from inside the app,
    // with no reload between them.
    for (let round = 0; round < 3; round += 1) {
      await onView(page, "PinEntryView");
      // The digits are typed key by key, as a user would, where fill would set the value in one
      // go.
      await page.locator("#pin-entry").pressSequentially("1234");
      await onView(page, "HomeView");
      await expect.poll(() => focusedHeading(page)).toBe(t.balance);
      // It stays there: nothing takes it away once the start screen has gone.
      await page.waitForTimeout(300);
      expect(await focusedHeading(page)).toBe(t.balance);
      await byName(page, t.settings).click();
      await onView(page, "SettingsView");
      // Locks the wallet, which brings back the PIN view that the next round waits for.
      await byName(page, t.logout).click();
    }
    await context.close();
  });

  it("makes a notice raised in the open transaction detail heard: it is in the accessibility tree", async () => {
    const { page, context } = await openApp({ storage: lockedStorage({}) });
    await unlock(page);
    await byName(page, TextTable.en.history).click();
    await onView(page, "FullHistoryView");
    await page.locator(".history-row").first().click();
    const dialog = page.getByTestId("tx-detail");
    await dialog.waitFor();
    // The button is looked up inside the dialog, so the notice is raised while the dialog is open.
    await dialog.getByRole("button", { name: TextTable.en.copyHash }).click();
    // The browser's full accessibility tree is asked for over the DevTools protocol, which
    // Playwright offers for Chromium only.
    const cdp = await context.newCDPSession(page);
    const heard = async () => {
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
        nodes: { ignored: boolean; name?: { value?: string }; role?: { value?: string } }[];
      };
      // An ignored node is in the document but is not passed on to a screen reader, so it does not
      // count. Only text that is exposed with exactly this wording does.
      return nodes.some(
        (node) =>
          !node.ignored && node.name?.value === "Copied" && node.role?.value === "StaticText",
      );
    };
    await expect.poll(heard).toBe(true);
    // It is the dialog's own live region that speaks, not one under the backdrop.
    expect(await dialog.locator('[role="status"]').textContent()).toBe("Copied");
    await context.close();
  });
});

describe("keyboard only", () => {
  it("restores, unlocks and goes through the wallet, focus on each new view's heading", async () => {
    const t = TextTable.en;
    const { page, context } = await openApp();
    await onView(page, "WelcomeView");
    await tabTo(page, t.importWallet);
    await onView(page, "ImportView");
    await expect.poll(() => focusedHeading(page)).toBe(t.importWallet);
    // Typing goes to whatever has the focus, so the field must be reached by Tab first.
    await tabToField(page, "textarea");
    await page.keyboard.type(demoPhrase);
    await tabTo(page, t.continue);
    await onView(page, "PinSetupView");
    // The PIN views put the focus into their field, as they always did.
    await page.keyboard.type("1234");
    // Tab leads from the PIN to its repetition. Both must hold the same digits before Enter can
    // finish the setup.
    await page.keyboard.press("Tab");
    await page.keyboard.type("1234");
    await page.keyboard.press("Enter");
    await onView(page, "HomeView");
    await expect.poll(() => focusedHeading(page)).toBe(t.balance);

    // The first asset row that Tab reaches is opened, whichever asset it shows.
    await tabToField(page, ".home-asset-row");
    await page.keyboard.press("Enter");
    await onView(page, "TokenDetailView");
    // The heading depends on the asset, so the expected text is read from the view itself and not
    // from the table.
    await expect
      .poll(() => focusedHeading(page))
      .toBe(await page.locator('[data-view="TokenDetailView"] h1').textContent());
    await tabTo(page, t.send);
    await onView(page, "SelectAssetView");
    await expect.poll(() => focusedHeading(page)).toBe(t.selectAsset);
    await tabToField(page, ".pick-row");
    await page.keyboard.press("Enter");
    await onView(page, "SendView");
    await tabToField(page, "#send-recipient");
    await page.keyboard.type(accounts[1].address);
    await tabToField(page, "#send-amount");
    await page.keyboard.type("0.01");
    await tabTo(page, t.preview);
    await onView(page, "SendPreviewView");
    await expect.poll(() => focusedHeading(page)).toBe(t.preview);
    // Back from the preview returns to the form, and a second Back goes home.
    await tabTo(page, t.back);
    await onView(page, "SendView");
    await tabTo(page, t.back);
    await onView(page, "HomeView");

    await tabTo(page, t.receive);
    await onView(page, "SelectAssetView");
    await tabToField(page, ".pick-row");
    await page.keyboard.press("Enter");
    await onView(page, "ReceiveView");
    // The heading may say more than the word from the table, so it only has to contain it.
    await expect.poll(() => focusedHeading(page)).toContain(t.receive);
    await tabTo(page, t.back);

    await tabTo(page, t.settings);
    await onView(page, "SettingsView");
    await expect.poll(() => focusedHeading(page)).toBe(t.settings);
    await tabTo(page, "Language: English");
    // Opening the list must have moved the focus onto an option already: this is read once,
    // without waiting.
    const option = () => page.evaluate(() => document.activeElement?.getAttribute("role"));
    expect(await option()).toBe("option");
    // Moving down and then pressing Escape must not choose anything. The list closes, and the
    // focus is back on the button, whose name still says English.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Escape");
    expect(await page.getByRole("listbox").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Language: English",
    );
    await tabTo(page, t.resetWallet);
    await page.getByTestId("reset-dialog").waitFor();
    const inDialog = () => page.evaluate(() => document.activeElement?.closest("dialog") !== null);
    expect(await inDialog()).toBe(true);
    // The focus is looked at after each of five Tabs, so one that leaves the dialog and comes back
    // later is still noticed.
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press("Tab");
      expect(await inDialog()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.getByTestId("reset-dialog").waitFor({ state: "detached" });
    // Closing the dialog must return the focus to the button that opened it, or a keyboard user
    // would lose their place.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
      t.resetWallet,
    );
    // The tab's title follows the view too: the view's name, an en dash, then the app's name.
    expect(await page.title()).toBe(`${t.settings} – Veskor Wallet`);
    await context.close();
  });
});

/** Every text on screen and every accessible name, placeholder and title. */
function shownTexts(page: Page): Promise<string[]> {
  // Texts are gathered one text node at a time, so a sentence split over several elements comes as
  // several entries. Empty ones are dropped.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text) found.push(text);
    }
    // The selector finds an element that has at least one of these attributes, and the inner loop
    // then reads all four, so an element with both a label and a title gives two entries.
    for (const el of document.querySelectorAll("[aria-label], [placeholder], [title], img[alt]")) {
      for (const name of ["aria-label", "placeholder", "title", "alt"]) {
        const value = el.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    // The title lies outside the body and has to be added by itself.
    found.push(document.title);
    return found;
  });
}

/** The English texts of the tables that differ from their German ones. */
function englishTexts(): Set<string> {
  const en = TextTable.en;
  const de = TextTable.de;
  // A key with the same text in both tables is left out, as it would be reported on a view that is
  // correctly German.
  return new Set(
    (Object.keys(en) as (keyof typeof en)[])
      .filter((key) => en[key] !== de[key])
      .map((key) => en[key]),
  );
}

describe("German", () => {
  it("leaves no English text of the tables on any view", async () => {
    const english = englishTexts();
    const left: string[] = [];
    await walkEveryView({ storage: { wallet_lang: '"de"' } }, async (page, name) => {
      // The German table arrives after the start, so the check waits until the page is marked as
      // German. Looking sooner could record English that is about to be replaced.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("de");
      for (const text of await shownTexts(page)) {
        // Only a whole text counts as a match; an English word inside a longer text is not found
        // this way.
        if (english.has(text)) left.push(`${name}: ${text}`);
      }
    });
    expect(left).toEqual([]);
  });
});

describe("German sends", () => {
  it("shows no English on the preview, the success view and the detail, and every fee with its unit", async () => {
    const de = TextTable.de;
    // The set is built anew on each call, so the words added below stay within this test.
    const english = englishTexts();
    // The words a status was once stored as, whatever the tables hold now.
    for (const word of ["Pending", "Confirmed", "Failed", "Dropped"]) english.add(word);
    const account = await fundedAccount(inject("sandbox").rpc.eth);
    const { page, context } = await openOnboarded({
      account,
      storage: { wallet_lang: '"de"' },
    });
    const left: string[] = [];
    // Notes down English text under the given view's name. The list is judged at the end of the
    // test, after the last view has been looked at.
    const look = async (name: string) => {
      for (const text of await shownTexts(page)) {
        if (english.has(text)) left.push(`${name}: ${text}`);
      }
    };
    // A decimal comma and a no-break space are required. "0,000021" followed by that space and ETH
    // matches: 0, then ,000021, then the space and the unit. "0.000021" fails at its point. More
    // text may follow the unit.
    const withUnit = /^\d+(,\d+)?\u00a0ETH/;
    await byName(page, de.send).click();
    await onView(page, "SelectAssetView");
    await page.locator(".pick-row").first().click();
    await onView(page, "SendView");
    await page.locator("#send-recipient").fill(accounts[1].address);
    // In German the form takes the amount with a decimal comma.
    await page.locator("#send-amount").fill("0,01");
    await byName(page, de.preview).click();
    await onView(page, "SendPreviewView");
    await look("SendPreviewView");
    expect(await page.getByTestId("preview-fee").textContent()).toMatch(withUnit);
    // Other files send on the same chain: a fee that rose meanwhile asks for a second confirm.
    const success = page.locator('[data-view="TxSuccessView"]');
    // Each try waits up to 60 seconds, since the success view comes only after the send has gone
    // through. The loop ends early once that view is visible.
    for (let tries = 0; tries < 3 && !(await success.isVisible()); tries += 1) {
      await byName(page, de.confirm).click();
      await Promise.race([
        success.waitFor({ timeout: 60_000 }),
        page.locator("#preview-message").waitFor({ timeout: 60_000 }),
      ]).catch(() => {});
    }
    // Failed waits in the loop were swallowed, so this one reports a send that never succeeded.
    await success.waitFor();
    await look("TxSuccessView");
    expect(await page.getByTestId("tx-summary-fee").textContent()).toMatch(withUnit);
    await byName(page, de.done).click();
    await byName(page, de.history).click();
    await onView(page, "FullHistoryView");
    await page.locator(".history-row").first().click();
    await page.getByTestId("tx-detail").waitFor();
    await look("TransactionDetail");
    expect(await page.getByTestId("tx-detail-fee").textContent()).toMatch(withUnit);
    expect(left).toEqual([]);
    await context.close();
  });
});

describe("reflow", () => {
  it.each([
    ["en", "200%"],
    ["de", "200%"],
    // German headings are long enough to be cut at 320 px without any zoom.
    ["de", "100%"],
  ])(
    "cuts, overlaps and breaks nothing on any view at 320 px (%s, %s text)",
    async (language, size) => {
      const problems: string[] = [];
      // The size is set when a page opens and again before each measurement, so a view drawn in
      // the meantime is measured at the wanted size as well.
      const largeText = (page: Page) => textSize(page, size);
      await walkEveryView(
        {
          storage: { wallet_lang: JSON.stringify(language) },
          viewport: { width: 320, height: 640 },
          before: largeText,
        },
        async (page, name) => {
          await largeText(page);
          const found = await layoutFaults(page);
          // The view's name goes in front of each fault, because the whole walk reports in one
          // list.
          for (const issue of found) problems.push(`${name}: ${issue}`);
        },
      );
      expect(problems).toEqual([]);
    },
  );
});

describe("offline", () => {
  it("after one online visit, opens the PIN screen offline and shows the stored balances", async () => {
    const { page, context } = await openApp({
      serviceWorker: true,
      storage: lockedStorage({}),
    });
    await onView(page, "PinEntryView");
    await unlock(page);
    // Installed (after the unlock) and every file precached before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The time starts at 0 and is above it only once balances have been fetched and stored. Before
    // that there would be nothing to show offline.
    await page.waitForFunction(() => Number(localStorage.getItem("wallet_balances_at_v1")) > 0);
    // Read while online, this total is what the offline start has to show again.
    const total = await page.getByTestId("portfolio-total").textContent();

    // The network goes before the reload, so the page itself has to come from the service worker's
    // cache.
    await context.setOffline(true);
    await page.reload();
    await onView(page, "PinEntryView");
    await unlock(page);
    await page.getByTestId("offline-note").waitFor();
    // The time changes from run to run, so only its form is checked: two digits, a colon, two
    // digits.
    expect(await page.getByTestId("offline-note").textContent()).toMatch(
      /^Offline — balances from \d\d:\d\d/,
    );
    expect(await page.getByTestId("portfolio-total").textContent()).toBe(total);
    // A refresh without a network has to tell the user so, rather than do nothing.
    await page.getByRole("button", { name: "Refresh" }).click();
    await page.locator(".toast", { hasText: "You are offline" }).waitFor();
    // A view whose code arrives only when it is opened opens offline too.
    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    expect(await currentView(page)).toBe("SettingsView");
    await context.close();
  });
});
