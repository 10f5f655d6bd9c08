/*
 * Plans and confirms sends end to end against two local nodes started once for the suite, then
 * checks the recipient, text and time limit helpers without a node. Where a test needs a node to
 * misbehave, or wants to see which calls were made, an HTTP relay stands between the client and
 * the node. The confirm step writes to an in-memory history that also logs the order of its
 * callbacks. The node tests share chain state and the demo account's nonces, so their order
 * matters; a test that counts on exact nonces makes a fresh funded account instead.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import * as ethers from "ethers";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type AnvilNode,
  demoAccount,
  deployTokens,
  localProvider,
  placeSystemContracts,
  type SandboxTokens,
  startAnvil,
} from "../../sandbox/chains";
import { testPortBase } from "../../sandbox/ports";
import { networkClient, networkClients } from "../chain/client";
import { type Network, networks } from "../chain/networks";
import { blockBook } from "../history/inclusion";
import { finalizedReader, recheckNetwork } from "../history/recheck";
import { applyEntryChanges, patchSentEntry } from "../history/store";
import type { History, HistoryEntry } from "../history/types";
import type { TokenEntry } from "../portfolio/types";
import { memoryLogger } from "../shared/log";
import { nativeEntry } from "../test/fixtures";
import { TextTable } from "../test/texts";
import { planSend, type SendDeps, type SendPlan } from "./plan";
import { readRecipient, recipientFindings } from "./recipient";
import { type ConfirmIO, confirmPlan, pendingEntry, settleWithin } from "./send";
import { feeText, shortCoinText, unusualFeeLines } from "./sendForm";

// Clear of the other unit tests' ports when TEST_PORT_BASE is set.
const PORT = await testPortBase(60, 2);

/**
 * The coin held by default. Tests override single fields, and the token helper below turns it into
 * an ERC-20 holding.
 */
const entry = (extra: Partial<TokenEntry> = {}) =>
  nativeEntry({ balance: "100.0000", price: 3000, ...extra });

/**
 * Waits between retries end at once, so a test with several failed broadcasts doesn't sit through
 * the real delays.
 */
const noSleep = async () => {};

/** A send of `from` to itself stored as Pending, under a hash no node knows. */
const pendingSend = (from: string, nonce: number, hash = `0x${"ab".repeat(32)}`): HistoryEntry => ({
  id: 1,
  hash,
  type: "sent",
  amount: "1.0000",
  symbol: "ETH",
  date: "",
  time: "",
  status: "pending",
  from,
  to: from,
  fee: "—",
  networkId: "eth",
  nonce,
});

/**
 * Forward passes the call to the node, a status fails at the HTTP level, and an error is a
 * well-formed JSON-RPC refusal. The confirm step treats the last two differently: a rate limit is
 * tried again, a refusal ends the send.
 */
type ProxyAction = "forward" | { status: number } | { error: string };

/** A JSON-RPC relay in front of the node that can fail chosen calls; it records every method. */
async function startProxy(
  target: string,
  decide: (method: string, index: number) => ProxyAction = () => "forward",
  options: {
    /**
     * The node has already handled the call when this one fails, so the caller can't tell whether
     * its transaction went in.
     */
    failAfterForward?: (method: string) => boolean;
    /** A result in place of the node's; `{ fail: true }` answers with HTTP 503. */
    answer?: (method: string) => unknown;
  } = {},
) {
  // Returned to the test as the live array, so it can be read while a send is still running as
  // well as afterwards.
  const methods: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The body can arrive in several chunks, so it is parsed only once the request has ended.
    req.on("end", async () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const body = JSON.parse(text);
      // A batched request is recorded and decided on as one call named "batch"; the methods inside
      // it are not looked at.
      const method = Array.isArray(body) ? "batch" : String(body.method);
      // Counted before the method is pushed, so the first call of a method has index 0 and a rule
      // of index < 2 fails exactly the first two.
      const index = methods.filter((m) => m === method).length;
      methods.push(method);
      // A replaced result takes precedence over decide, and undefined means there is none. The
      // call is recorded either way.
      const replaced = options.answer?.(method);
      if (replaced !== undefined) {
        // The null check comes before the "in" test, which throws on null. A null answer is thus
        // sent as an ordinary JSON-RPC result.
        if (typeof replaced === "object" && replaced !== null && "fail" in replaced) {
          res.writeHead(503).end("unavailable");
          return;
        }
        res.writeHead(200, { "Content-Type": "application/json" });
        // The id of the request is echoed, since a JSON-RPC client matches replies to requests by
        // it.
        res.end(JSON.stringify({ jsonrpc: "2.0", id: body.id, result: replaced }));
        return;
      }
      const action = decide(method, index);
      if (action !== "forward") {
        if ("status" in action) {
          res.writeHead(action.status).end("unavailable");
        } else {
          res.writeHead(200, { "Content-Type": "application/json" });
          // Sent with HTTP 200, as a node reports a refusal: the transport worked, and only the
          // JSON-RPC error says no.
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
      // Checked only after the node's reply has been read in full, so its effect on the chain is
      // certain before the 502 goes out.
      if (options.failAfterForward?.(method)) {
        res.writeHead(502).end("bad gateway");
        return;
      }
      res.writeHead(answer.status, { "Content-Type": "application/json" }).end(reply);
    });
  });
  // Port 0 lets the system pick a free port, so relays of different tests can't collide. The
  // address is known only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    methods,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The confirm step's I/O as a list of what happened, with the history it wrote. */
function recordingIO(options: { leaveAfterPending?: boolean } = {}) {
  // One list for all the callbacks, so a test can compare the sequence across views, history
  // writes and refreshes.
  const order: string[] = [];
  const state: { history: History } = { history: [] };
  const failures: string[] = [];
  // Turned on by writePending when asked for, which imitates a user who walks away just after the
  // entry was stored.
  let left = false;
  const io: ConfirmIO = {
    go: (view) => order.push(`go ${view}`),
    failed: (failure) => failures.push(failure.kind),
    requoted: () => order.push("requoted"),
    writePending: async (e) => {
      // Newest first, so history[0] is the send under test even when earlier entries were seeded.
      state.history = [e, ...state.history];
      order.push(`pending ${e.status}`);
      if (options.leaveAfterPending) left = true;
    },
    settle: async (e, settlement) => {
      // Uses the real store function, so the tests also cover how a settlement is merged into the
      // entry with that hash and network.
      state.history = patchSentEntry(state.history, e.hash, e.networkId, settlement);
      order.push(`settle ${settlement.status}`);
    },
    remove: async (e) => {
      state.history = state.history.filter((x) => x.hash !== e.hash);
      order.push("remove");
    },
    refresh: async () => {
      order.push("refresh");
    },
    // Read through functions at call time, because the history array is replaced at each write and
    // a captured value would go stale.
    history: () => state.history,
    left: () => left,
    succeeded: () => order.push("succeeded"),
  };
  return { io, order, state, failures };
}

describe("sending on a local node", () => {
  let node: AnvilNode;
  let blast: AnvilNode;
  let tokens: SandboxTokens;
  let chain: ethers.JsonRpcProvider;
  // The fallbacks are emptied so that a failing relay can't be bypassed through a public node. The
  // extra fields are spread last and can override even the URL.
  const network = (url: string, extra: Partial<Network> = {}): Network => ({
    ...networks[0],
    rpc: url,
    rpcFallbacks: [],
    ...extra,
  });
  // Each call builds its own set of clients, so planning and confirming in a test don't share one.
  // The short poll interval keeps the wait for a receipt brief.
  const deps = (extra: SendDeps = {}): SendDeps => ({
    logger: memoryLogger(),
    sleep: noSleep,
    pollMs: 50,
    clients: networkClients(),
    locale: "en-US",
    ...extra,
  });

  // Both nodes must be up before contracts are placed on them. The limit is raised to 60 seconds
  // because starting two nodes and deploying takes longer than an ordinary test.
  beforeAll(async () => {
    [node, blast] = await Promise.all([
      startAnvil({ key: "eth", port: PORT }),
      startAnvil({ key: "blast", port: PORT + 1 }),
    ]);
    await placeSystemContracts(blast.url, "blast");
    tokens = await deployTokens(node.url, node.chainId);
    chain = localProvider(node.url, node.chainId);
  }, 60_000);

  // The optional calls let the cleanup run even when the setup failed before a node or the
  // provider was assigned.
  afterAll(async () => {
    chain?.destroy();
    await Promise.all([node?.stop(), blast?.stop()]);
  });

  // Reads the deployed addresses when called, so it works only inside a test body: they are not
  // yet set while the it.each tables are being built.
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

  /** An account of its own, funded by the node, so no other test's sends share its nonces. */
  const funded = async () => {
    const wallet = ethers.Wallet.createRandom();
    // 10^19 wei is 10 ETH, set directly in the node's state. No transaction is needed, so the demo
    // account's nonce stays put.
    await chain.send("anvil_setBalance", [wallet.address, ethers.toBeHex(10n ** 19n)]);
    return { address: wallet.address, privateKey: wallet.privateKey };
  };

  const erc20 = (address: string) =>
    new ethers.Contract(address, ["function balanceOf(address) view returns (uint256)"], chain);

  /** The demo account's plan of a send, unless another signer is given. */
  const planOutcome = (
    target: Network,
    asset: TokenEntry,
    recipient: string,
    units: bigint,
    signer: { address: string; privateKey: string } = demoAccount,
  ) =>
    planSend(
      {
        network: target,
        token: asset,
        recipient,
        units,
        from: signer.address,
        privateKey: signer.privateKey,
        storedNative: 0n,
        history: [],
      },
      deps(),
    );

  /** One scan's check of the entries of `list` that are not final, against the local node. */
  async function settleAll(list: History) {
    // Bypasses any relay and starts with a new client and block book, as a later scan would,
    // carrying nothing over from the send.
    const target = network(node.url);
    const logger = memoryLogger();
    const client = networkClient(target, { logger });
    const book = blockBook(client.request);
    // Read once and handed to the finality reader, so finality is judged from one fixed height for
    // the whole list.
    const head = Number(await client.read("eth_blockNumber", []));
    const { changes } = await recheckNetwork({
      networkId: target.id,
      call: client.request,
      network: target,
      book,
      history: () => list,
      // Does nothing, so an entry can settle here only by what the chain already holds, not
      // because the check sent it again.
      resend: async () => {},
      logger,
      finalized: finalizedReader({
        call: client.request,
        head,
        rule: target.finality,
        name: target.name,
        logger,
        book,
      }),
    });
    // The check itself returns only changes. Applying them gives the history as it would be
    // stored, while the count shows how many entries moved.
    return { settled: changes.length, history: applyEntryChanges(list, changes) };
  }

  async function plan(
    target: Network,
    asset: TokenEntry,
    recipient: string,
    units: bigint,
  ): Promise<SendPlan> {
    // Narrows the outcome for tests that need a plan. Any other outcome throws with its content,
    // which says more than a later failure on a missing field.
    const outcome = await planOutcome(target, asset, recipient, units);
    if (outcome.kind !== "plan") throw new Error(`no plan: ${JSON.stringify(outcome)}`);
    return outcome.plan;
  }

  it("stores the coin send as Pending before the broadcast, then settles what the chain charged", async () => {
    const recipient = ethers.Wallet.createRandom().address;
    const proxy = await startProxy(node.url);
    const { io, order, state } = recordingIO();
    // A copy of the relay's calls taken the moment the entry is about to be written. It shows what
    // had reached the node by then, which the final list can't.
    const methodsAtPending: string[] = [];
    // The original is kept before it is replaced; calling io.writePending from inside the wrapper
    // would recurse without end.
    const write = io.writePending;
    io.writePending = async (e) => {
      methodsAtPending.push(...proxy.methods);
      await write(e);
    };
    try {
      // 10^17 wei of an 18-decimal coin is 0.1, which the history entry shows with four decimals
      // as 0.1000.
      const shown = await plan(network(proxy.url), entry(), recipient, 100_000_000_000_000_000n);
      expect(shown.quote.unusual).toEqual([]);
      expect(shown.quote.fields.gasLimit).toBe(21_000n);
      const outcome = await confirmPlan(shown, demoAccount.privateKey, io, deps());
      expect(outcome).toBe("sent");
      // The rule that matters here: an entry with its hash exists before the bytes can be
      // anywhere, so a crash in between can't lose a payment.
      expect(methodsAtPending).not.toContain("eth_sendRawTransaction");
      expect(order).toEqual([
        "go sending-progress",
        "pending pending",
        "settle confirming",
        "refresh",
        "succeeded",
        "go tx-success",
      ]);
    } finally {
      // In a finally block, so a failed expectation doesn't leave the relay listening.
      await proxy.close();
    }
    expect(await chain.getBalance(recipient)).toBe(ethers.parseEther("0.1"));
    const [sent] = state.history;
    const receipt = await chain.getTransactionReceipt(sent.hash);
    const tx = await chain.getTransaction(sent.hash);
    expect(tx?.maxFeePerGas).toBeGreaterThan(0n);
    // The stored fee has to be the gas used times the price actually charged, taken from the
    // receipt; the quote's total is an upper bound and would be higher.
    expect(sent).toMatchObject({
      type: "sent",
      amount: "0.1000",
      status: "confirming",
      from: demoAccount.address,
      to: recipient,
      fee: ethers.formatEther((receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n)),
      nonce: tx?.nonce,
      // The first account's, which sent it.
      account: 0,
    });
  });

  // The entry is built directly here, with account 2 on the plan, because the demo plan carries
  // account 0 and couldn't tell a copied account from a default.
  it("records a send in the history of the account it goes from", async () => {
    const shown = await plan(network(node.url), entry(), demoAccount.address, 1n);
    const sent = { hash: `0x${"cd".repeat(32)}`, signed: "0x02", nonce: 3 };
    expect(pendingEntry({ ...shown, account: 2 }, sent, new Date())).toMatchObject({
      type: "sent",
      account: 2,
      from: shown.from,
      nonce: 3,
    });
  });

  it("sends a whole 6-decimal holding exactly to the token's transfer", async () => {
    const recipient = ethers.Wallet.createRandom().address;
    // 3,141,593 units with 6 decimals are 3.141593. The count has to reach the contract unchanged,
    // and the history must keep all six decimals.
    const shown = await plan(network(node.url), token("SUSD", 6), recipient, 3_141_593n);
    expect(shown.kind).toBe("token");
    const { io, state } = recordingIO();
    expect(await confirmPlan(shown, demoAccount.privateKey, io, deps())).toBe("sent");
    expect(await erc20(tokens.SUSD).getFunction("balanceOf")(recipient)).toBe(3_141_593n);
    expect(state.history[0].amount).toBe("3.141593");
  });

  // 0xe8d4a51000 is 10^12 wei, a tip of 1000 gwei, and 0x989680 is 10,000,000 gas. The rest of the
  // calls go to the real node, so just one input of the quote is out of line.
  it.each<[string, (method: string) => unknown, string[]]>([
    [
      "a node asking for 1000× the priority fee",
      (m) => (m === "eth_maxPriorityFeePerGas" ? "0xe8d4a51000" : undefined),
      ["priorityCap"],
    ],
    ["a huge gas limit", (m) => (m === "eth_estimateGas" ? "0x989680" : undefined), ["gasLimit"]],
  ])("calls the fee of %s unusual", async (_label, answer, reasons) => {
    const proxy = await startProxy(node.url, () => "forward", { answer });
    try {
      const shown = await plan(
        network(proxy.url),
        entry(),
        ethers.Wallet.createRandom().address,
        1n,
      );
      // Only the expected reason must be among those found, since one extreme value can trip
      // further limits too.
      expect(shown.quote.unusual).toEqual(expect.arrayContaining(reasons));
    } finally {
      await proxy.close();
    }
  });

  // 0x38 is chain 56, not the local node's. The second row fails the same call with HTTP 503, so
  // the two outcomes differ only in whether a chain id came back.
  it.each<[string, (method: string) => unknown, string]>([
    ["a node of another chain", (m) => (m === "eth_chainId" ? "0x38" : undefined), "wrongChain"],
    ["no node", (m) => (m === "eth_chainId" ? { fail: true } : undefined), "noNode"],
  ])("plans nothing against %s", async (_label, answer, kind) => {
    const proxy = await startProxy(node.url, () => "forward", { answer });
    try {
      const outcome = await planOutcome(
        network(proxy.url),
        entry(),
        ethers.Wallet.createRandom().address,
        1n,
      );
      expect(outcome.kind).toBe(kind);
    } finally {
      await proxy.close();
    }
  });

  // The planning step alone must find this, from the node's answer about the transfer; confirm is
  // not reached.
  it("refuses a token transfer the node says would revert, before anything is signed", async () => {
    const outcome = await planOutcome(
      network(node.url),
      token("RVT", 18),
      ethers.Wallet.createRandom().address,
      1n,
    );
    expect(outcome.kind).toBe("wouldFail");
  });

  it("says when the coin cannot pay amount and fee together", async () => {
    const poor = ethers.Wallet.createRandom();
    // Waits until the transfer is mined, so the new balance is visible to the plan.
    await (
      await new ethers.Wallet(demoAccount.privateKey, chain).sendTransaction({
        to: poor.address,
        value: 1_000_000n,
      })
    ).wait();
    const outcome = await planOutcome(network(node.url), entry(), demoAccount.address, 1n, poor);
    // The 1,000,000 wei cover the amount of 1 wei many times over but not the gas of 21,000 units
    // on top, so the shortfall is of both together.
    expect(outcome).toMatchObject({ kind: "shortfall", shortfall: { kind: "coinPlusFee" } });
  });

  it("removes the entry when the node refuses the broadcast, and keeps it when the reply is lost", async () => {
    // The refusal is definite, so the nonce is free and the pending entry must go; otherwise it
    // would wait for a transaction that doesn't exist.
    const refusing = await startProxy(node.url, (method) =>
      method === "eth_sendRawTransaction" ? { error: "insufficient funds" } : "forward",
    );
    const refused = recordingIO();
    try {
      const shown = await plan(
        network(refusing.url),
        entry(),
        ethers.Wallet.createRandom().address,
        1n,
      );
      expect(await confirmPlan(shown, demoAccount.privateKey, refused.io, deps())).toBe("refused");
    } finally {
      await refusing.close();
    }
    expect(refused.order).toContain("remove");
    expect(refused.state.history).toEqual([]);
    expect(refused.failures).toEqual(["refused"]);

    // Here the node has the transaction while the caller sees a 502 for it. Removing the entry
    // would hide a payment that goes through.
    const losing = await startProxy(node.url, () => "forward", {
      failAfterForward: (method) => method === "eth_sendRawTransaction",
    });
    const lost = recordingIO();
    const recipient = ethers.Wallet.createRandom().address;
    try {
      const shown = await plan(network(losing.url), entry(), recipient, 5n);
      expect(await confirmPlan(shown, demoAccount.privateKey, lost.io, deps())).toBe("sent");
    } finally {
      await losing.close();
    }
    expect(lost.state.history[0].status).toBe("confirming");
    // Exactly 5 wei, so however often the bytes were handed over, the recipient was paid once.
    expect(await chain.getBalance(recipient)).toBe(5n);
  });

  it("shows a fee that rose since a preview older than 30 s before signing anything", async () => {
    // The tip starts at 10^9 wei, 1 gwei, and doubles to 0x77359400 after planning. The relay
    // reads the variable at each call, so the change takes effect in the confirm step.
    let tip = "0x3b9aca00";
    const proxy = await startProxy(node.url, () => "forward", {
      answer: (m) => (m === "eth_maxPriorityFeePerGas" ? tip : undefined),
    });
    const { io, order } = recordingIO();
    try {
      const shown = await plan(
        network(proxy.url),
        entry(),
        ethers.Wallet.createRandom().address,
        1n,
      );
      tip = "0x77359400";
      // 31 seconds after the quote was made, one past its lifetime. Only confirm gets this clock,
      // so no real waiting is needed.
      const later = new Date(shown.quote.at + 31_000);
      expect(await confirmPlan(shown, demoAccount.privateKey, io, deps({ now: () => later }))).toBe(
        "requoted",
      );
      expect(proxy.methods).not.toContain("eth_sendRawTransaction");
    } finally {
      await proxy.close();
    }
    // The sole entry: neither the progress view nor a pending write came first, so the user still
    // stands at the preview.
    expect(order).toEqual(["requoted"]);
  });

  it("takes no receipt that no block bears out: pending with a note until the real one is in", async () => {
    // Two lookups get the made-up receipt. The method is tested before the counter, so other calls
    // don't use the fakes up, and the third lookup reaches the node.
    let fakes = 2;
    // A node that makes up a success before the chain has mined anything.
    const proxy = await startProxy(node.url, () => "forward", {
      answer: (m) =>
        m === "eth_getTransactionReceipt" && fakes-- > 0
          ? {
              transactionHash: "0x",
              status: "0x1",
              blockNumber: "0x1",
              blockHash: `0x${"ee".repeat(32)}`,
            }
          : undefined,
    });
    const { io, order, state } = recordingIO();
    try {
      const shown = await plan(
        network(proxy.url),
        entry(),
        ethers.Wallet.createRandom().address,
        1n,
      );
      expect(await confirmPlan(shown, demoAccount.privateKey, io, deps())).toBe("sent");
    } finally {
      await proxy.close();
    }
    // Leaves out the opening view change. The middle step is the fake receipt at work: it writes
    // the entry again as pending, and only the real receipt moves it on.
    expect(order.slice(1, 4)).toEqual(["pending pending", "settle pending", "settle confirming"]);
    // The signed bytes survive both settlements. Their prefix 0x02 marks an EIP-1559 transaction.
    expect(state.history[0]).toMatchObject({
      status: "confirming",
      signedTx: expect.stringMatching(/^0x02/),
    });
    // The note written with the fake must be cleared by the real receipt, or a settled send would
    // go on showing a doubt.
    expect(state.history[0].note).toBeUndefined();
  });

  it("leaves the entry Pending when the user leaves the wait", async () => {
    // Leaving takes effect after the entry is stored, so confirm still broadcasts and then gives
    // up only the wait.
    const { io, state } = recordingIO({ leaveAfterPending: true });
    const shown = await plan(network(node.url), entry(), ethers.Wallet.createRandom().address, 1n);
    expect(await confirmPlan(shown, demoAccount.privateKey, io, deps())).toBe("left");
    expect(state.history[0].status).toBe("pending");
    // The next check settles it by its hash.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The pause above gives the node time to mine. The entry then has to be found by this check
    // alone, as the confirm step is no longer watching it.
    const { settled, history } = await settleAll(state.history);
    expect(settled).toBe(1);
    expect(history[0].status).toBe("confirming");
  });

  it("sends the same signed bytes again after two rate limits, and the transfer lands once", async () => {
    const signer = await funded();
    // Indexes 0 and 1 get a 429 and the next attempt goes through, which makes the three
    // broadcasts expected below.
    const proxy = await startProxy(node.url, (method, index) =>
      method === "eth_sendRawTransaction" && index < 2 ? { status: 429 } : "forward",
    );
    const recipient = ethers.Wallet.createRandom().address;
    const { io, state } = recordingIO();
    try {
      const outcome = await planOutcome(network(proxy.url), entry(), recipient, 7n, signer);
      if (outcome.kind !== "plan") throw new Error(outcome.kind);
      expect(await confirmPlan(outcome.plan, signer.privateKey, io, deps())).toBe("sent");
      expect(proxy.methods.filter((m) => m === "eth_sendRawTransaction")).toHaveLength(3);
    } finally {
      await proxy.close();
    }
    const [sent] = state.history;
    // The entry holds the very bytes that went out, and they are the transaction on chain.
    expect(ethers.keccak256(sent.signedTx ?? "0x")).toBe(sent.hash);
    // The first nonce of a new account. With the transaction count of 1 below, it shows the
    // retries neither signed anew nor took a second nonce.
    expect(ethers.Transaction.from(sent.signedTx).nonce).toBe(0);
    expect(await chain.getTransactionCount(signer.address, "latest")).toBe(1);
    expect(await chain.getBalance(recipient)).toBe(7n);
  });

  it("takes the nonce after an earlier pending send the node lost, and says so at the preview", async () => {
    const signer = await funded();
    // Holds nonce 0 in the history only. The node has never seen it and would itself offer 0
    // again, so the plan must learn of it from the history.
    const lost = pendingSend(signer.address, 0, `0x${"ef".repeat(32)}`);
    const outcome = await planSend(
      {
        network: network(node.url),
        token: entry(),
        recipient: ethers.Wallet.createRandom().address,
        units: 1n,
        from: signer.address,
        privateKey: signer.privateKey,
        storedNative: 0n,
        history: [lost],
      },
      deps(),
    );
    if (outcome.kind !== "plan") throw new Error(outcome.kind);
    expect(outcome.plan.earlierPending).toBe(1);
    const { io, state } = recordingIO({ leaveAfterPending: true });
    // The plan got its history as an argument, while confirm reads this one, so the lost send has
    // to be put in both.
    state.history = [lost];
    expect(await confirmPlan(outcome.plan, signer.privateKey, io, deps())).toBe("left");
    expect(state.history.map((e) => e.nonce)).toEqual([1, 0]);
    // The node holds it behind the gap the lost one leaves; nothing replaced the earlier send.
    const held = await chain.getTransaction(state.history[0].hash);
    // The node knows the transaction but has no block for it: nonce 1 can't be mined while nonce 0
    // is absent.
    expect(held?.nonce).toBe(1);
    expect(held?.blockNumber ?? null).toBeNull();
  });

  it("marks a pending entry Dropped once its nonce is used and its hash has no receipt", async () => {
    // Needs at least one mined send of the demo account, or the ghost's nonce would be -1; the
    // tests above provide it.
    const nonce = await chain.getTransactionCount(demoAccount.address, "latest");
    const ghost = pendingSend(demoAccount.address, nonce - 1);
    // Five past the next nonce, so it can still be mined. It gets a hash of its own because
    // entries are told apart by hash, and two alike could take each other's change.
    const waiting: HistoryEntry = { ...ghost, hash: `0x${"cd".repeat(32)}`, nonce: nonce + 5 };
    const { history } = await settleAll([ghost, waiting]);
    expect(history.map((e) => e.status)).toEqual(["dropped", "pending"]);
  });

  it("adds the L1 data fee on an OP-stack network, to the quote and to the recorded fee", async () => {
    // The spread of the other network brings its own RPC and fallbacks and overrides those the
    // helper set, so both are given again to stay on the local node.
    const target = network(blast.url, { ...networks[3], rpc: blast.url, rpcFallbacks: [] });
    const shown = await plan(target, entry(), ethers.Wallet.createRandom().address, 1000n);
    expect(shown.quote.l1Fee).toBeGreaterThan(0n);
    expect(shown.quote.total).toBe(shown.quote.gasFee + shown.quote.l1Fee);
    const { io, state } = recordingIO();
    expect(await confirmPlan(shown, demoAccount.privateKey, io, deps())).toBe("sent");
    const blastChain = localProvider(blast.url, blast.chainId);
    try {
      const receipt = await blastChain.getTransactionReceipt(state.history[0].hash);
      const gas = (receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n);
      const fee = ethers.parseEther(state.history[0].fee);
      // What remains after the gas is the L1 part. A recorded fee made from the receipt's gas
      // alone would leave 0 here.
      expect(fee - gas).toBeGreaterThan(0n);
      // The oracle's price of the signed bytes: within the quote's L1 part and its margin.
      expect(fee - gas).toBeLessThanOrEqual((shown.quote.l1Fee * 11n) / 10n);
    } finally {
      blastChain.destroy();
    }
  });
});

describe("feeText", () => {
  // Rounding goes up so the shown fee is never below the real one: one wei over 0.000063 lifts the
  // sixth significant digit and gives 0.0000630001.
  it.each([
    [0n, "0"],
    [63_000_000_000_000n, "0.000063"],
    [63_000_000_000_001n, "0.0000630001"],
    [1_234_567_891_234_567n, "0.00123457"],
  ])("writes a fee of %s wei rounded up to six digits: %s", (wei, text) => {
    expect(feeText(wei)).toBe(text);
  });
});

describe("recipient", () => {
  const address = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
  it.each([
    [`  ${address.toLowerCase()}  `, { kind: "ok", address }],
    [`ethereum:${address}`, { kind: "ok", address }],
    [`ethereum:${address}@1`, { kind: "ok", address }],
    [`ethereum:${address}@56`, { kind: "otherChain", chainId: 56 }],
    [`ethereum:${address}@1/transfer?address=0x1`, { kind: "bad" }],
    [address.replace("C", "c"), { kind: "bad" }],
    ["", { kind: "empty" }],
  ])("reads %j", (text, read) => {
    expect(readRecipient(text, 1)).toEqual(read);
  });

  const earlier = "0x1234567890AbcdEF1234567890aBcdef12345678";
  // Shares the first and last four hex digits with the earlier address, the parts that a shortened
  // display leaves visible.
  const lookalike = "0x1234000000000000000000000000000000005678";
  // Only the fields set here matter to these cases, so the cast stands in for a full entry.
  const sentTo = (to: string) =>
    ({ type: "sent", to, hash: "0x", networkId: "eth" }) as unknown as HistoryEntry;
  const context = {
    own: address,
    history: [sentTo(earlier)],
    tokens: {
      eth: [
        entry({
          isNative: false,
          symbol: "SUSD",
          contractAddress: "0x5FbDB2315678afecb367f032d93F642f64180aa3",
        }),
      ],
    },
    token: entry(),
    hasCode: false,
  };
  // Notices and warnings are separate lists. The own address and the zero address are also
  // first-time recipients, since the history holds a send to the earlier address only.
  it.each<[string, string, Partial<typeof context>, string[], string[]]>([
    ["an earlier recipient", earlier, {}, [], []],
    ["a new address", ethers.Wallet.createRandom().address, {}, ["firstTime"], []],
    ["a look-alike of an earlier recipient", lookalike, {}, ["firstTime"], ["lookalike"]],
    ["the own address", address, {}, ["firstTime"], ["own"]],
    ["the zero address", ethers.ZeroAddress, {}, ["firstTime"], ["zero"]],
    [
      "a listed token's contract",
      "0x5FbDB2315678afecb367f032d93F642f64180aa3",
      {},
      ["firstTime"],
      ["tokenContract"],
    ],
    ["a contract on a coin send", earlier, { hasCode: true }, ["contract"], []],
  ])("finds for %s", (_label, to, extra, notices, warnings) => {
    // Normalised to checksum form first, as a recipient that has been read from input would be.
    const found = recipientFindings(ethers.getAddress(to), { ...context, ...extra });
    expect(found.notices.map((n) => n.kind)).toEqual(notices);
    expect(found.warnings.map((w) => w.kind)).toEqual(warnings);
  });

  it("names the earlier address in full for a look-alike", () => {
    const found = recipientFindings(lookalike, context);
    expect(found.warnings[0]).toEqual({ kind: "lookalike", earlier: ethers.getAddress(earlier) });
  });
});

describe("shortCoinText", () => {
  // Three significant digits are kept, counted from the first non-zero one, so small amounts don't
  // shrink to zero. In these rows the next digit is a 4, so cutting and rounding agree.
  it.each([
    ["0.000063", "0.000063"],
    ["0.00012345", "0.000123"],
    ["1.23456", "1.23"],
    ["123.456", "123"],
    ["0", "0"],
  ])("%s → %s", (text, short) => {
    expect(shortCoinText(text)).toBe(short);
  });
});

describe("unusualFeeLines", () => {
  it.each(["en", "de"] as const)(
    "names each reason and the fee once, with its unit, in the line that accepts it (%s)",
    (lang) => {
      const t = TextTable[lang];
      // The no-break space keeps the amount and its unit on one line.
      const fee = { fee: "0.0021\u00a0ETH", fiat: "$6.30" };
      const lines = unusualFeeLines(["priorityCap", "gasLimit"], { name: "Ethereum" }, fee, t);
      expect(lines?.reasons).toEqual([
        t.unusualPriorityCap.replace("{network}", "Ethereum"),
        t.unusualGas,
      ]);
      // The match is case-sensitive, so the network name Ethereum doesn't count, and a single
      // match means the unit wasn't added twice.
      expect(lines?.accept.match(/ETH/g)).toHaveLength(1);
      expect(lines?.accept).toContain("0.0021\u00a0ETH (≈ $6.30)");
      // Null rather than an empty list tells the preview there is nothing to accept.
      expect(unusualFeeLines([], { name: "Ethereum" }, fee, t)).toBeNull();
    },
  );
});

describe("settleWithin", () => {
  // Fake timers would otherwise stay on for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("ends with the work, or at the limit when the work hangs", async () => {
    vi.useFakeTimers();
    let ended = false;
    // The promise never settles, so only the limit can end the wait. It isn't awaited, because the
    // clock has to be moved by hand below.
    void settleWithin(new Promise(() => {}), 20_000).then(() => {
      ended = true;
    });
    // The async form also runs pending promise callbacks, so the flag is up to date when it is
    // read one millisecond before the limit.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it("ends at once when the work fails, and leaves no timer behind", async () => {
    vi.useFakeTimers();
    // The await itself is a check: a rejection passed on would fail the test here. A count of 0
    // then shows the 20-second timer was cleared.
    await settleWithin(Promise.reject(new Error("refresh failed")), 20_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
