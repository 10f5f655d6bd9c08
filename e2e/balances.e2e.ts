// Balances on all four networks: three read through the aggregator in one call each, the chain
// without it call by call, and a token whose balanceOf reverts keeps what it showed on both.
import { toBeHex, Wallet } from "ethers";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { rpcRequest } from "../sandbox/chains";
import { deployTestToken, testTokenSpecs } from "../sandbox/testTokens";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { closeBrowser } from "./browser";
import { openOnboarded, unlock } from "./flows";

afterAll(closeBrowser);

const sandbox = inject("sandbox");
type ChainKey = keyof typeof sandbox.rpc;
const chains = Object.keys(sandbox.rpc) as ChainKey[];
const BALANCE_OF = "0x70a08231";
const KEPT = "5.0000";

/** A fresh account, so that no other test's transfers move what this one compares. */
const owner = Wallet.createRandom();
/** Per chain: the coin in wei, the token in base units of 6 decimals, as the app keeps them. */
const holdings = {
  eth: { wei: 1_500_000_000_000_000_000n, shown: "1.5000", units: 12_345_678n, token: "12.345678" },
  bnb: { wei: 2_250_000_000_000_000_000n, shown: "2.2500", units: 1_000_000n, token: "1.0000" },
  pol: { wei: 3_000_000_000_000_000_000n, shown: "3.0000", units: 7_000_001n, token: "7.000001" },
  blast: { wei: 4_125_000_000_000_000_000n, shown: "4.1250", units: 4_200_000n, token: "4.2000" },
} satisfies Record<ChainKey, unknown>;
const tokens = {} as Record<ChainKey, { paid: string; refused: string }>;

const natives: Record<ChainKey, ReturnType<typeof nativeEntry>> = {
  eth: nativeEntry(),
  bnb: nativeEntry({ id: "binancecoin", name: "BNB Chain", symbol: "BNB" }),
  pol: nativeEntry({ id: "polygon", name: "Polygon", symbol: "POL" }),
  blast: nativeEntry(),
};

beforeAll(async () => {
  await Promise.all(
    chains.map(async (key) => {
      const url = sandbox.rpc[key];
      const chainId = sandbox.chainIds[key];
      await rpcRequest(url, "anvil_setBalance", [owner.address, toBeHex(holdings[key].wei)]);
      const [paid, refused] = await Promise.all([
        deployTestToken(
          url,
          chainId,
          { contract: "TestToken", name: "Paid Token", symbol: "PAID", decimals: 6 },
          { mintTo: owner.address, amount: holdings[key].units },
        ),
        deployTestToken(
          url,
          chainId,
          { ...testTokenSpecs.balanceRevert, refusedHolder: owner.address },
          { mintTo: owner.address, amount: 10n ** 18n },
        ),
      ]);
      tokens[key] = { paid, refused };
    }),
  );
});

describe("balances through the aggregator and without it", () => {
  it("reads every network right, and a reverting balanceOf keeps its old balance", async () => {
    const stored = Object.fromEntries(
      chains.map((key) => [
        key,
        [
          natives[key],
          customToken(tokens[key].paid, { name: "Paid Token", symbol: "PAID", decimals: 6 }),
          customToken(tokens[key].refused, {
            name: "Balance Revert Token",
            symbol: "BRT",
            balance: KEPT,
          }),
        ],
      ]),
    );
    const { page, context } = await openOnboarded({
      account: { address: owner.address, privateKey: owner.privateKey },
      storage: { wallet_tokens_v10: JSON.stringify(stored) },
    });
    const calls: Array<{ url: string; method: string; to?: string; data?: string }> = [];
    page.on("request", (request) => {
      const body = request.method() === "POST" ? request.postData() : null;
      if (!body) return;
      try {
        const { method, params } = JSON.parse(body) as {
          method: string;
          params: [{ to?: string; data?: string }?];
        };
        calls.push({ url: request.url(), method, to: params[0]?.to, data: params[0]?.data });
      } catch {
        // Not a JSON-RPC body.
      }
    });
    // The first refresh ran before the listener; a reload counts the requests of a whole start.
    await page.reload();
    await unlock(page);

    const shown = () =>
      page.evaluate(() => {
        const map = JSON.parse(localStorage.getItem("wallet_tokens_v10") ?? "{}") as Record<
          string,
          Array<{ balance: string }>
        >;
        return Object.fromEntries(
          Object.entries(map).map(([key, list]) => [key, list.map((entry) => entry.balance)]),
        );
      });
    const expected = Object.fromEntries(
      chains.map((key) => [key, [holdings[key].shown, holdings[key].token, KEPT]]),
    );

    const paths = () =>
      chains.map((key) => {
        const mine = calls.filter((call) => call.url === new URL(sandbox.rpc[key]).href);
        return {
          key,
          batched: mine.some(
            (call) =>
              call.method === "eth_call" &&
              call.to?.toLowerCase() === sandbox.aggregator.address.toLowerCase(),
          ),
          single: mine.some(
            (call) =>
              call.method === "eth_getBalance" ||
              (call.method === "eth_call" && call.data?.startsWith(BALANCE_OF)),
          ),
        };
      });
    const expectedPaths = chains.map((key) => {
      const hasAggregator = sandbox.aggregator.chains.includes(key);
      return { key, batched: hasAggregator, single: !hasAggregator };
    });
    await expect.poll(paths, { timeout: 30_000 }).toEqual(expectedPaths);
    // Still so once every balance is in: no chain with the aggregator was asked call by call.
    await expect.poll(shown, { timeout: 30_000 }).toEqual(expected);
    expect(paths()).toEqual(expectedPaths);
    await context.close();
  });
});
