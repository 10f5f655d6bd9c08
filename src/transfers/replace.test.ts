/*
 * Runs the replacement of a pending payment end to end on a local Anvil node that holds
 * transactions until a test mines a block. pendingPayment sends a real payment and keeps its entry
 * in `state.list`; planOf prices a speed-up or cancel of it, and confirmReplacement stores and
 * broadcasts that through replaceIO, which writes to the same list. A confirmPlan still polling
 * for the payment reads that list too. The tests share one chain, so each payment comes from a
 * fresh random account.
 */
import * as ethers from "ethers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AnvilNode, localProvider, startAnvil } from "../../sandbox/chains";
import { testPortBase } from "../../sandbox/ports";
import { networkClient, networkClients } from "../chain/client";
import { type Network, networks } from "../chain/networks";
import { checkEntryTransactions } from "../history/pending";
import { addReplacement, patchSentEntry, removeReplacement } from "../history/store";
import type { History, HistoryEntry, Replacement } from "../history/types";
import { memoryLogger } from "../shared/log";
import { nativeEntry } from "../test/fixtures";
import { planSend, type SendDeps } from "./plan";
import { confirmReplacement, planReplacement, type ReplaceIO, type ReplacePlan } from "./replace";
import { bumpedPrice } from "./replaceFee";
import { type ConfirmIO, confirmPlan } from "./send";

// Clear of the other unit tests' ports when TEST_PORT_BASE is set.
const PORT = await testPortBase(63, 1);

/**
 * In wei: 0.01 ETH, small against the default balance of 10 ETH.
 */
const VALUE = 10n ** 16n;

describe("replacing a pending send on a node that mines only when told", () => {
  let node: AnvilNode;
  let chain: ethers.JsonRpcProvider;
  let network: Network;
  const deps = (): SendDeps => ({
    logger: memoryLogger(),
    // Pauses in the code under test end at once; the waiting run of pendingPayment unsets this to
    // poll in real time.
    sleep: async () => {},
    pollMs: 20,
    clients: networkClients(),
    locale: "en-US",
  });

  beforeAll(async () => {
    node = await startAnvil({ key: "eth", port: PORT });
    chain = localProvider(node.url, node.chainId);
    // Anvil otherwise mines a transaction as soon as it arrives, which would leave nothing pending
    // to replace.
    await chain.send("evm_setAutomine", [false]);
    // With the fallbacks emptied, a failed request cannot be answered by some other node that
    // knows nothing of these accounts.
    network = { ...networks[0], rpc: node.url, rpcFallbacks: [] };
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails before it has assigned either one.
    chain?.destroy();
    await node?.stop();
  });

  const mine = () => chain.send("evm_mine", []);
  const known = (hash: string) => chain.send("eth_getTransactionByHash", [hash]);

  /**
   * A payment of an account of its own, stored as the send flow stores it and held by the node.
   * Unless `waiting`, the send flow is left once it is stored and goes out once; waiting, its
   * confirm runs on, polling for a receipt, and `events` tells how it went.
   */
  async function pendingPayment(balance = 10n ** 19n, waiting = false) {
    const signer = ethers.Wallet.createRandom();
    // A new account has sent nothing, so its payment gets nonce 0 and needs no knowledge of the
    // other tests.
    await chain.send("anvil_setBalance", [signer.address, ethers.toBeHex(balance)]);
    const recipient = ethers.Wallet.createRandom().address;
    // With `storedNative` at 0, a balance the node fails to give ends as a shortfall and not as a
    // plan built on a stand-by figure.
    const planned = await planSend(
      {
        network,
        token: nativeEntry({ balance: "10.0000" }),
        recipient,
        units: VALUE,
        from: signer.address,
        privateKey: signer.privateKey,
        storedNative: 0n,
        history: [],
      },
      deps(),
    );
    if (planned.kind !== "plan") throw new Error(`no plan: ${planned.kind}`);
    // A box around the list, because the history helpers return new lists: the callbacks here and
    // in replaceIO must all see the latest one.
    const state: { list: History } = { list: [] };
    const events: string[] = [];
    const io = {
      go: (view) => events.push(`go ${view}`),
      failed: (failure) => events.push(`failed ${failure.kind}`),
      requoted: () => {},
      writePending: async (e: HistoryEntry) => {
        state.list = [e];
      },
      history: () => state.list,
      settle: async (e, settlement) => {
        state.list = patchSentEntry(state.list, e.hash, e.networkId, settlement);
      },
      remove: async () => {},
      refresh: async () => {},
      left: () => !waiting && state.list.length > 0,
      succeeded: (summary) => events.push(`succeeded ${summary.hash}`),
    } satisfies ConfirmIO;
    // Waiting, it polls as the progress view does: every 20 ms, for real.
    const running = confirmPlan(planned.plan, signer.privateKey, io, {
      ...deps(),
      ...(waiting ? { sleep: undefined } : {}),
    });
    if (!waiting) expect(await running).toBe("left");
    // A waiting run has not been awaited, so this is where the test learns that the payment was
    // stored and has reached the node. The lookup gives null until then.
    await expect.poll(() => state.list[0] && known(state.list[0].hash)).toBeTruthy();
    return { signer, recipient, state, entry: state.list[0], running, events };
  }

  /** The replacement's I/O over the test's history, noting whether the node knew it when stored. */
  function replaceIO(state: { list: History }, payment: HistoryEntry) {
    const knownWhenStored: boolean[] = [];
    const io: ReplaceIO = {
      // Looked up afresh on each call, so the entry returned includes replacements recorded since
      // the payment was made.
      current: () => state.list.find((e) => e.hash === payment.hash) ?? null,
      record: async (replacement: Replacement) => {
        // The node is asked before the list changes; a true here would mean the replacement was
        // broadcast before it was stored.
        knownWhenStored.push((await known(replacement.hash)) !== null);
        state.list = addReplacement(state.list, payment.hash, payment.networkId, replacement);
      },
      unrecord: async (hash) => {
        state.list = removeReplacement(state.list, payment.hash, payment.networkId, hash);
      },
    };
    return { io, knownWhenStored };
  }

  async function planOf(entry: HistoryEntry, kind: "speedUp" | "cancel", key: string) {
    const outcome = await planReplacement({ entry, kind, network, privateKey: key }, deps());
    if (outcome.kind !== "plan") throw new Error(`no plan: ${JSON.stringify(outcome)}`);
    return outcome.plan;
  }

  /** Settles the stored entry against the node as a scan's check would. */
  async function settled(state: { list: History }) {
    // Only returns the settlement and leaves `state.list` as it was. It reads the entry at call
    // time, so a recorded replacement is there for the check to find.
    const call = networkClient(network).request;
    const looked = await checkEntryTransactions(call, network, state.list[0]);
    return looked.kind === "settled" ? looked.settlement : null;
  }

  it.each<["speedUp" | "cancel", bigint]>([
    ["speedUp", VALUE],
    ["cancel", 0n],
  ])(
    "sends a %s with the payment's nonce and every price bumped; mined, the recipient gets %s",
    async (kind, paid) => {
      const { signer, recipient, state, entry } = await pendingPayment();
      const plan = await planOf(entry, kind, signer.privateKey);
      // The stored signed bytes hold the prices the payment really offered, which makes them the
      // base for the bump comparisons below.
      const first = ethers.Transaction.from(entry.signedTx);
      expect(plan.nonce).toBe(entry.nonce);
      // A speed-up repeats the payment's call; a cancel spends the same nonce on sending nothing
      // to the sender itself.
      expect(plan.call).toEqual(
        kind === "speedUp"
          ? { to: recipient, value: VALUE, data: "0x" }
          : { to: signer.address, value: 0n, data: "0x" },
      );
      const fields = plan.quote.fields;
      // Besides failing on a legacy quote, this narrows the union so the two EIP-1559 prices can
      // be read.
      if (fields.type !== 2) throw new Error("an EIP-1559 chain gets an EIP-1559 replacement");
      expect(fields.maxPriorityFeePerGas).toBeGreaterThanOrEqual(
        bumpedPrice(first.maxPriorityFeePerGas ?? 0n),
      );
      expect(fields.maxFeePerGas).toBeGreaterThanOrEqual(bumpedPrice(first.maxFeePerGas ?? 0n));
      expect(plan.quote.unusual).toEqual([]);

      const { io, knownWhenStored } = replaceIO(state, entry);
      expect(await confirmReplacement(plan, signer.privateKey, io, deps())).toEqual({
        kind: "sent",
      });
      // One element means one record call, and false means the node did not know the hash yet:
      // storing comes before sending.
      expect(knownWhenStored).toEqual([false]);
      const [replacement] = state.list[0].replacements ?? [];
      expect(replacement.kind).toBe(kind);
      const pooled = await known(replacement.hash);
      expect(Number(pooled.nonce)).toBe(entry.nonce);

      await mine();
      // The recipient is a new random address with no balance, so the amount can be compared
      // exactly. After a cancel it stays 0, which shows that the original payment was not mined as
      // well.
      expect(await chain.getBalance(recipient)).toBe(paid);
      expect(await settled(state)).toMatchObject({
        status: "confirming",
        minedHash: replacement.hash,
      });
    },
  );

  it.each<["speedUp" | "cancel", string, string]>([
    ["speedUp", "sent", "succeeded"],
    ["cancel", "cancelled", "failed cancelled"],
  ])("ends the sending view's wait when its %s is mined: %s", async (kind, outcome, told) => {
    // The balance repeats the default only to reach the second argument, which keeps confirmPlan
    // polling.
    const { signer, recipient, state, entry, running, events } = await pendingPayment(
      10n ** 19n,
      true,
    );
    const plan = await planOf(entry, kind, signer.privateKey);
    const { io } = replaceIO(state, entry);
    expect(await confirmReplacement(plan, signer.privateKey, io, deps())).toEqual({ kind: "sent" });
    const [replacement] = state.list[0].replacements ?? [];
    await mine();
    // Awaited only after the block is mined; before that there is no receipt to end the wait.
    expect(await running).toBe(outcome);
    // The success event carries the replacement's hash, since the payment's own hash is not the
    // one mined.
    const seen = kind === "speedUp" ? `${told} ${replacement.hash}` : told;
    expect(events).toEqual([
      "go sending-progress",
      seen,
      kind === "speedUp" ? "go tx-success" : "go wallet",
    ]);
    // Here the entry was patched by the running confirm through its `settle` callback, with no
    // separate check against the node.
    expect(state.list[0]).toMatchObject({ status: "confirming", minedHash: replacement.hash });
    expect(await chain.getBalance(recipient)).toBe(kind === "speedUp" ? VALUE : 0n);
  });

  it("plans nothing that cannot go out: too late, too little coin, bytes of another account", async () => {
    const mined = await pendingPayment();
    // Mining the payment uses up its nonce, so no other transaction can take its place.
    await mine();
    expect(
      await planReplacement(
        { entry: mined.entry, kind: "cancel", network, privateKey: mined.signer.privateKey },
        deps(),
      ),
    ).toEqual({ kind: "tooLate" });

    // The coin left after the payment went out drops below what its higher fee needs.
    const poor = await pendingPayment();
    // Covers the amount and leaves 1,000 wei for gas. A plain transfer uses 21,000 gas, so even 1
    // wei per gas would need 21,000 wei.
    await chain.send("anvil_setBalance", [poor.signer.address, ethers.toBeHex(VALUE + 1_000n)]);
    const short = await planReplacement(
      { entry: poor.entry, kind: "speedUp", network, privateKey: poor.signer.privateKey },
      deps(),
    );
    expect(short).toMatchObject({ kind: "shortfall", withAmount: true });

    // The key still matches the signed bytes; only `from` disagrees with them, and that alone must
    // stop the plan.
    const other = { ...poor.entry, from: ethers.Wallet.createRandom().address };
    expect(
      await planReplacement(
        { entry: other, kind: "cancel", network, privateKey: poor.signer.privateKey },
        deps(),
      ),
    ).toEqual({ kind: "unreadable" });
  });

  it("takes back what the node refuses, and plans again once something else went out meanwhile", async () => {
    const { signer, state, entry } = await pendingPayment();
    const { io } = replaceIO(state, entry);
    // Kept for two uses: as the base of the underpriced copy, and later as a plan overtaken by the
    // cancel.
    const plan = await planOf(entry, "speedUp", signer.privateKey);
    // For less than the payment pays the node will not take it in the payment's place.
    const original = ethers.Transaction.from(entry.signedTx);
    // Nonce and call stay the same and both prices sit 1 wei under the payment's, so price is the
    // reason for the refusal.
    const cheap: ReplacePlan = {
      ...plan,
      quote: {
        ...plan.quote,
        fields: {
          type: 2,
          gasLimit: original.gasLimit,
          maxFeePerGas: (original.maxFeePerGas ?? 0n) - 1n,
          maxPriorityFeePerGas: (original.maxPriorityFeePerGas ?? 0n) - 1n,
        },
      },
    };
    const refused = await confirmReplacement(cheap, signer.privateKey, io, deps());
    expect(refused).toMatchObject({ kind: "refused" });
    // Undefined, not an empty list: taking back the sole replacement restores the entry to having
    // none.
    expect(state.list[0].replacements).toBeUndefined();

    const cancel = await planOf(entry, "cancel", signer.privateKey);
    expect(await confirmReplacement(cancel, signer.privateKey, io, deps())).toEqual({
      kind: "sent",
    });
    // The speed-up was priced against the payment; the cancel now holds the nonce at more.
    const again = await confirmReplacement(plan, signer.privateKey, io, deps());
    // The old plan is not sent. A new one comes back instead, so the caller can show the changed
    // fee before anything is signed for it.
    expect(again.kind).toBe("requoted");
    const fresh = (again as { plan: ReplacePlan }).plan.quote.fields;
    const held = cancel.quote.fields;
    if (fresh.type !== 2 || held.type !== 2) throw new Error("EIP-1559 fields");
    // The bump is measured from the cancel, which now holds the nonce, and no longer from the
    // original payment.
    expect(fresh.maxPriorityFeePerGas).toBeGreaterThanOrEqual(
      bumpedPrice(held.maxPriorityFeePerGas),
    );
    // The overtaken speed-up must leave no record, or the history would list a transaction that
    // was never broadcast.
    expect(state.list[0].replacements?.map((r) => r.kind)).toEqual(["cancel"]);
    // Mines the cancel so it does not stay pending on the shared node.
    await mine();
  });
});
