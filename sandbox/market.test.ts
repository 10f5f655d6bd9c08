/*
 * Runs one market server for the whole suite and checks it mostly over HTTP, as a client would see
 * it. Tests change its tokens, rates and faults either through the returned object or through the
 * HTTP controls, then read the effect from the public paths. That state is shared, so it is reset
 * after each test; the request log is not, and tests that look at it compare with its last entry
 * or an earlier length. Expected numbers follow from the fixed USD quotes and the EUR and RUB
 * rates.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultFxRates, type Market, multiTokenLimit, startMarket } from "./market";
import { marketControl } from "./marketControl";

/**
 * Mixed case on purpose of use: the server keys tokens by the lower-case address, so answers carry
 * the lower-case form and ids must be compared with that.
 */
const susd = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
const stk = "0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512";
/**
 * Not among the tokens the server starts with, so it is unknown until a test registers it.
 */
const unknown = "0x9999999999999999999999999999999999999999";

interface TokenAnswer {
  id: string;
  type: string;
  attributes: Record<string, unknown>;
}

describe("market stand-in: multi-token, fx and test controls", () => {
  let market: Market;
  const get = (path: string) => fetch(`${market.url}${path}`);
  const json = async (path: string) => (await get(path)).json();
  const multi = (network: string, addresses: readonly string[]) =>
    `/api/v2/networks/${network}/tokens/multi/${addresses.join(",")}`;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the helpers above read the url at each call, after
    // this has finished.
    market = await startMarket({
      port: 0,
      tokens: [
        {
          address: susd,
          symbol: "SUSD",
          name: "Sandbox USD",
          decimals: 6,
          priceUsd: "1.0001",
          h24: "0.05",
        },
        {
          address: stk,
          symbol: "STK",
          name: "Sandbox Token",
          decimals: 18,
          priceUsd: "2.35",
          h24: "-3.2",
        },
      ],
    });
  });

  afterEach(() => {
    market.clearTokens();
    market.clearFaults();
    // Setting rates merges into the current ones, so this restores both only because the defaults
    // name both.
    market.setFxRates(defaultFxRates);
  });

  afterAll(() => market.close());

  describe("GeckoTerminal multi-token form", () => {
    it("lists the known tokens in the order asked, each as the single-token path answers it", async () => {
      // The first address is upper-cased except for its 0x prefix, to show that case does not
      // matter. The unknown one in the middle must vanish without leaving a gap or failing the
      // request.
      const body = (await json(
        multi("polygon_pos", [stk.toUpperCase().replace("0X", "0x"), unknown, susd]),
      )) as {
        data: TokenAnswer[];
      };
      const single = async (address: string) =>
        ((await json(`/api/v2/networks/polygon_pos/tokens/${address}`)) as { data: TokenAnswer })
          .data;
      expect(body.data).toEqual([await single(stk), await single(susd)]);
      expect(body.data.map((entry) => entry.id)).toEqual([
        `polygon_pos_${stk.toLowerCase()}`,
        `polygon_pos_${susd.toLowerCase()}`,
      ]);
      expect(body.data[0].attributes).toMatchObject({ symbol: "STK", price_usd: "2.35" });
    });

    it("answers an empty list when it knows none, and each address once", async () => {
      expect(await json(multi("eth", [unknown]))).toEqual({ data: [] });
      // The two spellings become equal once lower-cased, and duplicates are dropped after that
      // step, so one entry remains.
      const twice = (await json(multi("eth", [susd, susd.toLowerCase()]))) as {
        data: TokenAnswer[];
      };
      expect(twice.data).toHaveLength(1);
    });

    // Both sides of the limit: 30 addresses pass and 31 are refused. None of them is known, yet
    // the first case still gets 200, since unknown addresses only shorten the list.
    it.each([
      ["30 addresses", multiTokenLimit, 200],
      ["31 addresses", multiTokenLimit + 1, 400],
    ])("takes at most %s", async (_, count, status) => {
      // The addresses must differ, because duplicates are removed before counting; 31 equal ones
      // would count as one and pass.
      const addresses = Array.from(
        { length: count },
        (_, i) => `0x${String(i + 1).padStart(40, "0")}`,
      );
      expect((await get(multi("bsc", addresses))).status).toBe(status);
    });

    // The network is checked before the list, hence 404 for the first. In the second, ",," splits
    // into three empty strings, all filtered out, which leaves no address and gives 400.
    it.each([
      ["an unknown network", `/api/v2/networks/solana/tokens/multi/${susd}`, 404],
      ["a list of only commas", "/api/v2/networks/eth/tokens/multi/,,", 400],
    ])("refuses %s", async (_, path, status) => {
      expect((await get(path)).status).toBe(status);
    });

    it("counts its requests per path beside the single-token ones", async () => {
      const path = multi("blast", [susd, stk]);
      await get(path);
      // The log keeps the path as sent, with the addresses' mixed case, although the lookup
      // lower-cases them.
      expect(market.requests.at(-1)).toEqual({ method: "GET", path });
    });
  });

  describe("simple price in EUR and RUB", () => {
    const price = (currencies: string, change = true) =>
      json(
        `/api/v3/simple/price?ids=ethereum,binancecoin,matic-network&vs_currencies=${currencies}` +
          (change ? "&include_24hr_change=true" : ""),
      );

    // Each price is the USD quote times the rate: 3000 × 0.8 = 2400 EUR and 3000 × 80 = 240000
    // RUB. 0.5 × 0.8 must read exactly 0.4, which the server's rounding ensures. The daily change
    // is the same in every currency, as the rates are fixed. The second row shows that usd is
    // absent unless asked for.
    it.each([
      [
        "usd,eur,rub",
        true,
        {
          ethereum: {
            usd: 3000,
            usd_24h_change: 1.25,
            eur: 2400,
            eur_24h_change: 1.25,
            rub: 240000,
            rub_24h_change: 1.25,
          },
          binancecoin: {
            usd: 600,
            usd_24h_change: -0.8,
            eur: 480,
            eur_24h_change: -0.8,
            rub: 48000,
            rub_24h_change: -0.8,
          },
          "matic-network": {
            usd: 0.5,
            usd_24h_change: 2.1,
            eur: 0.4,
            eur_24h_change: 2.1,
            rub: 40,
            rub_24h_change: 2.1,
          },
        },
      ],
      [
        "rub,eur",
        false,
        {
          ethereum: { rub: 240000, eur: 2400 },
          binancecoin: { rub: 48000, eur: 480 },
          "matic-network": { rub: 40, eur: 0.4 },
        },
      ],
    ])("vs_currencies=%s (change: %s)", async (currencies, change, expected) => {
      expect(await price(currencies, change)).toEqual(expected);
    });

    // Compares the raw text, since toEqual on parsed JSON would miss a change in key order or
    // number format.
    it("answers usd alone exactly as before, byte for byte", async () => {
      const text = await (
        await get("/api/v3/simple/price?ids=ethereum&vs_currencies=usd&include_24hr_change=true")
      ).text();
      expect(text).toBe('{"ethereum":{"usd":3000,"usd_24h_change":1.25}}');
    });

    // Currencies without a rate are filtered out; here that leaves none, which is answered with
    // 400 rather than an empty price.
    it("refuses a request without a currency it quotes", async () => {
      expect((await get("/api/v3/simple/price?ids=ethereum&vs_currencies=jpy")).status).toBe(400);
    });

    it("follows rates set at run time and refuses ones that are no numbers", async () => {
      // Only eur changes: 3000 × 0.9 = 2700, while rub stays at 80 and gives 240000.
      market.setFxRates({ eur: 0.9 });
      expect(await price("eur,rub", false)).toMatchObject({ ethereum: { eur: 2700, rub: 240000 } });
      // The checks run over all entries before the rates are replaced, so a refused call changes
      // nothing.
      expect(() => market.setFxRates({ eur: Number.NaN })).toThrow(/no rate/);
      expect(() => market.setFxRates({ jpy: 150 } as never)).toThrow(/no rate/);
    });
  });

  describe("tokens registered at run time", () => {
    // Values a wallet must cope with: a right-to-left override character in the name, a huge price
    // and a fall of more than 100 percent. The server passes them through unchanged as strings.
    const hostile = {
      address: unknown,
      name: "\u202eDSU rehteT",
      symbol: "USDT",
      decimals: 6,
      priceUsd: "1e300",
      h24: "-250.5",
      imageUrl: "https://images.example.invalid/usdt.png",
    };

    it("serves hostile texts as given, on its network only, by both paths", async () => {
      market.registerToken("eth", hostile);
      const single = (await json(`/api/v2/networks/eth/tokens/${unknown}`)) as {
        data: TokenAnswer;
      };
      expect(single.data.attributes).toEqual({
        address: unknown,
        name: "\u202eDSU rehteT",
        symbol: "USDT",
        decimals: 6,
        image_url: "https://images.example.invalid/usdt.png",
        price_usd: "1e300",
        price_change_percentage: { h24: "-250.5" },
      });
      expect(await json(multi("eth", [unknown]))).toEqual({ data: [single.data] });
      // Registered tokens are keyed by network and address together, so the same address on bsc
      // stays unknown.
      expect((await get(`/api/v2/networks/bsc/tokens/${unknown}`)).status).toBe(404);
    });

    it("leaves out members not given and sends null as null", async () => {
      market.registerToken("bsc", {
        address: unknown,
        symbol: "NOP",
        priceUsd: null,
        imageUrl: null,
      });
      const { data } = (await json(`/api/v2/networks/bsc/tokens/${unknown}`)) as {
        data: TokenAnswer;
      };
      // Name, decimals and h24 were not given, so they are undefined and JSON drops them, leaving
      // an empty change object; the two nulls survive as null.
      expect(data.attributes).toEqual({
        address: unknown,
        symbol: "NOP",
        image_url: null,
        price_usd: null,
        price_change_percentage: {},
      });
    });

    // A registered token is looked up before the built-in one, and only under its own network.
    // Blast therefore answers -1 while eth keeps 1.0001, and clearing uncovers the built-in price
    // again.
    it("stands in for a built-in token on one network until cleared", async () => {
      market.registerToken("blast", { ...hostile, address: susd, priceUsd: "-1" });
      const priceOn = async (network: string) =>
        ((await json(`/api/v2/networks/${network}/tokens/${susd}`)) as { data: TokenAnswer }).data
          .attributes.price_usd;
      expect(await priceOn("blast")).toBe("-1");
      expect(await priceOn("eth")).toBe("1.0001");
      market.clearTokens();
      expect(await priceOn("blast")).toBe("1.0001");
    });

    it("refuses a network GeckoTerminal does not have", () => {
      // The network ids here are GeckoTerminal's, where this chain is bsc; the sandbox's own key
      // bnb is refused.
      expect(() => market.registerToken("bnb", hostile)).toThrow(/none of eth, bsc/);
    });
  });

  describe("controls over HTTP, for tests in other processes", () => {
    it("register, set rates and clear, outside the request log and the faults", async () => {
      const control = marketControl(market.url);
      const logged = market.requests.length;
      // This prefix matches every path, so the controls below succeed only because they are routed
      // before faults are looked up. They are also routed before logging, so the log length must
      // not move.
      market.setFault("/", 500);
      await control.registerToken("polygon_pos", {
        address: unknown,
        symbol: "ZWJ\u200d",
        priceUsd: "3",
      });
      await control.setFxRates({ rub: 100 });
      expect(market.requests).toHaveLength(logged);
      // The reads that follow use ordinary paths, which would still answer 500 with the fault in
      // place.
      market.clearFaults();
      const { data } = (await json(multi("polygon_pos", [unknown]))) as { data: TokenAnswer[] };
      expect(data[0].attributes).toMatchObject({ symbol: "ZWJ\u200d", price_usd: "3" });
      // 3000 × 100, the rate just set over HTTP.
      expect(await json("/api/v3/simple/price?ids=ethereum&vs_currencies=rub")).toEqual({
        ethereum: { rub: 300000 },
      });
      await control.clearTokens();
      expect(await json(multi("polygon_pos", [unknown]))).toEqual({ data: [] });
    });

    // A refusal must reach the calling process as a rejected promise that still carries the
    // server's reason. The rate "0.9" is refused for being a string, even though it reads as a
    // number.
    it("reports a refused control as an error", async () => {
      const control = marketControl(market.url);
      await expect(control.registerToken("bnb", { address: unknown })).rejects.toThrow(/none of/);
      await expect(control.setFxRates({ eur: "0.9" as never })).rejects.toThrow(/no rate/);
    });
  });
});
