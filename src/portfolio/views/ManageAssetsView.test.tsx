// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { findNetwork, networks } from "../../chain/networks";
import { settings } from "../../shared/settings";
import { customToken } from "../../test/fixtures";
import { mountWallet, openTestWallet } from "../../test/harness";
import { jsonResponse, rpcResponse } from "../../test/http";
import { defaultTokenMap } from "../tokens";
import type { TokenMap } from "../types";

/**
 * Written in mixed case on purpose: the tests expect the stored id in lower case but the contract
 * address exactly as typed.
 */
const FIX = "0xFaBed00000000000000000000000000000000001";
/** Answers name() and symbol() but has no decimals(), as ERC-20 allows. */
const NODEC = "0xDec0000000000000000000000000000000000002";
const SUSD = "0x5555555555555555555555555555555555555555";

/**
 * Encodes text as one 32-byte word: two hex digits per character, filled with zeros on the right.
 * "FIX" becomes 464958 followed by 58 zeros. It fits single-byte characters and at most 32 of
 * them, since longer text is not cut.
 */
const asciiWord = (text: string) =>
  [...text]
    .map((c) => c.charCodeAt(0).toString(16).padStart(2, "0"))
    .join("")
    .padEnd(64, "0");

/**
 * A node whose only contract is FIX; GeckoTerminal knows only SUSD. Both answer after 100 ms.
 * A refresh shows as one coin balance read per network.
 */
function services(chainIds: Partial<Record<string, number>> = {}) {
  // Holds the call data of contract reads only. Chain id and balance requests return before the
  // push, so an empty array proves that no contract was asked even if the node was.
  const rpcCalls: string[] = [];
  const balanceReads: string[] = [];
  const marketPaths: string[] = [];
  // The delay starts when the request is made. Under fake timers the answer arrives only once a
  // test advances the clock, which lets a test look at the state in between.
  const later = (response: Response) =>
    new Promise<Response>((resolve) => setTimeout(() => resolve(response), 100));
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (init?.method === "POST") {
      const body = JSON.parse(String(init.body));
      if (body.method === "eth_chainId") {
        // The node is recognised by its URL. An override is keyed by network id: { pol: 56 } makes
        // the Polygon node answer 0x38 instead of its own chain id. This reply comes without the
        // 100 ms delay, so it adds nothing to the times the tests advance.
        const network = networks.find((candidate) => candidate.rpc === url);
        const id = chainIds[network?.id ?? ""] ?? network?.chainId ?? 1;
        return Promise.resolve(rpcResponse(body.id, { result: `0x${id.toString(16)}` }));
      }
      if (body.method === "eth_getBalance") {
        balanceReads.push(url);
        return later(rpcResponse(body.id, { result: "0x0" }));
      }
      // Any other POST is taken for a contract call and must have an object with to and data as
      // its first parameter.
      const { to, data } = body.params[0];
      rpcCalls.push(data);
      // Keyed by the ERC-20 selectors of symbol(), decimals() and name(). The symbol is one bare
      // word, as some older tokens return it, while the name is a full ABI string: offset 0x20,
      // length 9, then the nine characters of "Fixed Bar". Both forms of decoding are thus
      // exercised by one token.
      const answers: Record<string, string> = {
        "0x95d89b41": `0x${asciiWord("FIX")}`,
        "0x313ce567": `0x${"6".padStart(64, "0")}`,
        "0x06fdde03": `0x${"20".padStart(64, "0")}${"9".padStart(64, "0")}${asciiWord("Fixed Bar")}`,
      };
      // "0x" is the empty return data a node gives for an address without code. NODEC shares FIX's
      // symbol and name and differs in its decimals, which come back empty.
      const result =
        to.toLowerCase() === FIX.toLowerCase()
          ? (answers[data] ?? "0x")
          : to.toLowerCase() === NODEC.toLowerCase() && data !== "0x313ce567"
            ? answers[data]
            : "0x";
      return later(rpcResponse(body.id, { result }));
    }
    if (url.startsWith(settings.geckoTerminalHost)) {
      // Recorded before the answer is chosen, so lookups that end in a 404 are seen as well.
      marketPaths.push(new URL(url).pathname);
      if (url.toLowerCase().endsWith(SUSD)) {
        // Price and change are strings, as the market service sends them; the stored entry is
        // expected to hold the numbers 1.0001 and 0.05.
        const attributes = {
          symbol: "SUSD",
          name: "Sandbox USD",
          decimals: 6,
          price_usd: "1.0001",
          price_change_percentage: { h24: "0.05" },
          image_url: "https://img.test/susd.png",
        };
        return later(jsonResponse({ data: { attributes } }));
      }
      return later(new Response("{}", { status: 404 }));
    }
    return later(new Response("{}", { status: 404 }));
  });
  // Tests call services() before mounting, so that requests made during mounting already reach
  // this double. The afterEach hooks take it away again.
  vi.stubGlobal("fetch", fetch);
  // These are the live arrays, which keep growing as requests come in; a test reads them after the
  // action it checks.
  return { rpcCalls, marketPaths, balanceReads };
}

const custom = (address: string, symbol: string, name: string) =>
  customToken(address, { name, symbol, balance: "3.0000" });

/**
 * Built anew on each call, with the custom tokens placed after the default entries. Tests rely on
 * that order: index 0 of a network is its coin.
 */
function portfolio(): TokenMap {
  const base = defaultTokenMap();
  return {
    ...base,
    eth: [...(base.eth ?? []), custom(SUSD, "SUSD", "Sandbox USD")],
    pol: [
      ...(base.pol ?? []),
      custom("0x7777777777777777777777777777777777777777", "STK", "Stake"),
    ],
  };
}

/**
 * The options are spread last, so a given key replaces the default wholly: passing tokens drops
 * portfolio() instead of merging with it.
 */
function openManage(options: Parameters<typeof mountWallet>[0] = {}) {
  const app = mountWallet({
    tokens: portfolio(),
    plain: { wallet_address: JSON.stringify("0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266") },
    unlocked: openTestWallet(),
    ...options,
  });
  act(() => app.wallet().core.go("manage-assets"));
  return app;
}

/**
 * Rows in document order as "network/symbol". The network prefix is needed because Ethereum and
 * Blast both list a coin called ETH.
 */
const rowTexts = () =>
  [...document.querySelectorAll(".asset-row")].map(
    (row) => `${row.getAttribute("data-network")}/${row.querySelector("strong")?.textContent}`,
  );
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Sets the whole value with one change event, not key by key, so an address typed this way is
 * complete at once.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.change(field(placeholder), { target: { value } });

describe("ManageAssetsView", () => {
  beforeEach(() => vi.useFakeTimers());

  it("marks a custom token named like the coin, with its short contract", () => {
    services();
    const tokens = portfolio();
    const fake = customToken("0x9999999999999999999999999999999999999999", {
      name: "Ethereum",
      symbol: "ETH",
    });
    openManage({ tokens: { ...tokens, eth: [...(tokens.eth ?? []), fake] } });
    // Gives undefined when the row has no mark, which is what the real coin and a token with its
    // own name are expected to yield.
    const mark = (id: string) =>
      document.querySelector(`[data-token-id="${id}"] [data-testid="unverified-mark"]`)
        ?.textContent;
    // textContent joins label and address without a space. The short form keeps 0x with four
    // digits, then the last four.
    expect(mark(fake.id)).toBe("Unverified0x9999...9999");
    expect(mark("ethereum")).toBeUndefined();
    expect(mark(SUSD)).toBeUndefined();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("lists every network's entries, searches and filters, and keeps both after leaving", () => {
    services();
    const app = openManage();
    expect(rowTexts()).toEqual([
      "eth/ETH",
      "eth/SUSD",
      "bnb/BNB",
      "pol/POL",
      "pol/STK",
      "blast/ETH",
    ]);

    type("Token name or contract address", "et");
    expect(rowTexts()).toEqual(["eth/ETH", "blast/ETH"]);

    fireEvent.click(screen.getByRole("button", { name: "Filter: All Networks" }));
    const menu = screen.getByRole("listbox");
    expect(
      within(menu)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["All Networks", "Ethereum", "BNB Chain", "Polygon", "Blast"]);
    // The search text is still "et" here, so the filter narrows the two matches to one: both
    // conditions must hold for a row.
    fireEvent.click(within(menu).getByRole("option", { name: /Blast/ }));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(rowTexts()).toEqual(["blast/ETH"]);

    // Going to another view and back shows that the search text and the filter outlive the view
    // itself.
    act(() => app.wallet().core.go("wallet"));
    act(() => app.wallet().core.go("manage-assets"));
    expect(field("Token name or contract address").value).toBe("et");
    expect(rowTexts()).toEqual(["blast/ETH"]);
    fireEvent.click(screen.getByRole("button", { name: "Filter: Blast" }));
    const current = screen.getByRole("option", { selected: true });
    expect(current.textContent).toBe("Blast");
    expect(current.querySelector("svg")).not.toBeNull();
  });

  it("hides and shows an entry with its switch, keeping it listed", () => {
    services();
    const app = openManage();
    // Looked up anew on each use, since a change may replace the element. Blast has a single
    // entry, so the network alone identifies the row.
    const row = () => document.querySelector('[data-network="blast"]') as HTMLElement;
    const toggle = () => within(row()).getByRole("switch");
    expect(toggle().getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle());
    expect(toggle().getAttribute("aria-checked")).toBe("false");
    expect(app.storedTokens().blast?.[0].isVisible).toBe(false);
    // Ethereum's coin has the same symbol, so this shows that the switch acts on one network's
    // entry and not on all called ETH.
    expect(app.storedTokens().eth?.[0].isVisible).toBe(true);
    fireEvent.click(toggle());
    expect(app.storedTokens().blast?.[0].isVisible).toBe(true);
  });

  it("deletes only after the question is confirmed", () => {
    services();
    // Consumed from the front: the first deletion is refused, the second confirmed, and any
    // further question would be refused.
    const answers = [false, true];
    const confirm = vi.fn(() => answers.shift() ?? false);
    const app = openManage({ io: { assets: { confirm } } });
    const deleteSusd = () =>
      fireEvent.click(
        within(document.querySelector(`[data-token-id="${SUSD}"]`) as HTMLElement).getByRole(
          "button",
          { name: "Delete SUSD (Ethereum)" },
        ),
      );
    deleteSusd();
    expect(rowTexts()).toContain("eth/SUSD");
    expect(app.toastText()).toBeNull();
    deleteSusd();
    expect(confirm).toHaveBeenCalledWith("Delete this token? You can add it again later.");
    expect(rowTexts()).not.toContain("eth/SUSD");
    // Checks storage as well as the screen, so the deletion would also survive a restart.
    expect(app.storedTokens().eth?.map((e) => e.id)).toEqual(["ethereum"]);
    expect(app.toastText()).toBe("Token deleted");
  });
});

describe("AddTokenDialog", () => {
  // The contract text decoder is fetched on first use; loaded here, the fake clock decides alone.
  beforeAll(() => import("../../chain/tokenText"));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const dialog = () => document.querySelector('[data-dialog="AddTokenDialog"]');

  it("reads an unknown token from its contract and adds it on the chosen network", async () => {
    const calls = services();
    const app = openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    expect(dialog()).not.toBeNull();

    // The network is chosen before the address is typed, so the lookup goes straight to Polygon
    // and exactly one market request is expected below.
    fireEvent.click(screen.getByTestId("add-token-network"));
    fireEvent.click(screen.getByRole("option", { name: /Polygon/ }));
    expect(screen.getByTestId("add-token-network").textContent).toBe("Polygon");

    // Text typed before the address must give way to the name read from the contract.
    type("Name", "typed before");
    type("0x...", FIX);
    expect(screen.getByText("Searching GeckoTerminal...")).toBeTruthy();
    // Enough for four answers of 100 ms in a row: the market's 404, then symbol, decimals and
    // name.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.queryByText("Searching GeckoTerminal...")).toBeNull();
    expect([field("Name").value, field("SYM").value, field("0–36").value]).toEqual([
      "Fixed Bar",
      "FIX",
      "6",
    ]);
    expect(calls.marketPaths).toEqual([`/api/v2/networks/polygon_pos/tokens/${FIX}`]);
    // toEqual also fixes the order: symbol, decimals, name.
    expect(calls.rpcCalls).toEqual(["0x95d89b41", "0x313ce567", "0x06fdde03"]);

    fireEvent.click(screen.getByRole("button", { name: "Add Asset" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(dialog()).toBeNull();
    expect(app.toastText()).toBe("Asset added");
    expect(app.view()).toBe("ManageAssetsView");
    // The price is 0 because the market does not know this token and the contract states none.
    expect(app.storedTokens().pol?.at(-1)).toMatchObject({
      id: FIX.toLowerCase(),
      contractAddress: FIX,
      symbol: "FIX",
      name: "Fixed Bar",
      decimals: 6,
      price: 0,
    });
    // Adding on Polygon also makes it the active network. The stored value is JSON, hence the
    // quotes inside the string.
    expect(app.wallet().portfolio.activeNetwork.id).toBe("pol");
    expect(app.store.getItem("wallet_last_network")).toBe('"pol"');
    // The refresh must not have begun when the dialog closes; it follows within the next stretch
    // of time, with as many balance reads as there are networks.
    expect(calls.balanceReads).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(500));
    await vi.waitFor(() => expect(calls.balanceReads).toHaveLength(networks.length));

    // A successful add empties the form but keeps the network, unlike closing the dialog, which
    // keeps what was typed.
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    expect(field("0x...").value).toBe("");
    expect(screen.getByTestId("add-token-network").textContent).toBe("Polygon");
  });

  it("reads nothing from a node of another chain, and says so beside the address", async () => {
    const calls = services({ pol: 56 });
    openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    fireEvent.click(screen.getByTestId("add-token-network"));
    fireEvent.click(screen.getByRole("option", { name: /Polygon/ }));
    type("0x...", FIX);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect([field("Name").value, field("SYM").value, field("0–36").value]).toEqual(["", "", ""]);
    // The chain id is checked before the first contract read; otherwise a contract at the same
    // address on another chain could fill the form.
    expect(calls.rpcCalls).toEqual([]);
    const address = field("0x...");
    // Follows aria-describedby from the input to the message, so the test fails if the text is
    // shown but not tied to the field for screen readers.
    expect(
      document.getElementById(address.getAttribute("aria-describedby") ?? "")?.textContent,
    ).toBe("The Polygon node answers for chain 56, not 137. Nothing was read from it.");
  });

  it("says beside the field why a bad address is not added, keeps the form, and clears on a change", async () => {
    services();
    const app = openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    type("Name", "Mine");
    type("0x...", "0x1234");
    fireEvent.click(screen.getByRole("button", { name: "Add Asset" }));
    // Advancing by 0 ms lets pending promises settle without moving the clock; the refusal needs
    // no answer from the network.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const address = field("0x...");
    expect(address.getAttribute("aria-invalid")).toBe("true");
    expect(
      document.getElementById(address.getAttribute("aria-describedby") ?? "")?.textContent,
    ).toBe("Enter a contract address: 0x and 40 hexadecimal digits");
    expect(dialog()).not.toBeNull();
    expect([address.value, field("Name").value]).toEqual(["0x1234", "Mine"]);
    expect(app.toastText()).toBeNull();
    // The new value is malformed too, yet the error goes away: a change clears it, whether or not
    // the address has become valid.
    type("0x...", "0x12345");
    expect(field("0x...").getAttribute("aria-invalid")).toBe("false");
    fireEvent.keyDown(dialog() as Element, { key: "Escape" });
    expect(dialog()).toBeNull();
  });

  it("fills a token the market knows without any contract call", async () => {
    const calls = services();
    openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    type("0x...", SUSD);
    // One answer's time is enough, since a market hit supplies all three fields and the contract
    // is not needed.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect([field("Name").value, field("SYM").value, field("0–36").value]).toEqual([
      "Sandbox USD",
      "SUSD",
      "6",
    ]);
    expect(calls.rpcCalls).toEqual([]);
  });

  it("waits for the contract's decimals when Add is pressed while they are still read", async () => {
    services();
    const app = openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    type("0x...", FIX);
    // Pressed before any time has passed, so the decimals are still unknown. The add has to wait
    // for the reads and store 6, not a default.
    fireEvent.click(screen.getByRole("button", { name: "Add Asset" }));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(app.storedTokens().eth?.at(-1)).toMatchObject({ symbol: "FIX", decimals: 6 });
  });

  it("asks for the decimals of a token that does not state them, and adds it with what is typed", async () => {
    services();
    const app = openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    type("0x...", NODEC);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(field("0–36").value).toBe("");
    const message = "This token does not state its decimals. Enter them (0–36) to add it.";
    const decimalsMessage = () => document.getElementById("add-token-decimals-message");
    expect(decimalsMessage()?.textContent).toBe(message);
    // Pressing Add with the field still empty must not store the token with guessed decimals,
    // which would show its balances wrongly scaled.
    fireEvent.click(screen.getByRole("button", { name: "Add Asset" }));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(dialog()).not.toBeNull();
    expect(app.storedTokens().eth?.map((e) => e.id)).not.toContain(NODEC.toLowerCase());

    // The second character is the letter O, not a zero, so the value looks like 40 but is no
    // number.
    type("0–36", "4O");
    expect(decimalsMessage()?.textContent).toBe("Decimals are a whole number from 0 to 36");
    expect(field("0–36").getAttribute("aria-invalid")).toBe("true");
    // Zero is a valid count of decimals and must not be mistaken for an empty field; the stored
    // entry is expected to hold 0.
    type("0–36", "0");
    expect(decimalsMessage()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add Asset" }));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(app.storedTokens().eth?.at(-1)).toMatchObject({ symbol: "FIX", decimals: 0 });
  });

  it("keeps the form when closed and shows nothing for a malformed address", async () => {
    const calls = services();
    const app = openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    // Keeps the length of a real address but ends in Z, which is no hexadecimal digit, so a check
    // of the length alone would let it through.
    type("0x...", `${FIX.slice(0, 41)}Z`);
    expect(screen.queryByText("Searching GeckoTerminal...")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add Asset" }));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(dialog()).not.toBeNull();
    expect(calls.marketPaths).toEqual([]);
    // Still the coin and SUSD, the two entries the portfolio began with.
    expect(app.storedTokens().eth).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    expect(field("0x...").value).toBe(`${FIX.slice(0, 41)}Z`);
  });

  it("replaces a listed token typed in another letter case with a fresh entry at the end", async () => {
    services();
    const app = openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    const upper = `0x${SUSD.slice(2).toUpperCase()}`;
    type("0x...", upper);
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(screen.getByRole("button", { name: "Add Asset" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    const eth = app.storedTokens().eth ?? [];
    expect(eth.map((e) => e.contractAddress ?? e.id)).toEqual(["ethereum", upper]);
    // The listed entry started with balance 3.0000, so 0.00 shows that it was replaced and not
    // updated. Price and change come from the market's answer.
    expect(eth[1]).toMatchObject({ balance: "0.00", price: 1.0001, change: 0.05 });
  });

  it("falls back to the symbol's letter in the closed picker when the icon fails", () => {
    services();
    openManage();
    fireEvent.click(screen.getByRole("button", { name: "Add Custom Token" }));
    fireEvent.click(screen.getByTestId("add-token-network"));
    fireEvent.click(screen.getByRole("option", { name: /Blast/ }));
    const picker = screen.getByTestId("add-token-network");
    // jsdom does not load images by default, so the failure is raised by hand on the icon in the
    // closed picker.
    fireEvent.error(picker.querySelector("img") as HTMLImageElement);
    expect(within(picker).getByTestId("network-fallback").textContent).toBe(
      findNetwork("blast")?.symbol.charAt(0),
    );
  });
});
