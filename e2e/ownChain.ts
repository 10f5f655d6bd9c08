// A chain of a test's own behind one network of the app: snapshots, reverts and mined blocks on
// it touch no other test. The page keeps its configured node address; its requests to that node
// go to this chain instead.
import type { BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";
import {
  type AnvilNode,
  type ChainKey,
  deployTokens,
  placeSystemContracts,
  rpcRequest,
  type SandboxTokens,
  startAnvil,
} from "../sandbox/chains";
import { type FaultProxy, startFaultProxy } from "../sandbox/faultRpc";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { freshAccount, openOnboarded } from "./flows";

export interface OwnChain {
  /** The node itself, for the test's own requests. */
  url: string;
  /** The proxy the page's requests pass, when asked for one. */
  proxy: FaultProxy | null;
  tokens: SandboxTokens;
  /** The chain's head now. */
  head(): Promise<number>;
  snapshot(): Promise<string>;
  /** Back to a snapshot: every block after it is gone. */
  revert(id: string): Promise<void>;
  /** Empty blocks on top. */
  mine(blocks: number): Promise<void>;
  stop(): Promise<void>;
}

/** Ports for chains of their own, above the run's own block of ports. */
function candidatePort(attempt: number): number {
  const raw = process.env.TEST_PORT_BASE;
  const base = raw && Number.isInteger(Number(raw)) ? Number(raw) + 40 : 21_000;
  return base + ((process.pid * 7 + attempt * 13) % 200);
}

async function startOwn(key: ChainKey): Promise<AnvilNode> {
  let last: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await startAnvil({ key, port: candidatePort(attempt) });
    } catch (error) {
      // Another test file took the port first.
      last = error;
    }
  }
  throw last;
}

/**
 * Starts the chain and routes the context's requests for `key`'s node to it (through a fault
 * proxy, with `proxy`); call before the page opens. Both go with the context.
 */
export async function ownChain(
  context: BrowserContext,
  key: ChainKey = "eth",
  options: { proxy?: boolean } = {},
): Promise<OwnChain> {
  const node = await startOwn(key);
  await placeSystemContracts(node.url, key);
  const tokens = await deployTokens(node.url, node.chainId);
  const proxy = options.proxy ? await startFaultProxy({ target: node.url }) : null;
  const target = proxy ? proxy.url : `${node.url}/`;
  const configured = new URL(inject("sandbox").rpc[key]);
  await context.route(
    (url) => url.origin === configured.origin,
    (route) => route.continue({ url: target }),
  );
  context.once("close", () => {
    void proxy?.close();
    void node.stop();
  });
  return {
    url: node.url,
    proxy,
    tokens,
    head: async () => Number(await rpcRequest(node.url, "eth_blockNumber")),
    snapshot: async () => String(await rpcRequest(node.url, "evm_snapshot")),
    revert: async (id) => {
      const done = await rpcRequest(node.url, "evm_revert", [id]);
      if (done !== true) throw new Error(`evm_revert ${id} answered ${String(done)}`);
    },
    mine: async (blocks) => {
      await rpcRequest(node.url, "anvil_mine", [`0x${blocks.toString(16)}`]);
    },
    stop: () => node.stop(),
  };
}

const ETH = 10n ** 18n;

/** A wallet of its own, unlocked, with 10 ETH on a chain of the test's own behind Ethereum. */
export async function walletOnOwnChain(options: { proxy?: boolean } = {}) {
  const account = freshAccount();
  const susd = inject("sandbox").tokens.SUSD;
  let chain: OwnChain | null = null;
  const app = await openOnboarded({
    account,
    storage: {
      wallet_tokens_v10: JSON.stringify({
        eth: [
          nativeEntry(),
          customToken(susd, { name: "Sandbox USD", symbol: "SUSD", decimals: 6 }),
        ],
      }),
    },
    beforeOpen: async (context) => {
      const made = await ownChain(context, "eth", options);
      // Funded before the first refresh reads the balance.
      await rpcRequest(made.url, "anvil_setBalance", [
        account.address,
        `0x${(10n * ETH).toString(16)}`,
      ]);
      chain = made;
    },
  });
  return { ...app, account, chain: chain as unknown as OwnChain };
}

function scannedUpTo(page: Page): Promise<number> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem("wallet_scan_v1") ?? "{}").eth?.block ?? -1,
  );
}

/** Until a scan run has stored a position at or past `block` on Ethereum. */
export async function scanPast(page: Page, block: number): Promise<void> {
  await expect
    .poll(() => scannedUpTo(page), { timeout: 60_000, interval: 500 })
    .toBeGreaterThanOrEqual(block);
}
