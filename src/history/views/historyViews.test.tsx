// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { findNetwork, type Network, type NetworkId } from "../../chain/networks";
import { defaultTokenMap, type TokenMap } from "../../portfolio";
import { displayCurrency, type FiatRates, formatFiat } from "../../shared/money";
import { customToken, historyEntry } from "../../test/fixtures";
import { mountWallet, openTestWallet } from "../../test/harness";
import type { History, HistoryEntry, HistoryType } from "../types";

/**
 * The account that is unlocked in these tests; stranger below is the other side of a transfer.
 */
const wallet = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
const stranger = "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC";
/**
 * Pads a small number to a full 64-digit hash: hash(77) is 62 zeros followed by 4d. The full
 * length matters, since a malformed hash gets no explorer link.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
/**
 * The link tests put "address/" or "tx/" straight after its explorer base, so that base has to end
 * in a slash.
 */
const pol = findNetwork("pol") as Network;
const USD = displayCurrency("USD");

/**
 * The given fields are spread last and win over both addresses. A test names only what differs
 * from a plain transfer received from the stranger.
 */
const entry = (fields: Partial<HistoryEntry>) =>
  historyEntry({ from: stranger, to: wallet, ...fields });

/**
 * Round prices let the expected sums be worked by hand: at 2000, 0.01 ETH is 20. The two replaced
 * lists hold just their first token, while other networks keep the default list, which is how the
 * BNB case below comes to a fee without a price.
 */
function pricedTokens(): TokenMap {
  const map = defaultTokenMap();
  return {
    ...map,
    eth: [{ ...(map.eth?.[0] as NonNullable<TokenMap["eth"]>[0]), price: 2000 }],
    pol: [{ ...(map.pol?.[0] as NonNullable<TokenMap["pol"]>[0]), price: 0.5 }],
  };
}

/**
 * Seeds storage and starts the wallet already unlocked. "full" then goes on to the full history,
 * while "token" stops at the wallet and leaves it to the caller to open a token. Rates are left
 * out of storage altogether when not given, so the app has to fall back on its own.
 */
async function mount(
  which: "full" | "token",
  options: {
    history?: History;
    tokens?: TokenMap;
    currency?: string;
    rates?: FiatRates;
    /**
     * The active network, not a filter: the full history also lists entries of other networks.
     */
    network?: string;
  } = {},
) {
  const plain = {
    wallet_onboarding_complete: "true",
    wallet_address: JSON.stringify(wallet),
    wallet_tokens_v10: JSON.stringify(options.tokens ?? pricedTokens()),
    wallet_currency: JSON.stringify(options.currency ?? "USD"),
    wallet_last_network: JSON.stringify(options.network ?? "eth"),
    ...(options.rates ? { wallet_fiat_rates_v1: JSON.stringify(options.rates) } : {}),
  };
  const app = mountWallet({
    plain,
    unlocked: openTestWallet(wallet),
    history: options.history ?? [],
  });
  // History is loaded asynchronously; without this wait a test could count the rows of a list that
  // is not filled yet.
  await waitFor(() => expect(app.wallet().history.loaded).toBe(true));
  if (which === "full") act(() => app.wallet().core.go("full-history"));
  // parts is the accessor itself, not its result, so calling it again after an action reads the
  // state as it is then.
  return { logger: app.logger, parts: app.wallet };
}

/**
 * Gives an empty array instead of throwing, which the tests of an empty history need. Any list
 * item on screen counts, not only history rows.
 */
const rows = () => screen.queryAllByRole("listitem");
/**
 * Throws unless exactly one dialog is open, so each use also checks that no second one was drawn.
 */
const dialog = () => screen.getByRole("dialog");
const rowValue = (label: string) => {
  // Asking for a span keeps the same word in a button or heading from matching; from there the
  // search climbs to the row that holds both label and value.
  const row = within(dialog()).getByText(label, { selector: "span" }).closest(".tx-detail-row");
  return row as HTMLElement;
};

describe("FullHistoryView", () => {
  // Three records are stored and two are drawn, as the unknown type is dropped on loading. The
  // lower-case "usd coin" shows the title casing, and "0.0100" keeps its zeros here although the
  // dialog writes the same amount as 0.01.
  it("draws one row per entry in stored order with badge, title, date, network and amount", async () => {
    const { logger } = await mount("full", {
      history: [
        entry({ id: 3, hash: hash(3), type: "received", symbol: "usd coin", networkId: "pol" }),
        entry({ id: 2, hash: hash(2), type: "sent", symbol: "ETH", amount: "0.0100" }),
        // Stored by something else: a kind this version does not know.
        entry({ id: 1, hash: hash(1), type: "swap" as HistoryType, symbol: "x" }),
      ],
    });
    const drawn = rows().map((row) => ({
      badge: row.querySelector(".history-badge")?.className,
      title: row.querySelector(".history-row-title")?.textContent,
      sub: row.querySelector(".history-row-sub")?.textContent,
      amount: row.querySelector(".history-row-amount")?.textContent,
      icon: row.querySelector("img")?.getAttribute("alt") ?? null,
    }));
    // textContent joins neighbouring pieces without a space, hence "3/14/2025Polygon" for a date
    // followed by a network name.
    expect(drawn).toEqual([
      {
        badge: "history-badge received",
        title: "Received Usd Coin",
        sub: "3/14/2025Polygon",
        amount: "1.00",
        icon: "Polygon",
      },
      {
        badge: "history-badge sent",
        title: "Sent ETH",
        sub: "3/14/2025Ethereum",
        amount: "0.0100",
        icon: "Ethereum",
      },
    ]);
    // Neither sent nor received: left out, with a warning.
    expect(logger.texts("warn")).toContain("Stored history record dropped, wrong field: type");
  });

  it("says the status of an entry that is not final, and nothing for a confirmed one", async () => {
    await mount("full", {
      history: [
        entry({ id: 3, hash: hash(3), status: "confirming" }),
        entry({ id: 2, hash: hash(2), type: "sent", status: "pending" }),
        entry({ id: 1, hash: hash(1), status: "confirmed" }),
      ],
    });
    // Amount and status share one element: "1.00Pending" is the amount with its status behind it,
    // and a bare "1.00" proves that no status was drawn.
    expect(rows().map((row) => row.querySelector(".history-row-end")?.textContent)).toEqual([
      "1.00Confirming",
      "1.00Pending",
      "1.00",
    ]);
  });

  // The failure is simulated by an error event on the image. The dot carries no letter, so without
  // a background colour there would be nothing to see.
  it("falls back to a plain dot without a letter when the network icon fails", async () => {
    await mount("full", { history: [entry({})] });
    fireEvent.error(screen.getByAltText("Ethereum"));
    const dot = screen.getByTestId("network-fallback");
    expect(dot.textContent).toBe("");
    expect(dot.style.background).not.toBe("");
  });

  // Mounting without options gives an empty history. Going back is checked in the wallet's own
  // state, not just by the message being gone.
  it("says so when there is nothing yet, and goes back to the wallet", async () => {
    const { parts } = await mount("full");
    expect(screen.getByText("No transactions yet")).toBeTruthy();
    expect(rows()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(parts().core.view).toBe("wallet");
  });

  // The second row is tapped first, so the heading proves that the tapped entry was opened and not
  // simply the top one. Each of the two buttons then gets an opened dialog of its own to close.
  it("opens the dialog for a tapped row and closes it with either button", async () => {
    await mount("full", {
      history: [
        entry({ hash: hash(1) }),
        entry({ id: 2, hash: hash(2), symbol: "POL", networkId: "pol" }),
      ],
    });
    fireEvent.click(rows()[1]?.querySelector("button") as HTMLElement);
    expect(within(dialog()).getByRole("heading").textContent).toBe("Received POL");
    fireEvent.click(within(dialog()).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(rows()[0]?.querySelector("button") as HTMLElement);
    fireEvent.click(within(dialog()).getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The count of log lines goes 1, 1, 2: the toast redraws with the same list, and only the added
  // entry writes again. Logging on every draw would already fail at the second count.
  it("shows an entry merged while it is open at the top, and logs once per change of the list", async () => {
    const { parts, logger } = await mount("full", { history: [entry({})] });
    const lines = () => logger.texts("log").filter((t) => t.startsWith("Full history entries:"));
    expect(lines()).toHaveLength(1);
    // A redraw that leaves the list alone writes nothing.
    act(() => parts().shell.showToast("hello"));
    expect(lines()).toHaveLength(1);
    // The new entry brings its own id and hash, so it stands as a separate record, and the setter
    // returns a new array instead of changing the old one.
    act(() =>
      parts().history.set((list) => [entry({ id: 9, hash: hash(9), symbol: "BNB" }), ...list]),
    );
    expect(rows()[0]?.textContent).toContain("Received BNB");
    expect(lines()).toHaveLength(2);
  });
});

describe("TransactionDetailDialog", () => {
  // Gets to the dialog as a user does, by tapping the first row of the full history. The entry
  // therefore passes the checks on stored records too; one that they drop would leave no row to
  // tap.
  async function openDetail(
    e: HistoryEntry,
    options: { tokens?: TokenMap; currency?: string; rates?: FiatRates } = {},
  ) {
    const mounted = await mount("full", { history: [e], ...options });
    fireEvent.click(rows()[0]?.querySelector("button") as HTMLElement);
    return mounted;
  }
  const fee = () => within(dialog()).getByTestId("tx-detail-fee").textContent;
  // The fiat line may be missing, and null says that it was not drawn. The fee itself has to be
  // there, since its lookup above throws otherwise.
  const feeFiat = () => within(dialog()).queryByTestId("tx-detail-fee-fiat")?.textContent ?? null;
  const total = () => within(dialog()).queryByTestId("tx-detail-total")?.textContent ?? null;
  /** The total, read from the row of that label. */
  const totalIn = (label: string) =>
    within(rowValue(label)).getByTestId("tx-detail-total").textContent;

  // Worked at 2000 per ETH: the amount 0.01 is worth 20 and the fee 0.0021 is worth 4.2, which
  // makes a total of 24.2.
  it("shows a sent entry's fee value under the fee and the amount with the fee as its total", async () => {
    await openDetail(
      entry({ type: "sent", amount: "0.0100", fee: "0.0021", from: wallet, to: stranger }),
    );
    const d = within(dialog());
    expect(d.getByRole("heading").textContent).toBe("Sent ETH");
    expect(d.getByText("-0.01").className).toContain("text-red");
    expect(d.getByTestId("tx-detail-fiat").textContent).toBe(formatFiat(20, USD));
    // The escape is a no-break space, which keeps the number and its unit on one line; a plain
    // space would fail this comparison.
    expect(fee()).toBe("0.0021\u00a0ETH");
    expect(feeFiat()).toBe(formatFiat(4.2, USD));
    expect(totalIn("Total (USD)")).toBe(formatFiat(24.2, USD));
    expect(rowValue("Amount").textContent).toContain("0.01 ETH");
    expect(rowValue("Network").textContent).toContain("Ethereum");
  });

  // 2 ETH are worth 4000 dollars and the fee of 0.001 is worth 2. The dialog has to hand
  // formatFiat dollars: at 0.92 the 4000 become 3680 euros, while an amount converted beforehand
  // would be multiplied twice and end at 3385.60. The first case stores no rates and expects the
  // fallback.
  it.each([
    { rates: undefined, rate: 0.92 },
    { rates: { EUR: 0.8, RUB: 80 }, rate: 0.8 },
  ])(
    "converts every fiat amount into the display currency once, at $rate",
    async ({ rates, rate }) => {
      await openDetail(entry({ type: "sent", amount: "2", fee: "0.001" }), {
        currency: "EUR",
        rates,
      });
      // Writing the rate over the currency's own ties each case to the number in its title,
      // whatever displayCurrency gives by itself.
      const eur = { ...displayCurrency("EUR"), rate };
      expect(within(dialog()).getByTestId("tx-detail-fiat").textContent).toBe(
        formatFiat(4000, eur),
      );
      expect(feeFiat()).toBe(formatFiat(2, eur));
      expect(totalIn("Total (EUR)")).toBe(formatFiat(4002, eur));
    },
  );

  // The helper takes no language, so the app is mounted directly here with wallet_lang set. 1 ETH
  // and a fee of 0.001 at 2000 come to 2002 dollars before conversion.
  it("labels the total in German with the display currency, and writes the fee the German way", async () => {
    const plainEntry = entry({ type: "sent", amount: "1", fee: "0.001" });
    const app = mountWallet({
      history: [plainEntry],
      plain: {
        wallet_onboarding_complete: "true",
        wallet_address: JSON.stringify(wallet),
        wallet_tokens_v10: JSON.stringify(pricedTokens()),
        wallet_currency: '"RUB"',
        wallet_lang: '"de"',
      },
      unlocked: openTestWallet(wallet),
    });
    await waitFor(() => expect(app.wallet().history.loaded).toBe(true));
    act(() => app.wallet().core.go("full-history"));
    fireEvent.click(rows()[0]?.querySelector("button") as HTMLElement);
    // Language and currency are separate settings: the amount is in rubles, but the label and the
    // number format are German.
    expect(totalIn("Gesamt (RUB)")).toBe(formatFiat(2002, displayCurrency("RUB"), "de-DE"));
    expect(fee()).toBe("0,001\u00a0ETH");
  });

  // In the table, value is the expected fiat fee and t the expected total in dollars; null means
  // no fiat line, or a dash for the total. An unknown fee leaves a received entry's total at 1
  // ETH, 2000, but voids that of a sent one, where 2000 alone would understate the cost. With the
  // unpriced TOKEN the fee is worth 2, and that 2 must not pass for the whole total.
  it.each([
    { what: "a received entry", e: entry({ fee: "—" }), shown: "—", value: null, t: 2000 },
    {
      what: "a sent empty fee",
      e: entry({ type: "sent", fee: "" }),
      shown: "—",
      value: null,
      t: null,
    },
    {
      what: "a sent unknown fee",
      e: entry({ type: "sent", fee: "—" }),
      shown: "—",
      value: null,
      t: null,
    },
    {
      what: "a fee without a native price",
      e: entry({ type: "sent", fee: "0.5", networkId: "bnb", symbol: "BNB" }),
      shown: "0.5\u00a0BNB",
      value: null,
      t: null,
    },
    {
      what: "a sent unpriced amount",
      e: entry({ type: "sent", symbol: "TOKEN", fee: "0.001" }),
      shown: "0.001\u00a0ETH",
      value: 2,
      t: null,
    },
    {
      what: "a received unpriced amount",
      e: entry({ symbol: "TOKEN" }),
      shown: "—",
      value: null,
      t: null,
    },
  ])(
    "$what: fee $shown, and a total that is never a partial sum",
    async ({ e, shown, value, t }) => {
      await openDetail(e);
      expect(fee()).toBe(shown);
      expect(feeFiat()).toBe(value === null ? null : formatFiat(value, USD));
      expect(total()).toBe(t === null ? "—" : formatFiat(t, USD));
    },
  );

  // The amount 1234.5 checks grouping and padding to two decimals at once. The entry is confirmed,
  // and that final status brings both the green text and the check mark.
  it("shows a received entry in green with its check mark, date and time", async () => {
    await openDetail(entry({ amount: "1234.5" }));
    const d = within(dialog());
    expect(d.getByText("+1,234.50").className).toContain("text-green");
    const status = d.getByTestId("tx-detail-status");
    expect(status.className).toContain("text-green");
    expect(status.querySelector("svg")).not.toBeNull();
    expect(d.getByText("3/14/2025, 09:26 AM")).toBeTruthy();
  });

  // The second amount has 22 digits, more than a JavaScript number can hold exactly, so a detour
  // through a number would change the last ones. The third would turn into 1 if it were rounded to
  // fewer places.
  it.each([
    ["1.123456", "-1.123456"],
    ["1234567890123.456789012", "-1,234,567,890,123.456789012"],
    ["0.999999999", "-0.999999999"],
  ])(
    "shows a sent amount of %s with every recorded digit, never rounded up",
    async (amount, shown) => {
      await openDetail(entry({ type: "sent", amount }));
      expect(within(dialog()).getByText(shown)).toBeTruthy();
    },
  );

  // getByText compares the whole text, so a comma left behind the date by the empty time would
  // fail the last check.
  it("shows another status muted without a check mark, and a date without time alone", async () => {
    await openDetail(entry({ type: "sent", status: "Failed", time: "" }));
    const status = within(dialog()).getByTestId("tx-detail-status");
    expect(status.className).toContain("muted");
    expect(status.querySelector("svg")).toBeNull();
    expect(within(dialog()).getByText("3/14/2025")).toBeTruthy();
  });

  // These lookups go by the exact symbol: 2 "eth" are worth 0 here, not the 4000 that ETH would
  // give. The token's own history does ignore case, so an entry can be listed there and still have
  // no value.
  it.each([
    ["a symbol that differs only in case", entry({ symbol: "eth", amount: "2" })],
    ["an unlisted token", entry({ symbol: "TOKEN", amount: "2" })],
  ])("values %s at 0", async (_n, e) => {
    await openDetail(e);
    expect(within(dialog()).getByTestId("tx-detail-fiat").textContent).toBe(formatFiat(0, USD));
  });

  // The active network is Ethereum while the entry is on Polygon, so links built from the active
  // network would fail. The expected order is that of the rows: sender, recipient, hash.
  it("links sender, recipient and hash to the entry's network explorer, in a new context without referrer", async () => {
    await openDetail(entry({ networkId: "pol", symbol: "POL" }));
    const links = within(dialog()).getAllByRole("link");
    expect(links.map((a) => a.getAttribute("href"))).toEqual([
      `${pol.explorer}address/${stranger}`,
      `${pol.explorer}address/${wallet}`,
      `${pol.explorer}tx/${hash(1)}`,
    ]);
    for (const a of links) {
      expect(a.getAttribute("target")).toBe("_blank");
      expect(a.getAttribute("rel")).toBe("noopener noreferrer");
      expect(a.getAttribute("referrerpolicy")).toBe("no-referrer");
    }
    // The whole address, checksummed, in groups of four: a look-alike shares only its ends.
    expect(rowValue("From").textContent).toContain(
      "0x 3C44 CdDd B6a9 00fa 2b58 5dd2 99e0 3d12 FA42 93BC",
    );
    // The hash, unlike the addresses, is shortened on screen to its first six and last four
    // characters.
    expect(rowValue("Hash").textContent).toContain("0x0000...0001");
  });

  // The cast puts an id outside the type into storage, where types guarantee nothing. The record
  // is dropped on loading, so just the second entry is left to draw.
  it("leaves out an entry whose network is unknown rather than show it as another's", async () => {
    const { logger } = await mount("full", {
      history: [entry({ networkId: "nowhere" as NetworkId }), entry({ id: 2, hash: hash(2) })],
    });
    expect(rows()).toHaveLength(1);
    expect(logger.texts("warn")).toContain("Stored history record dropped, wrong field: networkId");
  });

  // The last column names the rows that must keep their link, so each case also shows that one bad
  // field costs the others nothing. A javascript: address must never become an href, as a click
  // would run it.
  it.each([
    ["a malformed hash", { hash: "0xabc<script>" }, ["From", "To"]],
    ["an unknown sender", { from: "Unknown" }, ["To", "Hash"]],
    ["a javascript: address", { to: "javascript:alert(1)" }, ["From", "Hash"]],
  ])("makes no link from %s and shows it as text", async (_n, fields, linked) => {
    await openDetail(entry(fields));
    const withLink = ["From", "To", "Hash"].filter((label) => rowValue(label).querySelector("a"));
    expect(withLink).toEqual(linked);
  });

  it("copies the whole hash and confirms with the copied notice", async () => {
    const copied: string[] = [];
    // Marked configurable so that the property can be defined again later.
    Object.defineProperty(document, "execCommand", {
      configurable: true,
      // Records the text of the focused field at the moment of the call, and returns true, which
      // is how execCommand reports success.
      value: () => {
        copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? "");
        return true;
      },
    });
    await openDetail(entry({ hash: hash(77) }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Copy hash" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Copied"));
    // Exactly one copy, and of the full hash instead of the shortened text beside the button.
    expect(copied).toEqual([hash(77)]);
  });
});

describe("TokenHistoryList", () => {
  // The network given is both the active one and the one whose token list is searched. The symbol
  // has to match exactly, and a token that is not found throws by name, so a wrong set-up does not
  // pass for an empty history.
  async function mountToken(
    history: History,
    symbol: string,
    network = "eth",
    tokens = pricedTokens(),
  ) {
    const mounted = await mount("token", { history, tokens, network });
    const token = tokens[network as keyof TokenMap]?.find((t) => t.symbol === symbol);
    if (!token) throw new Error(`no ${symbol} on ${network}`);
    act(() => mounted.parts().pick.openDetail(token));
    return mounted;
  }

  // Of four entries two remain: one has the right symbol on another network, the other the right
  // network with another symbol. The "Failed" entry stays, as the status plays no part in the
  // filter.
  it("lists the entries of the selected asset on the active network, case ignored, in stored order", async () => {
    const { logger } = await mountToken(
      [
        entry({ id: 5, hash: hash(5), symbol: "eth", amount: "0.50" }),
        entry({ id: 4, hash: hash(4), symbol: "ETH", networkId: "blast" }),
        entry({ id: 3, hash: hash(3), symbol: "POL", networkId: "eth" }),
        entry({
          id: 2,
          hash: hash(2),
          type: "sent",
          symbol: "ETH",
          amount: "0.0100",
          status: "Failed",
        }),
      ],
      "ETH",
    );
    const drawn = rows().map((row) => ({
      badge: row.querySelector(".history-badge")?.className,
      title: row.querySelector(".history-row-title")?.textContent,
      when: row.querySelector(".history-row-sub")?.textContent,
      amount: row.querySelector(".history-row-amount")?.textContent,
      green: row.querySelector(".history-row-amount")?.classList.contains("text-green"),
      status: row.querySelector(".history-row-end .muted")?.textContent,
    }));
    // The symbol is shown as stored, so "eth" stays in lower case. Outgoing rows have a neutral
    // badge here, where the full history gives them the "sent" one.
    expect(drawn).toEqual([
      {
        badge: "history-badge received",
        title: "Received",
        when: "3/14/2025, 09:26 AM",
        amount: "+0.50 eth",
        green: true,
        status: "Confirmed",
      },
      {
        badge: "history-badge neutral",
        title: "Sent",
        when: "3/14/2025, 09:26 AM",
        amount: "-0.0100 ETH",
        green: false,
        status: "Failed",
      },
    ]);
    expect(within(screen.getByTestId("token-history")).getByRole("heading").textContent).toBe(
      "Transaction History",
    );
    // The effect can write several times while the view settles, so the last line is the one that
    // counts.
    const filter = logger.lines.findLast((l) => l.text.startsWith("Token history filter:"));
    // Index 3 is the object with the counts; the message, the symbol and the network id come
    // before it in the same log call.
    expect(filter?.parts[3]).toEqual({ shown: 2, hidden: 2 });
  });

  // The history does hold an entry, but on another network, so the message has to follow the
  // filtered list and not the stored one.
  it("shows the empty frame when nothing matches", async () => {
    await mountToken([entry({ symbol: "POL", networkId: "pol" })], "ETH");
    const empty = screen.getByText("No transactions yet");
    expect(empty.className).toContain("dashed");
  });

  // Listing ignores case and pricing does not: the 3 "eth" appear under ETH but are worth 0 in the
  // dialog, not 6000.
  it("opens the same detail dialog; a case-only match finds no price there", async () => {
    await mountToken([entry({ symbol: "eth", amount: "3" })], "ETH");
    fireEvent.click(rows()[0]?.querySelector("button") as HTMLElement);
    expect(within(dialog()).getByTestId("tx-detail-fiat").textContent).toBe(formatFiat(0, USD));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("entries of tokens the lists do not vouch for", () => {
  // The three contracts differ in standing: this one is the real token, SPOOF uses its symbol but
  // is in no token list, and FAKE_ETH is in the list under the symbol of the coin.
  const USDT = "0xdAC17F958D2ee523a2206206994597C13D831ec7";
  const SPOOF = "0x1111111111111111111111111111111111111111";
  const FAKE_ETH = "0x2222222222222222222222222222222222222222";
  // Built anew on each call, so a test that picks a token gets an equal copy and not the very
  // object that was stored.
  const tokens = (): TokenMap => ({
    ...pricedTokens(),
    eth: [
      ...(pricedTokens().eth ?? []),
      customToken(USDT, { name: "Tether USD", symbol: "USDT", price: 1 }),
      customToken(FAKE_ETH, { name: "Ethereum", symbol: "ETH", price: 0 }),
    ],
  });
  // Entries 4 and 3 share a hash and differ in logIndex: two transfers out of one transaction, of
  // which one would be lost if rows were told apart by hash alone. Contracts are in lower case
  // here and in mixed case in the token list, so comparing them has to ignore case. A null
  // contract means the network's own coin.
  const history = [
    entry({
      id: 4,
      hash: hash(4),
      symbol: "USDT",
      amount: "400.00",
      contractAddress: SPOOF.toLowerCase(),
      logIndex: 1,
    }),
    entry({
      id: 3,
      hash: hash(4),
      symbol: "USDT",
      amount: "5.00",
      contractAddress: USDT.toLowerCase(),
      logIndex: 0,
    }),
    entry({
      id: 2,
      hash: hash(2),
      symbol: "ETH",
      amount: "7.00",
      contractAddress: FAKE_ETH.toLowerCase(),
    }),
    entry({ id: 1, hash: hash(1), symbol: "ETH", amount: "0.50", contractAddress: null }),
  ];
  // A row without a mark gives empty text instead of being skipped, so positions in the result
  // match the rows.
  const marks = () =>
    rows().map((row) => row.querySelector('[data-testid="unverified-mark"]')?.textContent ?? "");

  it("marks them with their short contract, and hides them with one stored switch", async () => {
    const { parts } = await mount("full", { history, tokens: tokens() });
    // Two legs of one transaction are two rows.
    expect(rows()).toHaveLength(4);
    // USDT and the imitation ETH are both custom tokens in the map, yet only the second is marked:
    // having been added to the list does not by itself make a token verified.
    expect(marks()).toEqual(["Unverified0x1111...1111", "", "Unverified0x2222...2222", ""]);
    const hide = screen.getByRole("switch", { name: "Hide unverified tokens" });
    expect(hide.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(hide);
    // Exactly the two marked rows go, 400.00 and 7.00, and the others keep their order.
    expect(rows().map((row) => row.querySelector(".history-row-amount")?.textContent)).toEqual([
      "5.00",
      "0.50",
    ]);
    expect(parts().historyFilter.hideUnverified).toBe(true);
  });

  // Each asset shares its symbol with another entry's token and still lists a single entry, so the
  // contract has to decide, not the symbol. The 400.00 of the spoofed USDT turns up in none of the
  // three.
  it.each([
    ["the real USDT", (t: TokenMap) => t.eth?.find((e) => e.symbol === "USDT"), ["+5.00 USDT"]],
    ["the coin", (t: TokenMap) => t.eth?.[0], ["+0.50 ETH"]],
    [
      "the custom ETH",
      (t: TokenMap) => t.eth?.find((e) => e.contractAddress === FAKE_ETH),
      ["+7.00 ETH"],
    ],
  ])("keeps each asset's own entries in %s's history", async (_name, pick, amounts) => {
    const mounted = await mount("token", { history, tokens: tokens() });
    act(() => mounted.parts().pick.openDetail(pick(tokens()) as never));
    expect(rows().map((row) => row.querySelector(".history-row-amount")?.textContent)).toEqual(
      amounts,
    );
  });

  // The first row is the spoofed transfer of 400.00. Priced by symbol it would show 400 dollars,
  // since the listed USDT has a price of 1.
  it("prices a look-alike by its own contract, so a spoofed USDT is worth nothing", async () => {
    await mount("full", { history, tokens: tokens() });
    fireEvent.click(rows()[0]?.querySelector("button") as HTMLElement);
    expect(within(dialog()).getByTestId("tx-detail-fiat").textContent).toBe(formatFiat(0, USD));
    expect(within(dialog()).getByTestId("unverified-mark").textContent).toContain("0x1111...1111");
  });
});
