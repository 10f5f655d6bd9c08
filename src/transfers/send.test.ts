import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import * as ethers from "ethers";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type AnvilNode,
  demoAccount,
  deployTokens,
  localProvider,
  type SandboxTokens,
  startAnvil,
} from "../../sandbox/chains";
import { testPortBase } from "../../sandbox/ports";
import type { Network } from "../chain/networks";
import type { HistoryEntry } from "../history/types";
import type { TokenEntry } from "../portfolio/types";
import { memoryLogger } from "../shared/log";
import { nativeEntry } from "../test/fixtures";
import {
  type ConfirmIO,
  type ConfirmView,
  confirmSend,
  type Ethers,
  plainTransferFee,
  REFRESH_WAIT_MS,
  type ReceiptLike,
  type ReceiptSource,
  rawAmount,
  receiptBackoffMs,
  SendFailure,
  sendFee,
  sentEntry,
  settleWithin,
  TRANSFER_ABI,
  waitForReceipt,
} from "./send";
import { checkPreview, nativeMaxText, shortCoinText } from "./sendForm";

// Clear of the other unit tests' ports when TEST_PORT_BASE is set.
const PORT = await testPortBase(60, 1);

const entry = (extra: Partial<TokenEntry> = {}) =>
  nativeEntry({ balance: "100.0000", price: 3000, ...extra });

const noSleep = async () => {};

/** ethers with a provider class that counts what it opened and destroyed. */
function trackedEthers() {
  const stats = { opened: 0, destroyed: 0 };
  class TrackedProvider extends ethers.JsonRpcProvider {
    constructor(...args: ConstructorParameters<typeof ethers.JsonRpcProvider>) {
      super(...args);
      stats.opened += 1;
    }
    override destroy() {
      stats.destroyed += 1;
      super.destroy();
    }
  }
  const lib = { ...ethers, JsonRpcProvider: TrackedProvider } as unknown as Ethers;
  return { lib, stats, load: async () => lib };
}

type ProxyAction = "forward" | { status: number } | { error: string };

/** A JSON-RPC relay in front of the node that can fail chosen calls; it records every method. */
async function startProxy(
  target: string,
  decide: (method: string, index: number) => ProxyAction = () => "forward",
  options: { failAfterForward?: (method: string) => boolean } = {},
) {
  const methods: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const body = JSON.parse(text);
      const method = Array.isArray(body) ? "batch" : String(body.method);
      const index = methods.filter((m) => m === method).length;
      methods.push(method);
      const action = decide(method, index);
      if (action !== "forward") {
        if ("status" in action) {
          res.writeHead(action.status).end("unavailable");
        } else {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end(
            JSON.stringify({
              jsonrpc: "2.0",
              id: body.id,
              error: { code: -32000, message: action.error },
            }),
          );
        }
        return;
      }
      const answer = await fetch(target, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: text,
      });
      const reply = await answer.text();
      if (options.failAfterForward?.(method)) {
        res.writeHead(502).end("bad gateway");
        return;
      }
      res.writeHead(answer.status, { "Content-Type": "application/json" }).end(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    methods,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function recordingIO(overrides: Partial<ConfirmIO> = {}) {
  const views: ConfirmView[] = [];
  const notices: string[] = [];
  const recorded: HistoryEntry[] = [];
  const order: string[] = [];
  const io: ConfirmIO = {
    go: (view) => {
      views.push(view);
      order.push(`go ${view}`);
    },
    notify: (text) => notices.push(text),
    fillAllText: "Enter valid address",
    record: (e) => {
      recorded.push(e);
      order.push("record");
    },
    refresh: async () => {
      order.push("refresh");
    },
    ...overrides,
  };
  return { io, views, notices, recorded, order };
}

describe("sending on a local node", () => {
  let node: AnvilNode;
  let tokens: SandboxTokens;
  let network: Pick<Network, "id" | "name" | "rpc" | "chainId">;
  let chain: ethers.JsonRpcProvider;

  beforeAll(async () => {
    node = await startAnvil({ key: "eth", port: PORT });
    tokens = await deployTokens(node.url, node.chainId);
    network = { id: "eth", name: "Ethereum", rpc: node.url, chainId: node.chainId };
    chain = localProvider(node.url, node.chainId);
  }, 60_000);

  afterAll(async () => {
    chain?.destroy();
    await node?.stop();
  });

  const token = (symbol: "SUSD" | "RVT", decimals: number) =>
    entry({
      id: symbol.toLowerCase(),
      symbol,
      name: symbol,
      decimals,
      price: 1,
      isNative: false,
      contractAddress: tokens[symbol],
    });

  const erc20 = (address: string) =>
    new ethers.Contract(address, ["function balanceOf(address) view returns (uint256)"], chain);

  it("sends coin to the checksummed recipient and records what the chain charged", async () => {
    const recipient = ethers.Wallet.createRandom().address.toLowerCase();
    const { load, stats } = trackedEthers();
    const logger = memoryLogger();
    const now = new Date(2024, 4, 6, 9, 7);
    const { io, views, recorded, order } = recordingIO();
    const outcome = await confirmSend(
      {
        network,
        privateKey: demoAccount.privateKey,
        token: entry(),
        recipient,
        tokenAmount: 0.1,
      },
      io,
      { loadEthers: load, logger, now: () => now, locale: "en-US" },
    );
    expect(outcome).toBe("sent");
    expect(views).toEqual(["sending-progress", "tx-success"]);
    expect(order).toEqual(["go sending-progress", "record", "refresh", "go tx-success"]);
    expect(await chain.getBalance(recipient)).toBe(ethers.parseEther("0.1"));

    const [sent] = recorded;
    const receipt = await chain.getTransactionReceipt(sent.hash);
    const tx = await chain.getTransaction(sent.hash);
    expect(receipt?.status).toBe(1);
    expect(tx?.to).toBe(ethers.getAddress(recipient));
    expect(sent).toEqual({
      id: now.getTime(),
      hash: sent.hash,
      type: "sent",
      amount: "0.1000",
      symbol: "ETH",
      date: "5/6/2024",
      time: "09:07 AM",
      status: "Confirmed",
      from: demoAccount.address,
      to: recipient,
      fee: ethers.formatEther((receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n)),
      networkId: "eth",
    });
    expect(sent.fee).toMatch(/^0\.\d+$/);
    expect(stats).toEqual({ opened: 1, destroyed: 1 });
    expect(logger.lines).toEqual([]);
  });

  it("sends a 6-decimal token, cutting the amount to its decimals", async () => {
    const recipient = ethers.Wallet.createRandom().address;
    const { io, recorded } = recordingIO();
    const outcome = await confirmSend(
      {
        network,
        privateKey: demoAccount.privateKey,
        token: token("SUSD", 6),
        recipient,
        tokenAmount: 2 / 3,
      },
      io,
    );
    expect(outcome).toBe("sent");
    expect(await erc20(tokens.SUSD).balanceOf(recipient)).toBe(666_666n);
    expect(recorded[0]).toMatchObject({ amount: "0.6667", symbol: "SUSD", status: "Confirmed" });
  });

  type Setup = {
    token?: "SUSD" | "RVT";
    privateKey?: string;
    noContract?: boolean;
    tokenAmount?: number;
  };
  it.each<[string, Setup, string]>([
    ["a transfer the token refuses", { token: "RVT" }, "execution reverted"],
    ["no private key", { privateKey: "" }, "Wallet not initialized (no privateKey)"],
    ["a token without a contract address", { noContract: true }, "Token has no contractAddress"],
    ["an amount below the smallest unit", { tokenAmount: 1e-9, token: "SUSD" }, "smallest unit"],
  ])("ends %s on the send view with no entry", async (_label, setup, logged) => {
    const { load, stats } = trackedEthers();
    const logger = memoryLogger();
    const { io, views, notices, recorded } = recordingIO();
    let sent: TokenEntry = setup.token === "SUSD" ? token("SUSD", 6) : token("RVT", 18);
    if (setup.noContract) sent = { ...sent, contractAddress: undefined };
    const outcome = await confirmSend(
      {
        network,
        privateKey: setup.privateKey ?? demoAccount.privateKey,
        token: sent,
        recipient: ethers.Wallet.createRandom().address,
        tokenAmount: setup.tokenAmount ?? 1,
      },
      io,
      { loadEthers: load, logger },
    );
    expect(outcome).toBe("failed");
    expect(views).toEqual(["sending-progress", "send"]);
    expect(notices).toEqual(["Error sending transaction"]);
    expect(recorded).toEqual([]);
    const [line] = logger.lines;
    expect(line.level).toBe("error");
    expect(line.parts[0]).toBe("Send error:");
    expect(line.text).toContain(logged);
    expect(line.text).not.toContain(demoAccount.privateKey.slice(2));
    // Whatever failed, a provider that was opened is closed again.
    expect(stats.destroyed).toBe(stats.opened);
  });

  it("rides out node errors while waiting for the receipt", async () => {
    const proxy = await startProxy(node.url, (method, index) => {
      if (method !== "eth_getTransactionReceipt" || index >= 4) return "forward";
      return index % 2 === 0 ? { status: 503 } : { error: "header not found" };
    });
    const delays: number[] = [];
    const logger = memoryLogger();
    const recipient = ethers.Wallet.createRandom().address;
    const { io, views, recorded } = recordingIO();
    try {
      const outcome = await confirmSend(
        {
          network: { ...network, rpc: proxy.url },
          privateKey: demoAccount.privateKey,
          token: entry(),
          recipient,
          tokenAmount: 0.25,
        },
        io,
        {
          logger,
          sleep: async (ms) => {
            delays.push(ms);
          },
        },
      );
      expect(outcome).toBe("sent");
      expect(views).toEqual(["sending-progress", "tx-success"]);
      expect(recorded).toHaveLength(1);
      expect(await chain.getBalance(recipient)).toBe(ethers.parseEther("0.25"));
      expect(delays).toEqual([500, 1000, 2000, 4000]);
      expect(logger.texts("warn")).toHaveLength(4);
      // The chain id is fixed: no detection round trips, and one call per request.
      expect(proxy.methods).not.toContain("eth_chainId");
      expect(proxy.methods).not.toContain("batch");
    } finally {
      await proxy.close();
    }
  });

  it("goes on when the node took the transaction but its reply was lost", async () => {
    const proxy = await startProxy(node.url, () => "forward", {
      failAfterForward: (method) => method === "eth_sendRawTransaction",
    });
    const recipient = ethers.Wallet.createRandom().address;
    const logger = memoryLogger();
    const { io, recorded } = recordingIO();
    try {
      const outcome = await confirmSend(
        {
          network: { ...network, rpc: proxy.url },
          privateKey: demoAccount.privateKey,
          token: entry(),
          recipient,
          tokenAmount: 0.01,
        },
        io,
        { logger, sleep: noSleep },
      );
      expect(outcome).toBe("sent");
      expect(recorded).toHaveLength(1);
      expect(await chain.getBalance(recipient)).toBe(ethers.parseEther("0.01"));
      expect(logger.texts("warn")[0]).toContain("Broadcast reply lost");
    } finally {
      await proxy.close();
    }
  });

  it("records before the refresh, and shows success at 20 s when the refresh hangs", async () => {
    const timers: Array<{ run: () => void; ms: number }> = [];
    let refreshCalls = 0;
    const { io, views, recorded } = recordingIO({
      refresh: () => {
        refreshCalls += 1;
        return new Promise<void>(() => {});
      },
    });
    const done = confirmSend(
      {
        network,
        privateKey: demoAccount.privateKey,
        token: entry(),
        recipient: ethers.Wallet.createRandom().address,
        tokenAmount: 0.01,
      },
      io,
      { setTimer: (run, ms) => timers.push({ run, ms }), clearTimer: () => {} },
    );
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(recorded).toHaveLength(1);
    expect(refreshCalls).toBe(1);
    expect(views).toEqual(["sending-progress"]);
    expect(timers[0].ms).toBe(REFRESH_WAIT_MS);
    timers[0].run();
    expect(await done).toBe("sent");
    expect(views).toEqual(["sending-progress", "tx-success"]);
  });

  it("fails the wait on a reverted receipt from the chain", async () => {
    const wallet = new ethers.Wallet(demoAccount.privateKey, chain);
    const rvt = new ethers.Contract(tokens.RVT, [TRANSFER_ABI], wallet);
    // A fixed gas limit skips the estimate, so the reverting call is mined.
    const tx = await rvt.getFunction("transfer")(wallet.address, 1n, { gasLimit: 100_000n });
    await expect(
      waitForReceipt(
        chain,
        { hash: tx.hash, nonce: tx.nonce, from: wallet.address },
        {
          sleep: noSleep,
        },
      ),
    ).rejects.toThrow(SendFailure);
  });

  it("works out a plain transfer's fee from the chain's fee data", async () => {
    const { load, stats } = trackedEthers();
    const fee = await plainTransferFee(network, { loadEthers: load });
    // Read raw: the shared provider may still hold a block from before the last test's send.
    const block = await chain.send("eth_getBlockByNumber", ["latest", false]);
    const tip = BigInt(await chain.send("eth_maxPriorityFeePerGas", []));
    expect(fee).toBe(21_000n * (2n * BigInt(block.baseFeePerGas) + tip));
    expect(stats).toEqual({ opened: 1, destroyed: 1 });
  });
});

describe("plainTransferFee", () => {
  it("gives null and a log line when the node cannot be reached", async () => {
    const logger = memoryLogger();
    const proxy = await startProxy("http://127.0.0.1:9", () => ({ status: 503 }));
    try {
      const network = { name: "Test", rpc: proxy.url, chainId: 1 };
      expect(await plainTransferFee(network, { logger })).toBeNull();
      expect(logger.texts("warn")[0]).toMatch(/^Fee data error:/);
    } finally {
      await proxy.close();
    }
  });
});

describe("confirmSend refusals", () => {
  const network: Pick<Network, "id" | "name" | "rpc" | "chainId"> = {
    id: "eth",
    name: "Ethereum",
    rpc: "http://127.0.0.1:9",
    chainId: 1,
  };
  const good = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";
  const badChecksum = ethers.getAddress(good).replace(/[a-f]/, (c) => c.toUpperCase());

  it.each([
    ["no asset", { token: undefined }, "Incorrect amount"],
    ["a zero amount", { tokenAmount: 0 }, "Incorrect amount"],
    ["an amount that is no number", { tokenAmount: Number.NaN }, "Incorrect amount"],
    ["a recipient that is not an address", { recipient: "bob" }, "Enter valid address"],
    ["a broken checksum", { recipient: badChecksum }, "Enter valid address"],
  ])("stays on the preview for %s", async (_label, change, notice) => {
    const { io, views, notices } = recordingIO();
    const outcome = await confirmSend(
      { network, privateKey: "0x01", token: entry(), recipient: good, tokenAmount: 1, ...change },
      io,
    );
    expect(outcome).toBe("refused");
    expect(views).toEqual([]);
    expect(notices).toEqual([notice]);
  });
});

describe("waitForReceipt", () => {
  const sent = { hash: `0x${"ab".repeat(32)}`, nonce: 7, from: "0xsender" };
  const ok: ReceiptLike = { status: 1, gasUsed: 21_000n, gasPrice: 2n };

  type Step = ReceiptLike | null | Error;
  function scripted(receipts: Step[], nonces: number[] = []) {
    let r = 0;
    let n = 0;
    const source: ReceiptSource = {
      getTransactionReceipt: async () => {
        const step = receipts[Math.min(r++, receipts.length - 1)];
        if (step instanceof Error) throw step;
        return step;
      },
      getTransactionCount: async () => nonces[Math.min(n++, nonces.length - 1)] ?? 7,
    };
    return source;
  }

  it("polls until the receipt is in and backs off after node errors", async () => {
    const delays: number[] = [];
    const sleep = async (ms: number) => {
      delays.push(ms);
    };
    const boom = new Error("timeout");
    const source = scripted([null, boom, boom, null, ok]);
    await expect(waitForReceipt(source, sent, { sleep, logger: memoryLogger() })).resolves.toBe(ok);
    expect(delays).toEqual([1000, 500, 1000, 1000]);
  });

  it.each([
    [1, 500],
    [2, 1000],
    [4, 4000],
    [5, 5000],
    [30, 5000],
  ])("waits %s errors in a row out with %s ms", (failures, ms) => {
    expect(receiptBackoffMs(failures)).toBe(ms);
  });

  it("fails on a reverted receipt", async () => {
    const source = scripted([{ ...ok, status: 0 }]);
    await expect(waitForReceipt(source, sent, { sleep: noSleep })).rejects.toThrow(
      "Transaction reverted",
    );
  });

  it("gives a receipt without a status, which is recorded as failed", async () => {
    const receipt = { ...ok, status: null };
    const got = await waitForReceipt(scripted([receipt]), sent, { sleep: noSleep });
    const made = sentEntry(
      {
        sent: { ...sent, gasPrice: null },
        receipt: got,
        token: { symbol: "ETH" },
        recipient: "0xr",
        tokenAmount: 1,
        fee: "—",
        networkId: "eth",
      },
      new Date(0),
    );
    expect(made.status).toBe("Failed");
  });

  it("fails when another transaction took the nonce for three polls in a row", async () => {
    const source = scripted([null], [8, 8, 8]);
    await expect(waitForReceipt(source, sent, { sleep: noSleep })).rejects.toThrow(
      "Transaction replaced",
    );
  });

  it("keeps waiting when the used nonce was a lagging node's view", async () => {
    const source = scripted([null, null, ok], [8, 8]);
    await expect(waitForReceipt(source, sent, { sleep: noSleep })).resolves.toBe(ok);
  });
});

describe("sendFee", () => {
  const format = ethers.formatEther;

  it.each([
    [
      "the effective price",
      { gasUsed: 21_000n, gasPrice: 1_000_000_007n },
      null,
      "0.000021000000147",
    ],
    ["the sent price without one", { gasUsed: 21_000n, gasPrice: null }, 3n, "0.000000000000063"],
    ["no price at all", { gasUsed: 21_000n, gasPrice: null }, null, "—"],
    ["a zero price", { gasUsed: 21_000n, gasPrice: 0n }, 5n, "—"],
    ["no gas used", { gasUsed: 0n, gasPrice: 5n }, 5n, "—"],
  ])("uses %s", (_label, receipt, sentPrice, expected) => {
    const logger = memoryLogger();
    expect(sendFee({ status: 1, ...receipt }, { gasPrice: sentPrice }, format, logger)).toBe(
      expected,
    );
    expect(logger.lines).toEqual([]);
  });

  it("logs and gives a dash when the fee cannot be formed", () => {
    const logger = memoryLogger();
    const receipt = { status: 1, gasUsed: 21_000n, gasPrice: 1n };
    const broken = () => {
      throw new Error("bad number");
    };
    expect(sendFee(receipt, { gasPrice: null }, broken, logger)).toBe("—");
    expect(logger.texts("error")).toEqual(["Fee calc error bad number"]);
  });
});

describe("rawAmount", () => {
  it.each([
    ["coin", entry(), 0.1, 10n ** 17n],
    ["coin, tiny", entry(), 1e-7, 10n ** 11n],
    ["6 decimals, cut", entry({ isNative: false, decimals: 6 }), 1 / 3, 333_333n],
    ["decimals 0 read as 18", entry({ isNative: false, decimals: 0 }), 1.5, 15n * 10n ** 17n],
    ["2 decimals, huge", entry({ isNative: false, decimals: 2 }), 1e21, 10n ** 23n],
  ])("%s: %s tokens → %s", (_label, token, amount, raw) => {
    expect(rawAmount(ethers, token, amount)).toBe(raw);
  });

  it("refuses an amount that is zero in the token's units", () => {
    expect(() => rawAmount(ethers, entry({ isNative: false, decimals: 2 }), 0.001)).toThrow(
      "smallest unit",
    );
  });
});

describe("nativeMaxText", () => {
  const fee = 21_000n * 2_000_000_000n; // 0.000042 coin

  it.each([
    ["1.2345", "1.2344580"],
    ["10000.0000", "9999.999958"],
    ["0.000042", null],
    ["0.0000", null],
    ["0.00", null],
  ])("balance %s less the fee → %s", (balance, expected) => {
    const text = nativeMaxText(balance, fee, ethers);
    expect(text).toBe(expected === null ? null : String(Number(expected)));
  });

  it("keeps at most 15 significant digits, cut toward zero", () => {
    const text = nativeMaxText("123456.7891", 1n, ethers);
    expect(text).toBe("123456.789099999");
    expect(String(Number(text))).toBe(text);
  });
});

describe("checkPreview", () => {
  const recipient = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";
  const fillAll = "Enter valid address";

  it.each([
    ["an empty recipient", entry(), { address: "", amount: "1", isUsd: false }, fillAll],
    [
      "a recipient that is no address",
      entry(),
      { address: "bob", amount: "1", isUsd: false },
      fillAll,
    ],
    ["no asset", undefined, { address: recipient, amount: "1", isUsd: false }, fillAll],
    [
      "an empty amount",
      entry(),
      { address: recipient, amount: "", isUsd: false },
      "Incorrect amount",
    ],
    [
      "a zero amount",
      entry(),
      { address: recipient, amount: "0", isUsd: false },
      "Incorrect amount",
    ],
  ])("refuses %s", (_label, token, form, text) => {
    expect(checkPreview(token, form, 1, "eth", fillAll)).toEqual({ kind: "notice", text });
  });

  it.each([
    [false, "0.5", 1, 0.5, 1500],
    [true, "100", 1, 1 / 30, 100],
    [true, "92", 0.92, 1 / 30, 100],
  ])("fixes the amounts (fiat %s, %s at rate %s)", (isUsd, amount, rate, tokens, usd) => {
    const check = checkPreview(
      entry(),
      { address: recipient, amount, isUsd },
      rate,
      "eth",
      fillAll,
    );
    if (check.kind !== "preview") throw new Error("no preview");
    expect(check.preview).toMatchObject({ recipient, tokenId: "ethereum", networkId: "eth" });
    expect(check.preview.tokenAmount).toBeCloseTo(tokens, 12);
    expect(check.preview.usdValue).toBeCloseTo(usd, 9);
  });
});

describe("shortCoinText", () => {
  it.each([
    ["0.000042000000021", "0.000042"],
    ["0.000123456", "0.000123"],
    ["1.234567", "1.23"],
    ["12.5", "12.5"],
    ["1234.5678", "1234"],
    ["0.0", "0"],
  ])("%s → %s", (text, expected) => {
    expect(shortCoinText(text)).toBe(expected);
  });
});

describe("settleWithin", () => {
  afterEach(() => vi.useRealTimers());

  it("ends with the work, or at the limit when the work hangs", async () => {
    vi.useFakeTimers();
    let ended = false;
    void settleWithin(new Promise(() => {}), 20_000).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it("ends at once when the work fails, and leaves no timer behind", async () => {
    vi.useFakeTimers();
    await settleWithin(Promise.reject(new Error("refresh failed")), 20_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
