// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultTokenMap } from "../../portfolio/tokens";
import type { TokenEntry, TokenMap } from "../../portfolio/types";
import { displayCurrency, formatFiat } from "../../shared/money";
import { settings } from "../../shared/settings";
import { customToken } from "../../test/fixtures";
import { mountWallet as mountAny, openTestWallet } from "../../test/harness";

/**
 * The options are spread last, so a test can still pass its own `unlocked` in place of the default
 * test wallet.
 */
const mountWallet = (options: Parameters<typeof mountAny>[0]) =>
  mountAny({ unlocked: openTestWallet(), ...options });

import { jsonResponse } from "../../test/http";

const USD = displayCurrency("USD");

/** CoinGecko's history at the HTTP boundary: per `days` a delay and a series of that length. */
function historyService(delays: Record<string, number> = {}, lengths: Record<string, number> = {}) {
  const requests: string[] = [];
  const fetch = vi.fn((input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Any other request gets a 404 at once and is not recorded, so the length of `requests` counts
    // history questions alone.
    if (!url.href.startsWith(settings.coinGeckoHost)) {
      return Promise.resolve(new Response("{}", { status: 404 }));
    }
    const days = url.searchParams.get("days") ?? "";
    requests.push(`${url.pathname}?days=${days}`);
    const length = lengths[days] ?? 288;
    // Prices rise by one per point, from 1000 to 1287 for the default 288, so the last point is
    // the highest of the series.
    const prices = Array.from({ length }, (_, i) => [i * 60_000, 1000 + i]);
    // The delay runs on the faked clock: an answer arrives only once a test advances the time far
    // enough, 10 ms unless `delays` says otherwise.
    return new Promise<Response>((resolve) =>
      setTimeout(() => resolve(jsonResponse({ prices })), delays[days] ?? 10),
    );
  });
  vi.stubGlobal("fetch", fetch);
  return { requests };
}

/**
 * Replaces the whole eth list: the default first entry with `entry` laid over it, then `extra`.
 * The other networks keep their defaults.
 */
function withEth(entry: Partial<TokenEntry>, extra: TokenEntry[] = []): TokenMap {
  const base = defaultTokenMap();
  return { ...base, eth: [{ ...(base.eth?.[0] as TokenEntry), ...entry }, ...extra] };
}

const susd = customToken("0x5555555555555555555555555555555555555555", {
  name: "Sandbox USD",
  symbol: "SUSD",
  balance: "12.0000",
  decimals: 6,
  price: 1,
  change: 0.05,
  sparkline: [1, 1.01, 0.99],
});

async function openDetail(app: ReturnType<typeof mountAny>, id: string) {
  // The entry is looked up in the mounted wallet's own list, so the view opens with what the app
  // holds and not with the test's copy. The cast lets an unknown id through as undefined.
  const entry = app.wallet().portfolio.tokens.value.eth?.find((e) => e.id === id) as TokenEntry;
  act(() => app.wallet().pick.openDetail(entry));
}

/**
 * Gives one "x,y" string per drawn point, or null when no line is drawn, as while the loading text
 * stands in the box.
 */
const polylinePoints = () =>
  document.querySelector(".chart-box polyline")?.getAttribute("points")?.split(" ") ?? null;
const pressed = () =>
  screen.getAllByRole("button", { pressed: true }).map((button) => button.textContent);

describe("TokenDetailView", () => {
  // Set before each mount, so the timers started by the app and by the history stub are both under
  // the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("cuts a balance with more decimals than shown, so it never reads above the holding", async () => {
    // Rounding to two decimals would show 10000.00, more than is held; cutting gives 9999.99.
    const app = mountWallet({ tokens: withEth({ balance: "9999.999999999999999999", price: 0 }) });
    await openDetail(app, "ethereum");
    expect(screen.getByTestId("detail-balance").textContent).toBe("9999.99 ETH");
  });

  it("shows the coin's balance, value and change, then its history thinned to 50 points", async () => {
    const service = historyService();
    const app = mountWallet({
      tokens: withEth({ balance: "1.5000", price: 2000, change: -3.456 }),
    });
    await openDetail(app, "ethereum");
    expect(app.view()).toBe("TokenDetailView");
    expect(document.querySelector(".header-title")?.textContent).toBe("Ethereum");
    expect(screen.getByTestId("detail-balance").textContent).toBe("1.50 ETH");
    // 1.5 coins at a price of 2000 make 3000.
    expect(screen.getByTestId("detail-fiat").textContent).toBe(formatFiat(3000, USD));
    const change = screen.getByTestId("detail-change");
    // The sign says it too, not only the colour and the arrow.
    expect(change.textContent).toBe("-3.46% (24h)");
    expect(change.className).toContain("text-red");
    expect(screen.getByTestId("trend-arrow").getAttribute("class")).toContain("trend-down");
    expect(screen.getByText("Loading chart...")).toBeTruthy();

    // The stub answers after 10 ms; the async form also lets the promises behind the answer settle
    // before the next check.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByText("Loading chart...")).toBeNull();
    const points = polylinePoints();
    expect(points).toHaveLength(50);
    // The right edge at the top margin: the highest price of the rising series is its last one, so
    // thinning from 288 to 50 points must keep the end.
    expect(points?.at(-1)).toBe("100,5");
    // The series rises, yet the gradient is the falling one: the trend comes from the 24h change
    // of -3.456, not from the points.
    expect(document.querySelector("#chartGradient-down")).not.toBeNull();
    expect(service.requests).toEqual(["/api/v3/coins/ethereum/market_chart?days=1"]);
    expect(pressed()).toEqual(["Day"]);
  });

  it("shows a missing change as 0.00 in green with the arrow up", async () => {
    historyService();
    const tokens = withEth({ price: 2000 });
    const native = (tokens.eth ?? [])[0];
    // The key is left out altogether, as in an entry that never had a change, instead of being set
    // to 0.
    const { change: _dropped, ...withoutChange } = native;
    const app = mountWallet({ tokens: { ...tokens, eth: [withoutChange as TokenEntry] } });
    await openDetail(app, "ethereum");
    const change = screen.getByTestId("detail-change");
    expect(change.textContent).toBe("+0.00% (24h)");
    expect(change.className).toContain("text-green");
    expect(screen.getByTestId("trend-arrow").getAttribute("class")).not.toContain("trend-down");
  });

  it("keeps the chart on the day answer after Day → Year → Day before the first answer", async () => {
    // Both day answers take 300 ms and the year's takes 100, so the year's comes in before either
    // of them. The lengths 5 and 80 tell by the number of drawn points whose answer is shown.
    const service = historyService({ "1": 300, "365": 100 }, { "1": 5, "365": 80 });
    const app = mountWallet({ tokens: withEth({ price: 2000 }) });
    await openDetail(app, "ethereum");
    fireEvent.click(screen.getByRole("button", { name: "Year" }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Clicked at 50 ms, so the second day question is answered at 350 ms, while the first is still
    // due at 300 and the year's at 100.
    fireEvent.click(screen.getByRole("button", { name: "Day" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // At 150 ms the year's answer has come, but Year is no longer chosen: it must neither be drawn
    // nor end the loading.
    expect(screen.getByText("Loading chart...")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(300));
    // By 450 ms all three answers are in. Five points are the day's series; the year's 80 would
    // have drawn more.
    expect(polylinePoints()).toHaveLength(5);
    expect(pressed()).toEqual(["Day"]);
    expect(service.requests.map((r) => r.split("=")[1])).toEqual(["1", "365", "1"]);
  });

  it("keeps the timeframe for the next asset and never asks for a token's history", async () => {
    const service = historyService();
    const app = mountWallet({ tokens: withEth({ price: 2000 }, [susd]) });
    await openDetail(app, "ethereum");
    fireEvent.click(screen.getByRole("button", { name: "Month" }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(service.requests.at(-1)).toBe("/api/v3/coins/ethereum/market_chart?days=30");

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(app.view()).toBe("HomeView");
    await openDetail(app, susd.id);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(pressed()).toEqual(["Month"]);
    // Still the two questions for ether, Day and then Month. Opening the token added none, though
    // Month stayed chosen.
    expect(service.requests).toHaveLength(2);
    // The token's flat fallback along the bottom margin.
    expect(polylinePoints()).toEqual(["0,95", "100,95"]);
    expect(screen.getByTestId("detail-balance").textContent).toBe("12.00 SUSD");
  });

  it.each([
    ["Receive", "receive"],
    ["Send", "send"],
  ])("%s starts picking an asset again", async (label, purpose) => {
    historyService();
    const app = mountWallet({ tokens: withEth({ price: 2000 }) });
    await openDetail(app, "ethereum");
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(app.view()).toBe("SelectAssetView");
    // The wallet is read again after the click, because the purpose is set by it; it decides what
    // the picked asset is used for.
    expect(app.wallet().pick.purpose).toBe(purpose);
  });

  it("opens Settings from the gear in the header", async () => {
    historyService();
    const app = mountWallet({ tokens: withEth({ price: 2000 }) });
    await openDetail(app, "ethereum");
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(app.view()).toBe("SettingsView");
  });
});
