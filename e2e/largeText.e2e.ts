// With the text at 200 %, on a phone's width and on the narrowest one, in English and German:
// nothing cut, nothing drawn over anything else, no sideways scroll, and no number broken across
// lines; and a long history, windowed, still scrolls to its oldest entry.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { customToken, historyEntry, nativeEntry } from "../src/test/fixtures";
import { TextTable } from "../src/test/texts";
import { closeBrowser } from "./browser";
import { accounts, freshAccount, onView, openOnboarded } from "./flows";
import { layoutFaults, textSize } from "./layout";

afterAll(closeBrowser);

/**
 * Pads to 64 hex digits, the length of a transaction hash, so each number gives a distinct,
 * well-formed one.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
/** A contract in none of the lists: its transfers are marked Unverified. */
const strange = "0x00000000000000000000000000000000000Bad01";

/**
 * A seven-digit amount together with the Unverified mark makes this a wide row, and the number
 * must still stay on one line.
 */
const unverifiedRow = historyEntry({
  id: 3,
  hash: hash(3),
  symbol: "SUSD",
  amount: "1234567.25",
  networkId: "pol",
  contractAddress: strange,
});
const sentRow = historyEntry({
  id: 2,
  hash: hash(2),
  type: "sent",
  amount: "0.0100",
  fee: "0.000021000000147",
  from: accounts[0].address,
  to: accounts[1].address,
});

/**
 * `check` leaves the page at the last width, so the clicks between two checks happen at 320 pixels
 * with the text still at 200 %.
 */
const widths = [390, 320] as const;

/** Looks at the view at each width, the text at 200 %; the faults found, each named. */
async function check(page: Page, name: string, faults: string[]): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 800 });
    await textSize(page);
    // Gives the page a frame to respond to the new width and text size before it is measured.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Faults are gathered rather than thrown, so one run reports every view, as in "home at 320:
    // cut sideways: …".
    for (const fault of await layoutFaults(page)) faults.push(`${name} at ${width}: ${fault}`);
  }
}

describe("200 % text", () => {
  it.each(["en", "de"] as const)(
    "cuts, overlaps and breaks nothing on home, history, send and settings (%s)",
    async (language) => {
      // Buttons are found by the language's own texts, so the same steps serve both runs.
      const t = TextTable[language];
      const { page, context } = await openOnboarded({
        account: freshAccount(),
        storage: {
          wallet_lang: JSON.stringify(language),
          wallet_history_v5: JSON.stringify([unverifiedRow, sentRow]),
          wallet_tokens_v10: JSON.stringify({
            eth: [
              nativeEntry({ balance: "9999.9876", price: 2999.99 }),
              customToken(`0x${"5".repeat(40)}`, {
                name: "A token with a rather long name indeed",
                symbol: "LONGNAME",
                balance: "123456.7890",
                price: 1.25,
              }),
            ],
          }),
        },
      });
      const faults: string[] = [];
      // Exact, so a longer label containing the name doesn't match; the first, because a click on
      // several matches is refused.
      const button = (name: string) => page.getByRole("button", { name, exact: true }).first();

      // An empty view would pass the check without having shown anything.
      await page.locator(".home-asset-row").first().waitFor();
      await check(page, "home", faults);

      await button(t.history).click();
      await onView(page, "FullHistoryView");
      await page.getByTestId("unverified-mark").first().waitFor();
      await check(page, "history", faults);
      await page.locator(".history-row").first().click();
      await page.getByTestId("tx-detail").waitFor();
      await check(page, "detail", faults);
      await page.keyboard.press("Escape");
      // While a dialog is open `layoutFaults` looks only inside it, and the Back button lies
      // behind it, so it must be gone first.
      await page.getByTestId("tx-detail").waitFor({ state: "detached" });
      await button(t.back).click();

      await onView(page, "HomeView");
      await button(t.send).click();
      await onView(page, "SelectAssetView");
      await check(page, "select-asset", faults);
      await page.locator(".pick-row").first().click();
      await onView(page, "SendView");
      await page.locator("#send-recipient").fill(accounts[1].address);
      await page.locator("#send-amount").fill("0.01");
      // `layoutFaults` passes over the input fields themselves; filling them matters for what the
      // view draws around them.
      await check(page, "send", faults);
      await button(t.back).click();

      await onView(page, "HomeView");
      await button(t.settings).click();
      await onView(page, "SettingsView");
      await check(page, "settings", faults);
      // Comes last and is never confirmed: the dialog covers the settings, and nothing afterwards
      // needs them.
      await button(t.resetWallet).click();
      await page.getByTestId("reset-dialog").waitFor();
      await check(page, "reset", faults);

      expect(faults).toEqual([]);
      await context.close();
    },
  );

  it("scrolls a windowed history of rows of many heights to its oldest row, none over another", async () => {
    const count = 300;
    // Newest first, the id falling by one a row. The last row, i = 299, must be "received" for the
    // search below to find it: 299 % 4 is 3. A count such as 301 would make it "sent", as 300 % 4
    // is 0.
    const entries = Array.from({ length: count }, (_, i) =>
      historyEntry({
        id: 1_700_000_000_000 + count - i,
        hash: hash(1000 + count - i),
        type: i % 4 === 0 ? "sent" : "received",
        amount: `${(count - i) * 1013}.25`,
        // Every third row wraps further: a long symbol and the Unverified mark.
        symbol: i === count - 1 ? "OLDEST" : i % 3 === 0 ? "VERYLONGSYMBOLNAME" : "ETH",
        ...(i % 3 === 0 && i !== count - 1 ? { contractAddress: strange } : {}),
      }),
    );
    const { page, context } = await openOnboarded({
      account: freshAccount(),
      storage: { wallet_history_v5: JSON.stringify(entries) },
    });
    // Width and text size are set before the history opens, so its rows are laid out large from
    // the start.
    await page.setViewportSize({ width: 320, height: 700 });
    await textSize(page);
    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    const rows = page.locator(".history-row");
    await rows.first().waitFor();
    // Far fewer than the 300 entries, which shows that only a window of them is in the page.
    expect(await rows.count()).toBeLessThan(40);

    /** The drawn rows' boxes, in order, each against the next. */
    const overlaps = () =>
      page.evaluate(() => {
        const boxes = [...document.querySelectorAll(".history-list > li")].map((li) =>
          li.getBoundingClientRect(),
        );
        const found: string[] = [];
        for (let i = 1; i < boxes.length; i += 1) {
          // Half a pixel is allowed for fractional heights: under a row ending at 100, a start at
          // 99.6 passes and one at 99.4 is reported. The row number counts the drawn rows, not the
          // whole history.
          if (boxes[i].top < boxes[i - 1].bottom - 0.5) {
            found.push(`row ${i} starts at ${boxes[i].top}, above ${boxes[i - 1].bottom}`);
          }
        }
        return found;
      });
    const seen: string[] = [];
    // A finger's flings down to the end, looking at the rows on the way.
    await page.locator(".history-scroll").evaluate(async (scroller) => {
      scroller.scrollTop = 0;
    });
    // A bound in case the end is never reached: at most 400 × 1500 = 600,000 pixels. If it runs
    // out, the wait for the oldest row fails instead of the loop running on.
    for (let step = 0; step < 400; step += 1) {
      const done = await page.locator(".history-scroll").evaluate(async (scroller) => {
        scroller.scrollTop += 1500;
        await new Promise(requestAnimationFrame);
        // The scroll event is handled in the first frame; the second leaves time for the rows
        // drawn in response to be laid out.
        await new Promise(requestAnimationFrame);
        // The browser stops scrollTop at the end, so overshooting is harmless; the pixel of slack
        // covers fractional positions.
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      });
      // Measured before the loop can break, so the final position is checked too.
      seen.push(...(await overlaps()));
      if (done) break;
    }
    const oldest = page.locator(".history-row", { hasText: "Received Oldest" });
    await oldest.waitFor();
    const box = await oldest.boundingBox();
    const area = await page.locator(".history-scroll").boundingBox();
    // Being in the page is not enough: the row's lower edge must lie within the scroll area, give
    // or take a pixel. A missing box makes the expression null and fails the test.
    expect(box && area && box.y + box.height <= area.y + area.height + 1).toBe(true);
    // Compared only after the whole scroll, so a failure lists the overlaps from every step.
    expect(seen).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await context.close();
  });
});
