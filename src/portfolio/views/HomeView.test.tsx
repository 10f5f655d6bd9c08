// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { networks } from "../../chain/networks";
import { tokenEntry } from "../../test/fixtures";
import { mountWallet, openTestWallet } from "../../test/harness";
import { defaultTokenMap } from "../tokens";
import type { TokenEntry, TokenMap } from "../types";

/**
 * The default address of these tests. The copy test relies on its first and last characters,
 * 0xf39F and 2266, and on its exact upper and lower case.
 */
const OWNER = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";

/**
 * Derives name, symbol and contract address from the id, so a test can tell entries apart by one
 * word. The address is unique text and not necessarily hex: "rich" becomes 0x, 36 zeros and rich.
 * Fields in extra are spread last and win over the derived ones.
 */
function token(id: string, extra: Partial<TokenEntry>): TokenEntry {
  return tokenEntry({
    id,
    name: id,
    symbol: id.toUpperCase(),
    contractAddress: `0x${id.padStart(40, "0")}`,
    ...extra,
  });
}

/**
 * Nodes and market at the HTTP boundary. Balance reads can be held back, so a test can look at
 * the view while a refresh is still running.
 */
/** A reply whose body is read in microtasks only, so fake timers can drive a whole refresh. */
function reply(body: unknown, status = 200): Response {
  // Serialised once, up front. Unlike the body of a real Response, text and json can then be read
  // repeatedly, and each json call parses a fresh object that no other reader can change.
  const text = JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: new Headers(),
    body: null,
    text: async () => text,
    json: async () => JSON.parse(text),
  } as unknown as Response;
}

/**
 * Stands in for every service behind fetch. A POST is taken as a JSON-RPC call to a node, anything
 * else as a market request. The counters go up when a request arrives and before any waiting, so a
 * held request is already counted.
 */
function fakeServices() {
  // A scan run asks each network for its latest block first; Ethereum's question counts the runs.
  const calls = { getBalance: 0, price: 0, scans: 0 };
  // Null lets replies out at once; a promise makes the node replies below wait for it.
  let hold: Promise<void> | null = null;
  let release = () => {};
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (init?.method === "POST") {
      const { method } = JSON.parse(String(init.body)) as { method: string };
      if (method === "eth_chainId") {
        // Finds the network by its node's URL and echoes that network's own chain id in hex, with
        // 1 for an unknown URL. This is answered ahead of the hold, so a held refresh has its
        // chain id and gets as far as asking for the balance.
        const id = networks.find((network) => network.rpc === url)?.chainId ?? 1;
        return reply({ jsonrpc: "2.0", id: 1, result: `0x${id.toString(16)}` });
      }
      // One coin is listed in the timer tests, so a refresh sends this once and the counter reads
      // as the number of refreshes. Scans do not move it.
      if (method === "eth_getBalance") calls.getBalance++;
      if (method === "eth_blockNumber" && url === networks[0].rpc) calls.scans++;
      // Holds every node call except the chain id, those of a scan included. Requests that got
      // past this line before holdBalances was called are not affected.
      if (hold) await hold;
      // One answer for all remaining methods: a zero balance, or block 0 for a scan.
      return reply({ jsonrpc: "2.0", id: 1, result: "0x0" });
    }
    // Counted, yet still answered with 404 like every other market request, so no new price
    // reaches a test that uses this service.
    if (url.includes("/simple/price")) calls.price++;
    return reply({}, 404);
  }) as typeof globalThis.fetch;
  return {
    fetch,
    calls,
    // Call release before holding again: a second hold would replace the resolver, and requests
    // waiting on the first promise would stay stuck. Releasing clears hold before it resolves, so
    // requests sent afterwards pass straight through.
    holdBalances() {
      hold = new Promise((resolve) => {
        release = () => {
          hold = null;
          resolve();
        };
      });
    },
    // Looks the variable up at the time of the call. Returning release itself would hand out the
    // empty function it starts with, as holdBalances assigns a new one later.
    release: () => release(),
  };
}

/**
 * Each field left out has a default: the address above, the default Ethereum list, and no stored
 * last network. An empty address is kept as it is, since only null and undefined fall back.
 */
interface MountOptions {
  address?: string;
  tokens?: TokenMap;
  network?: string;
}

function mount(options: MountOptions = {}) {
  const services = fakeServices();
  // The address goes in twice, as the stored JSON value and in the unlocked wallet, and the two
  // have to agree.
  const app = mountWallet({
    plain: {
      wallet_onboarding_complete: "true",
      wallet_address: JSON.stringify(options.address ?? OWNER),
      ...(options.network ? { wallet_last_network: JSON.stringify(options.network) } : {}),
    },
    tokens: options.tokens ?? { eth: defaultTokenMap().eth },
    fetch: services.fetch,
    unlocked: openTestWallet(options.address ?? OWNER),
  });
  // A function and not a value, so each call reads the wallet as it stands at that moment, after
  // whatever draws came before.
  const core = () => app.wallet().core;
  const scans = () => services.calls.scans;
  return { ...services, plain: app.store, scans, view: app, core, wallet: app.wallet };
}

/**
 * Needs fake timers to be on already. The async variant lets promise callbacks run between timers,
 * and act applies the React updates they cause. With 0 the clock stands still, but work already
 * due and pending replies still run.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Runs after failed tests too, so a fake clock cannot leak into the next test and freeze its
// waits.
afterEach(() => {
  vi.useRealTimers();
});

describe("home view: drawing", () => {
  it.each([
    // Sign and arrow tell the direction without the colour.
    { change: 0, text: "▲ +0.00%", colour: "text-green" },
    { change: -1.5, text: "▼ -1.50%", colour: "text-red" },
    { change: 12.3, text: "▲ +12.30%", colour: "text-green" },
    { change: undefined, text: "▲ +0.00%", colour: "text-green" },
  ])("shows a change of $change as $text in $colour", async ({ change, text, colour }) => {
    // The cast lets undefined through, which the entry type does not allow. The last row expects
    // it to read as 0.
    const entry = { ...token("aaa", { price: 1 }), change: change as number };
    mount({ tokens: { eth: [entry] } });
    // The arrow sits in a span of its own, so the search text drops it and the space: "▲ +0.00%"
    // is looked up as "+0.00%". The textContent check below joins both parts again.
    await screen.findByText(text.slice(2));
    const shown = document.querySelector(".home-asset-change") as HTMLElement;
    expect(shown.textContent).toBe(text);
    expect(shown.className).toContain(colour);
  });

  it("lists visible entries by value with two-decimal balances, their value and the total", async () => {
    // Rich is worth 2 × 5,000 = 10,000, the coin 1.5 × 2,000 = 3,000 and cheap 10 × 1 = 10, which
    // gives both the order and the total of 13,010. The hidden entry's 10,000 and the one held on
    // another network must not show up in either.
    const tokens: TokenMap = {
      eth: [
        { ...defaultTokenMap().eth?.[0], balance: "1.5000", price: 2000 } as TokenEntry,
        token("cheap", { balance: "10.0000", price: 1 }),
        token("rich", { balance: "2.0000", price: 5000 }),
        token("hidden", { balance: "100.0000", price: 100, isVisible: false }),
      ],
      bnb: [token("other", { balance: "1.0000", price: 99999 })],
    };
    const { view } = mount({ tokens });
    const rows = [...view.container.querySelectorAll(".home-asset-row")];
    expect(rows.map((row) => row.getAttribute("data-token-id"))).toEqual([
      "rich",
      "ethereum",
      "cheap",
    ]);
    expect(within(rows[1] as HTMLElement).getByText("1.50")).toBeTruthy();
    expect(within(rows[1] as HTMLElement).getByText("≈ $3,000.00")).toBeTruthy();
    expect(within(rows[1] as HTMLElement).getByText("$2,000.00")).toBeTruthy();
    expect(screen.getByTestId("portfolio-total").textContent).toBe("$13,010.00");
  });

  it("counts a price no market could give as none, and marks a look-alike of the coin", async () => {
    const tokens: TokenMap = {
      eth: [
        { ...defaultTokenMap().eth?.[0], balance: "1.0000", price: 2000 } as TokenEntry,
        token("huge", { balance: "1.0000", price: 1e300 }),
        token("negative", { balance: "1.0000", price: -500 }),
        token("fake", { name: "Ethereum", symbol: "ETH", balance: "1.0000" }),
      ],
    };
    const { view } = mount({ tokens });
    // Just the coin counts, 1 × 2,000. With the price of -500 let in, the total would be lower;
    // with 1e300, absurdly high.
    expect(screen.getByTestId("portfolio-total").textContent).toBe("$2,000.00");
    const row = (id: string) =>
      view.container.querySelector(`.home-asset-row[data-token-id="${id}"]`) as HTMLElement;
    // Shown as no price at all, not as a price or a value of $0.00.
    for (const id of ["huge", "negative"]) {
      expect(within(row(id)).getByText("—")).toBeTruthy();
      expect(row(id).textContent).not.toContain("$0.00");
      expect(row(id).textContent).not.toContain("≈");
    }
    // The mark's label is followed directly by the shortened contract address. The id "fake" is
    // padded with zeros, which is where 0x0000...fake comes from.
    expect(within(row("fake")).getByTestId("unverified-mark").textContent).toBe(
      "Unverified0x0000...fake",
    );
    // The look-alike has the same name and symbol, so the mark has to go by something other than
    // those two.
    expect(within(row("ethereum")).queryByTestId("unverified-mark")).toBeNull();
  });

  it("shows the dashed box for an empty list, and no chip and no timers without an address", async () => {
    vi.useFakeTimers();
    const { view, calls, scans } = mount({ address: "", tokens: { eth: [] } });
    expect(screen.getByText("No assets yet")).toBeTruthy();
    expect(view.container.querySelector(".home-address-chip")).toBeNull();
    // Long enough for the delayed scan, several 10 s scans and one 60 s refresh, had any of those
    // timers been started.
    await advance(70_000);
    expect(calls.getBalance).toBe(0);
    expect(scans()).toBe(0);
  });

  it("shows the short address and copies the whole one", async () => {
    const { core } = mount();
    let copied = "";
    // Reads the focused text area at the moment of the command, so copied holds what a real copy
    // would have taken. It reports success for "copy" alone.
    const execCommand = vi.fn((command: string) => {
      copied = (document.activeElement as HTMLTextAreaElement).value;
      return command === "copy";
    });
    // Being configurable is what lets the finally block delete the property again, also when a
    // check in between fails.
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    try {
      fireEvent.click(screen.getByRole("button", { name: "Copy address 0xf39F...2266" }));
      expect(await screen.findByText("Copied")).toBeTruthy();
      expect(copied).toBe(OWNER);
      // Copying must not lead away from the home view, whose name in the core is "wallet".
      expect(core().view).toBe("wallet");
    } finally {
      Reflect.deleteProperty(document, "execCommand");
    }
  });

  it("switches the network from the drop-down, stores the choice and closes the menu", async () => {
    const tokens = {
      eth: [token("e", { balance: "1.0000", price: 10 })],
      blast: [token("b", { balance: "1.0000", price: 7 })],
    };
    const { view, plain, core } = mount({ tokens });
    const switcher = view.container.querySelector(".home-network-switcher") as HTMLElement;
    expect(switcher.textContent).toBe("Ethereum");
    fireEvent.click(switcher);
    const menu = screen.getByRole("menu");
    const name = (item: HTMLElement) => item.querySelector(".home-network-name")?.textContent;
    // All four networks are offered, also BNB Chain and Polygon, for which this test stores no
    // entries.
    expect(within(menu).getAllByRole("menuitemradio").map(name)).toEqual([
      "Ethereum",
      "BNB Chain",
      "Polygon",
      "Blast",
    ]);
    expect(name(within(menu).getByRole("menuitemradio", { checked: true }))).toBe("Ethereum");
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "Blast" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(core().openMenu).toBeNull();
    expect(switcher.textContent).toBe("Blast");
    // The total follows the new network at once: 1 × 7, where Ethereum would give 10.
    expect(screen.getByTestId("portfolio-total").textContent).toBe("$7.00");
    // Values are stored as JSON, so the quotes are part of the expected text.
    expect(plain.getItem("wallet_last_network")).toBe('"blast"');
  });

  it("toggles the drop-down with its own button only", () => {
    const { view } = mount();
    const switcher = view.container.querySelector(".home-network-switcher") as HTMLElement;
    fireEvent.click(switcher);
    // A click elsewhere on the page leaves the menu open; the second press of the switcher closes
    // it.
    fireEvent.click(view.container.querySelector(".home-scroll") as HTMLElement);
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.click(switcher);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("opens the token detail from a row, and the other views from their buttons", () => {
    const tokens = { eth: [token("aaa", { balance: "1.0000" })] };
    const { view, core, wallet } = mount({ tokens });
    fireEvent.click(view.container.querySelector('[data-token-id="aaa"]') as HTMLElement);
    expect(core().view).toBe("token-detail");
    expect(wallet().pick.token?.id).toBe("aaa");
    // Opening a row shows the token and nothing else. The purpose is for picks that lead on to
    // sending or receiving.
    expect(wallet().pick.purpose).toBeNull();
  });

  // Send and Receive open the same view, since an asset has to be picked before either can go on.
  it.each([
    { name: "Transaction History", view: "full-history" },
    { name: "Settings", view: "settings" },
    { name: "Manage Crypto", view: "manage-assets" },
    { name: "Send", view: "select-asset" },
    { name: "Receive", view: "select-asset" },
  ])("the $name button opens $view", ({ name, view }) => {
    const { core } = mount();
    fireEvent.click(screen.getByRole("button", { name }));
    expect(core().view).toBe(view);
  });
});

describe("home view: the total of every network", () => {
  // Worth 2,000 on Ethereum, 300 on BNB Chain, 0 on Polygon and 500 on Blast, together 2,800. Both
  // x and p have no price, but only x has a balance, so Ethereum is named as incomplete and
  // Polygon is not.
  const tokens: TokenMap = {
    eth: [token("e", { balance: "2.0000", price: 1000 }), token("x", { balance: "5", price: 0 })],
    bnb: [token("b", { balance: "1.5000", price: 200 })],
    pol: [token("p", { balance: "0.00", price: 0 })],
    blast: [token("l", { balance: "0.5000", price: 1000 })],
  };
  // Number formatting may put no-break spaces between the amount and the currency sign. They
  // become plain spaces here, so the expected texts can be typed normally.
  const plain = (text: string | null | undefined) => (text ?? "").replace(/[\u00a0\u202f]/g, " ");

  it.each([
    {
      language: "en",
      total: "$2,800.00",
      parts: ["$2,000.00", "$300.00", "$0.00", "$500.00"],
      leftOut: "Not in the total, price missing: Ethereum",
      mark: "Price missing, not in the total",
    },
    {
      language: "de",
      total: "2.800,00 $",
      parts: ["2.000,00 $", "300,00 $", "0,00 $", "500,00 $"],
      leftOut: "Nicht in der Summe, Preis fehlt: Ethereum",
      mark: "Preis fehlt, nicht in der Summe",
    },
  ])("in $language: beside the network's own, the sum of every network's", (want) => {
    mountWallet({
      plain: {
        wallet_onboarding_complete: "true",
        wallet_lang: JSON.stringify(want.language),
        wallet_last_network: '"bnb"',
      },
      tokens,
      unlocked: openTestWallet(OWNER),
    });
    // The stored last network is bnb, second in the list, hence the part at index 1.
    expect(plain(screen.getByTestId("portfolio-total").textContent)).toBe(want.parts[1]);
    expect(plain(screen.getByTestId("all-networks-total").textContent)).toBe(want.total);
    expect(screen.getByTestId("left-out").textContent).toBe(want.leftOut);
    fireEvent.click(document.querySelector(".home-network-switcher") as HTMLElement);
    const items = within(screen.getByRole("menu")).getAllByRole("menuitemradio");
    // Each network is named by its name alone and described by its total.
    expect(items.map((item) => item.getAttribute("aria-label"))).toEqual(
      networks.map((network) => network.name),
    );
    // Follows aria-describedby to the element it names, so a description that points at nothing
    // comes out as an empty string and fails the comparison.
    const described = items.map((item) =>
      plain(document.getElementById(item.getAttribute("aria-describedby") ?? "")?.textContent),
    );
    // The missing-price mark follows the amount without a space, and on Ethereum alone. The parts
    // are in the order of the networks list.
    expect(described).toEqual([`${want.parts[0]}${want.mark}`, ...want.parts.slice(1)]);
  });

  it("names no network left out when every holding has a price", () => {
    mountWallet({
      plain: { wallet_onboarding_complete: "true" },
      tokens: { eth: [token("e", { balance: "1", price: 3 })] },
      unlocked: openTestWallet(OWNER),
    });
    expect(screen.getByTestId("all-networks-total").textContent).toBe("$3.00");
    expect(screen.queryByTestId("left-out")).toBeNull();
  });
});

describe("home view: fiat rates", () => {
  // A function, so each test gets entries of its own and cannot see changes made by another.
  const tokens = (): TokenMap => ({
    eth: [
      { ...defaultTokenMap().eth?.[0], balance: "2.0000", price: 2000 } as TokenEntry,
      token("usdc", { balance: "100.0000", price: 1 }),
    ],
  });
  // Ethereum quoted at 2,500 USD, 2,000 EUR and 200,000 RUB: 0.8 and 80 per dollar.
  const market: typeof fetch = async (input, init) => {
    if (String(input).includes("/simple/price")) {
      const body = { ethereum: { usd: 2500, eur: 2000, rub: 200000, usd_24h_change: 0 } };
      return reply(body);
    }
    if (init?.method === "POST") {
      // The balances as stored: 2 ETH, 100 of the token.
      const { method } = JSON.parse(String(init.body)) as { method: string };
      // Whole units, scaled by 10^18 below, so 2n is sent as 2 × 10^18 in hex. BigInt keeps this
      // exact where a plain number would pass its safe integer range.
      const units = method === "eth_getBalance" ? 2n : method === "eth_call" ? 100n : 0n;
      return reply({ jsonrpc: "2.0", id: 1, result: `0x${(units * 10n ** 18n).toString(16)}` });
    }
    return reply({}, 404);
  };
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, " ");
  const shown = () => ({
    total: plain(screen.getByTestId("portfolio-total").textContent ?? ""),
    note: screen.queryByTestId("approximate-rate")?.textContent ?? null,
  });

  // The entries are worth 2 × 2,000 + 100 = 4,100 dollars. At stored rates this is 3,280 euros (×
  // 0.8) or 328,000 roubles (× 80). Without them the built-in rates apply, 0.92 and 91.5. The last
  // row shows the choice is made per currency: a stored euro rate does not make the rouble total
  // exact.
  it.each([
    { code: "USD", rates: undefined, total: "$4,100.00", note: null },
    { code: "EUR", rates: undefined, total: "€3,772.00", note: "approximate rate" },
    { code: "RUB", rates: undefined, total: "RUB 375,150.00", note: "approximate rate" },
    { code: "EUR", rates: { EUR: 0.8, RUB: 80 }, total: "€3,280.00", note: null },
    { code: "RUB", rates: { EUR: 0.8, RUB: 80 }, total: "RUB 328,000.00", note: null },
    { code: "RUB", rates: { EUR: 0.8 }, total: "RUB 375,150.00", note: "approximate rate" },
  ])("shows $code with stored rates $rates as $total", ({ code, rates, total, note }) => {
    mountWallet({
      plain: {
        wallet_onboarding_complete: "true",
        wallet_address: JSON.stringify(OWNER),
        wallet_currency: JSON.stringify(code),
        ...(rates ? { wallet_fiat_rates_v1: JSON.stringify(rates) } : {}),
      },
      tokens: tokens(),
      unlocked: openTestWallet(OWNER),
    });
    const text = shown();
    expect(text.total.replace("₽", "RUB")).toBe(total);
    expect(text.note).toBe(note);
  });

  it("takes the rates of the price answer for the total and every row, and keeps them", async () => {
    const app = mountWallet({
      plain: {
        wallet_onboarding_complete: "true",
        wallet_address: JSON.stringify(OWNER),
        wallet_currency: '"EUR"',
        wallet_lang: '"de"',
      },
      tokens: tokens(),
      fetch: market,
      unlocked: openTestWallet(OWNER),
    });
    // No rates are stored, so the first draw uses the built-in one. This has to be read before the
    // market's answer arrives, thus ahead of the first wait.
    expect(screen.getByTestId("approximate-rate").textContent).toBe("ungefährer Kurs");
    // The coin at its new price of 2,500 USD is 2,000 EUR a unit; the token's US-dollar price is
    // converted at the same rate: (5,000 + 100) × 0.8.
    // In German, written the German way.
    await waitFor(() => expect(plain(shown().total ?? "")).toBe("4.080,00 €"));
    // The note goes away with the same answer that brought the rate.
    expect(shown().note).toBeNull();
    const rows = [...document.querySelectorAll(".home-asset-row")].map((row) =>
      plain(row.textContent ?? ""),
    );
    // One coin is 2,500 × 0.8 = 2,000 and two are 4,000. The token is 1 × 0.8 = 0.80 each and 80
    // for a hundred, so price and value in a row use the same rate as the total.
    expect(rows[0]).toContain("2.000,00 €");
    expect(rows[0]).toContain("≈ 4.000,00 €");
    expect(rows[1]).toContain("0,80 €");
    expect(rows[1]).toContain("≈ 80,00 €");
    // Stored with the refresh's results, which a busy machine may write a moment after the draw.
    await waitFor(() =>
      expect(JSON.parse(app.store.getItem("wallet_fiat_rates_v1") ?? "{}")).toEqual({
        EUR: 0.8,
        RUB: 80,
      }),
    );
  });
});

describe("home view: timers", () => {
  it("refreshes at once, scans after 2 s, then refreshes every 60 s and scans every 10 s", async () => {
    vi.useFakeTimers();
    const { calls, scans } = mount();
    // The clock has not moved, so this refresh comes from opening the view and not from a timer.
    await advance(0);
    expect(calls.getBalance).toBe(1);
    await advance(1999);
    expect(scans()).toBe(0);
    await advance(1);
    expect(scans()).toBe(1);
    // Periodic scans at 10, 20, … 60 s beside the delayed one at 2 s.
    await advance(58_000);
    // Seven runs: at 2, 10, 20, 30, 40, 50 and 60 s. The refreshes so far are those at 0 and 60 s.
    expect(scans()).toBe(7);
    expect(calls.getBalance).toBe(2);
    await advance(60_000);
    expect(calls.getBalance).toBe(3);
  });

  // The scan due at 2 s outlives the view that started it. The two minutes after that would show
  // any repeating timer left behind.
  it("leaving after 1 s still lets the delayed scan run; nothing periodic follows", async () => {
    vi.useFakeTimers();
    const { calls, scans, core } = mount();
    await advance(1000);
    act(() => core().go("settings"));
    await advance(1000);
    expect(scans()).toBe(1);
    await advance(120_000);
    expect(scans()).toBe(1);
    expect(calls.getBalance).toBe(1);
  });

  it("starts the cycle again on every return, with an immediate refresh", async () => {
    vi.useFakeTimers();
    const { calls, scans, core } = mount();
    await advance(15_000);
    act(() => core().go("settings"));
    await advance(30_000);
    // Taken just before the return, so the checks below count only what the return itself sets
    // off.
    const [refreshes, scansBefore] = [calls.getBalance, scans()];
    act(() => core().go("wallet"));
    await advance(0);
    expect(calls.getBalance).toBe(refreshes + 1);
    await advance(2000);
    // The delayed first scan comes again 2 s after the return, as on a first visit.
    expect(scans()).toBe(scansBefore + 1);
  });

  it("keeps one scan schedule from home through the asset pick to receive and back", async () => {
    vi.useFakeTimers();
    const { calls, scans, core, wallet } = mount();
    await advance(5000);
    act(() => wallet().pick.startSelection("receive"));
    // Scans at 2, 10, 20 and 30 s, on home and while the asset is picked.
    await advance(30_000);
    // The clock is at 35 s. Had the move to the asset pick started a new schedule, its delayed
    // first scan at 7 s would have made this 5.
    expect(scans()).toBe(4);
    // The void drops whatever pickAsset returns, so act sees a plain synchronous callback.
    act(() => void wallet().send.pickAsset(wallet().portfolio.tokens.value.eth?.[0] as TokenEntry));
    expect(core().view).toBe("receive");
    await advance(5000);
    // The fifth is the scan at 40 s, made on the receive view.
    expect(scans()).toBe(5);
    // No refresh timer runs there; back home the refresh starts again at once, while the scan
    // keeps its 10 s beat instead of starting over.
    const refreshes = calls.getBalance;
    await advance(2000);
    act(() => core().go("wallet"));
    await advance(0);
    expect(calls.getBalance).toBe(refreshes + 1);
    await advance(7000);
    // Now at 49 s, 7 s after the return at 42 s. A schedule started afresh would have scanned at
    // 44 s; the next one comes at 50 s, on the old beat.
    expect(scans()).toBe(5);
    await advance(1000);
    expect(scans()).toBe(6);
    // Picking an asset to send is no wait for a payment.
    act(() => wallet().pick.startSelection("send"));
    await advance(60_000);
    expect(scans()).toBe(6);
  });

  it("keeps scanning while the history is open, on the same beat as home", async () => {
    vi.useFakeTimers();
    const { scans, core } = mount();
    await advance(5000);
    expect(scans()).toBe(1);
    // Moves at 5 s, between the first scan and the one at 10 s. A new delayed run would fall at 7
    // s and bring the count below to 5.
    act(() => core().go("full-history"));
    // The 10 s beat goes on (at 10, 20 and 30 s), with no new first run for the move.
    await advance(25_000);
    expect(scans()).toBe(4);
    // Settings is not a watching view, so the scans end here, unlike on the history.
    act(() => core().go("settings"));
    await advance(30_000);
    expect(scans()).toBe(4);
  });

  it("scans at once when the tab is shown again, but only on a watching view", async () => {
    vi.useFakeTimers();
    const { scans, core } = mount();
    await advance(3000);
    expect(scans()).toBe(1);
    // Sent at 3 s, between the scans due at 2 and 10 s, so the second run can come from nothing
    // but this event.
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await advance(0);
    expect(scans()).toBe(2);
    act(() => core().go("settings"));
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await advance(0);
    expect(scans()).toBe(2);
  });

  it("restarts the cycle when the address changes on the home view", async () => {
    vi.useFakeTimers();
    const { calls, wallet } = mount();
    await advance(30_000);
    expect(calls.getBalance).toBe(1);
    // Changes the address alone while the view stays open, so the restart must hang on the address
    // and not on entering the view.
    act(() => wallet().locking.address.set("0x70997970C51812dc3A010C7d01b50e0d17dc79C8"));
    await advance(0);
    expect(calls.getBalance).toBe(2);
    // The old 60 s timer (due at 60 s) is gone; the new one is due 60 s after the change.
    await advance(30_000);
    expect(calls.getBalance).toBe(2);
    await advance(30_000);
    expect(calls.getBalance).toBe(3);
  });

  it("the refresh button starts a refresh and a scan together, also while one runs", async () => {
    vi.useFakeTimers();
    const { calls, scans, holdBalances, release } = mount();
    await advance(0);
    // Set after the opening refresh has finished, so only the requests of the two presses wait.
    holdBalances();
    const button = screen.getByRole("button", { name: "Refresh" });
    fireEvent.click(button);
    await advance(0);
    // The clock is still at 0, so the scan due at 2 s has not run: this one comes from the press.
    expect([calls.getBalance, scans()]).toEqual([2, 1]);
    expect(screen.getByText("Syncing...")).toBeTruthy();
    expect(button.querySelector("svg")?.getAttribute("class")).toContain("spin");
    // The first press is still waiting for its replies. The second is neither dropped nor joined
    // to it, as both counters go up again.
    fireEvent.click(button);
    await advance(0);
    expect([calls.getBalance, scans()]).toEqual([3, 2]);
    // Both presses wait on the same promise, so one release lets all of their requests finish.
    release();
    await advance(0);
    expect(screen.queryByText("Syncing...")).toBeNull();
  });

  it("hands other features a refresh of the current address that works from any view", async () => {
    vi.useFakeTimers();
    const { calls, core, wallet } = mount();
    act(() => core().go("settings"));
    await advance(0);
    const before = calls.getBalance;
    // The promise is handed to act and awaited, so the refresh has run to its end before the count
    // is compared.
    await act(() => wallet().portfolio.refresh());
    expect(calls.getBalance).toBe(before + 1);
  });
});

describe("home view: pull to refresh", () => {
  // Plays a touch as its two ends only, without moves in between. The end position comes in
  // changedTouches, as a lifted finger is no longer among touches. The distance is to minus from,
  // so an upward swipe is negative.
  function pull(view: ReturnType<typeof mount>["view"], from: number, to: number) {
    const root = view.container.querySelector('[data-view="HomeView"]') as HTMLElement;
    fireEvent.touchStart(root, { touches: [{ clientY: from }] });
    fireEvent.touchEnd(root, { changedTouches: [{ clientY: to }] });
  }

  // The limit is exclusive: exactly 80 px does nothing and 81 px refreshes.
  it.each([
    { distance: 80, refreshes: false },
    { distance: 81, refreshes: true },
    { distance: -200, refreshes: false },
  ])("a pull of $distance px refreshes: $refreshes", async ({ distance, refreshes }) => {
    vi.useFakeTimers();
    const { view, calls } = mount();
    await advance(0);
    pull(view, 100, 100 + distance);
    await advance(0);
    // Opening the view has already made one refresh, so 1 means that the pull did nothing.
    expect(calls.getBalance).toBe(refreshes ? 2 : 1);
    expect(screen.queryByText("Success!") !== null).toBe(refreshes);
  });

  it("shows Success! only once the refresh has finished", async () => {
    vi.useFakeTimers();
    const { view, calls, holdBalances, release } = mount();
    await advance(0);
    holdBalances();
    // A pull of 290 px, far past the limit, so only the held replies can keep the message away.
    pull(view, 10, 300);
    await advance(0);
    expect(calls.getBalance).toBe(2);
    expect(screen.queryByText("Success!")).toBeNull();
    release();
    await advance(0);
    expect(screen.getByText("Success!")).toBeTruthy();
  });

  // The list has to be at its top both when the touch begins and when it ends. Each row breaks one
  // of the two conditions.
  it.each([
    { what: "began scrolled down", startOffset: 40, endOffset: 0 },
    { what: "ended scrolled down", startOffset: 0, endOffset: 40 },
  ])("a touch that $what does not refresh", async ({ startOffset, endOffset }) => {
    vi.useFakeTimers();
    const { view, calls } = mount();
    await advance(0);
    const root = view.container.querySelector('[data-view="HomeView"]') as HTMLElement;
    const area = view.container.querySelector(".home-scroll") as HTMLElement;
    // Set by hand before each end of the touch. The pull is 390 px long, so the offset is the one
    // thing that can stop the refresh.
    area.scrollTop = startOffset;
    fireEvent.touchStart(root, { touches: [{ clientY: 10 }] });
    area.scrollTop = endOffset;
    fireEvent.touchEnd(root, { changedTouches: [{ clientY: 400 }] });
    await advance(0);
    expect(calls.getBalance).toBe(1);
  });
});

describe("home view: offline", () => {
  // A browser's fetch rejects with a TypeError when no connection comes about, which differs from
  // an answer with an error status.
  const unreachable = (async () => {
    throw new TypeError("Failed to fetch");
  }) as typeof globalThis.fetch;

  // The second pattern leaves the digits open, as the hour printed for a fixed UTC moment depends
  // on the time zone of the machine.
  it.each([
    ["no refresh ever answered", {}, /^Offline — balances may be out of date$/],
    [
      "balances came in before",
      { wallet_balances_at_v1: String(Date.UTC(2025, 0, 2, 14, 2)) },
      /^Offline — balances from \d\d:\d\d/,
    ],
  ])("says so when %s and no request gets an answer", async (_label, stored, note) => {
    mountWallet({
      plain: {
        wallet_onboarding_complete: "true",
        wallet_address: JSON.stringify(OWNER),
        ...stored,
      },
      tokens: { eth: defaultTokenMap().eth },
      fetch: unreachable,
      unlocked: openTestWallet(OWNER),
    });
    // This test runs on real timers, so it waits longer than the library's default of one second
    // for the failures to show.
    const shown = await screen.findByTestId("offline-note", {}, { timeout: 5000 });
    expect(shown.textContent).toMatch(note);
  });

  it("says a refresh cannot run while the device is offline", () => {
    // Set before mounting, so the app finds the device offline from its first draw.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const app = mountWallet({
      plain: { wallet_onboarding_complete: "true", wallet_address: JSON.stringify(OWNER) },
      tokens: { eth: defaultTokenMap().eth },
      unlocked: openTestWallet(OWNER),
    });
    // Read without waiting: the note is there at once and does not need a request to fail first.
    expect(screen.getByTestId("offline-note")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(app.toastText()).toBe("You are offline. Balances refresh when the connection is back.");
  });
});
