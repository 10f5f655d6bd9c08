// Speeding up or cancelling a pending send, from wherever it is shown: which entry and kind the
// preview is of, its plan, the fee's acknowledgement, and the confirm that sends it. The sending
// key is the one of the entry's own account, asked for by address.
import { useCallback, useMemo, useRef, useState } from "react";
import {
  findNetwork,
  type Network,
  type NetworkId,
  type NetworkRegistry,
  networks,
} from "../chain/networks";
import {
  addReplacement,
  type History,
  type HistoryEntry,
  isReplaceable,
  type ReplaceActions,
  type ReplacementKind,
  removeReplacement,
} from "../history";
import type { TokenMap } from "../portfolio";
import { withDecimalMark } from "../shared/format";
import type { Logger } from "../shared/log";
import type { DisplayCurrency } from "../shared/money";
import type { Persistent } from "../shared/storage/usePersistent";
import { fillText, type TextSet } from "../shared/texts";
import type { SendDeps } from "./plan";
import {
  confirmReplacement,
  planReplacement,
  type ReplacePlan,
  type ReplaceResult,
} from "./replace";
import { type PaymentLines, paymentLines, type ReplaceLines, replaceLines } from "./replaceLines";
import { feeText } from "./sendForm";

export interface ReplaceInput {
  /**
   * Used in two ways: `value` is what a render draws from, while `ref.current` is read by handlers
   * that go on after an await, where the rendered value may be old.
   */
  history: Persistent<History>;
  /** The signing key of an account of this wallet, by address; empty for any other address and while locked. */
  signingKey: (from: string) => string;
  /**
   * Falls back to the built-in `networks` when left out.
   */
  registry?: NetworkRegistry;
  /** For the fee's value in the display currency. */
  tokens: TokenMap;
  currency: DisplayCurrency;
  texts: TextSet;
  showToast: (text?: string) => void;
  showError: (text: string) => void;
  logger: Logger;
}

/** The open preview, as its dialog draws it. */
export interface ReplaceView {
  /**
   * Null when the preview was opened without a kind; no plan is made then until `choose` is
   * called.
   */
  kind: ReplacementKind | null;
  payment: PaymentLines;
  planning: boolean;
  /**
   * Null until a plan has arrived, and again once the payment can no longer be replaced, even if a
   * plan is still held.
   */
  lines: ReplaceLines | null;
  /** Beside the speed-up and cancel buttons: why neither can go out now. */
  message: string | null;
  /** Beside the confirm button. */
  confirmMessage: string | null;
  feeAcknowledged: boolean;
  sending: boolean;
}

export interface ReplaceModel extends ReplaceActions {
  /** Null while no preview is open. */
  view: ReplaceView | null;
  choose: (kind: ReplacementKind) => void;
  acknowledgeFee: (yes: boolean) => void;
  confirm: () => Promise<void>;
  close: () => void;
}

/**
 * Names the payment by hash and network instead of holding the entry itself, so each use looks the
 * entry up again and sees its present state.
 */
interface Target {
  hash: string;
  networkId: NetworkId;
  kind: ReplacementKind | null;
}

/**
 * Hash and network must both match, and only entries of type "sent" count. A null key, or an entry
 * that has left the list, gives null.
 */
function sentEntry(
  list: History,
  key: Pick<Target, "hash" | "networkId"> | null,
): HistoryEntry | null {
  if (key === null) return null;
  return (
    list.find((e) => e.type === "sent" && e.hash === key.hash && e.networkId === key.networkId) ??
    null
  );
}

/** Why a replacement cannot go out, or did not. */
function resultText(
  result: Exclude<ReplaceResult, { kind: "sent" | "unsent" | "requoted" }>,
  t: TextSet,
  network: Pick<Network, "name" | "symbol" | "chainId">,
): string {
  // There is no default branch: the three excluded kinds are handled by `confirm` itself, and
  // under strict null checks a newly added kind without a case fails to compile.
  switch (result.kind) {
    case "tooLate":
      return t.replaceTooLate;
    case "noNode":
      return fillText(t.noNode, { network: network.name });
    case "wrongChain":
      return fillText(t.wrongChain, {
        network: network.name,
        chainId: result.chainId,
        expected: network.chainId,
      });
    case "unreadable":
      return t.replaceUnreadable;
    case "shortfall":
      return fillText(result.withAmount ? t.replaceShortAmount : t.replaceShortFee, {
        fee: withDecimalMark(feeText(result.fee), t.locale),
        symbol: network.symbol,
      });
    case "refused":
      return fillText(t.sendRefused, { reason: result.message });
    case "error":
      return t.sendFailed;
  }
}

/** Which payment and kind the preview is of, and its plan: planned anew for every choice. */
function usePreviewState(
  input: ReplaceInput,
  registry: NetworkRegistry,
  depsRef: { readonly current: SendDeps },
) {
  const { history, signingKey } = input;
  // Rewritten on each render, so a message set after an await uses the texts of the language
  // chosen by then.
  const textsRef = useRef(input.texts);
  textsRef.current = input.texts;
  const [target, setTarget] = useState<Target | null>(null);
  const targetRef = useRef(target);
  targetRef.current = target;
  const [planning, setPlanning] = useState(false);
  const [plan, setPlan] = useState<ReplacePlan | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [confirmMessage, setConfirmMessage] = useState<string | null>(null);
  const [feeAcknowledged, setFeeAcknowledged] = useState(false);
  const [sending, setSending] = useState(false);
  /** Each planning run's number: an answer to an earlier choice is not shown for a later one. */
  const run = useRef(0);

  // Looks in `history.ref.current`, not the rendered value, so a check made late in a handler sees
  // entries changed since the last render.
  const entryOf = useCallback(
    (key: Pick<Target, "hash" | "networkId"> | null) => sentEntry(history.ref.current, key),
    [history],
  );

  // Raising the run number makes any planning still in flight stale. Because a stale run no longer
  // clears `planning` itself, that flag has to be cleared here. `sending` is left alone: closing
  // the dialog does not stop a confirm under way.
  const reset = useCallback((key: Target | null) => {
    run.current++;
    setTarget(key);
    setPlan(null);
    setPlanning(false);
    setMessage(null);
    setConfirmMessage(null);
    setFeeAcknowledged(false);
  }, []);

  const planKind = useCallback(
    async (key: Target & { kind: ReplacementKind }) => {
      reset(key);
      // Must be read after `reset`, which raises the number; read before it, this run would count
      // as stale at once and its own answer would be dropped.
      const mine = run.current;
      const t = textsRef.current;
      const entry = entryOf(key);
      const network = entry ? findNetwork(entry.networkId, registry) : undefined;
      // Covers an entry gone from the history, a network absent from the registry and a payment
      // that is no longer replaceable; all three stop before the key is asked for.
      if (!entry || !network || !isReplaceable(entry)) {
        setMessage(t.replaceTooLate);
        return;
      }
      const privateKey = signingKey(entry.from);
      if (!privateKey) {
        setMessage(t.replaceNoKey);
        return;
      }
      setPlanning(true);
      try {
        const outcome = await planReplacement(
          { entry, kind: key.kind, network, privateKey },
          depsRef.current,
        );
        // Example: speed-up starts as run 1, then cancel is chosen and becomes run 2. When the
        // answer to run 1 arrives, 1 !== 2, so it is dropped and cannot appear under the cancel
        // choice.
        if (mine !== run.current) return;
        if (outcome.kind === "plan") setPlan(outcome.plan);
        else setMessage(resultText(outcome, textsRef.current, network));
      } finally {
        // Only the newest run may clear the flag; an older one finishing late would otherwise end
        // the planning state while the newer is still waiting.
        if (mine === run.current) setPlanning(false);
      }
    },
    [entryOf, registry, signingKey, reset, depsRef],
  );

  const open = useCallback(
    (entry: HistoryEntry, kind: ReplacementKind | null) => {
      const key = { hash: entry.hash, networkId: entry.networkId };
      // With a kind, planning starts right away; without one, only the target is set and earlier
      // plans and messages are cleared.
      if (kind) void planKind({ ...key, kind });
      else reset({ ...key, kind });
    },
    [planKind, reset],
  );
  const choose = useCallback(
    (kind: ReplacementKind) => {
      const current = targetRef.current;
      // Ignored while a confirm is running, since planning anew would reset the preview underneath
      // it. Choosing the same kind again makes a fresh plan.
      if (current && !sending) void planKind({ ...current, kind });
    },
    [planKind, sending],
  );
  const close = useCallback(() => reset(null), [reset]);
  const acknowledgeFee = useCallback((yes: boolean) => {
    // The confirm message goes too, as it may be the request to acknowledge this very fee.
    setFeeAcknowledged(yes);
    setConfirmMessage(null);
  }, []);

  return {
    ...{ target, targetRef, planning, plan, message, confirmMessage, feeAcknowledged, sending },
    ...{ setPlan, setConfirmMessage, setFeeAcknowledged, setSending, textsRef, entryOf },
    ...{ open, choose, close, acknowledgeFee },
  };
}

export function useReplace(input: ReplaceInput, deps: SendDeps = {}): ReplaceModel {
  const { history, signingKey, texts, tokens, currency, showToast, showError } = input;
  const registry = input.registry ?? networks;
  const depsRef = useRef<SendDeps>(deps);
  // `deps` is spread last, so a logger passed there wins over the one from `input`.
  depsRef.current = { logger: input.logger, ...deps };
  const state = usePreviewState(input, registry, depsRef);
  const { plan, sending, feeAcknowledged, targetRef, textsRef, entryOf, close } = state;
  const { setPlan, setConfirmMessage, setFeeAcknowledged, setSending } = state;

  const confirm = useCallback(async () => {
    const t = textsRef.current;
    if (!plan || sending) return;
    // An ordinary quote has an empty `unusual` list and passes straight through; a single item in
    // it holds the confirm back until the fee is acknowledged.
    if (plan.quote.unusual.length > 0 && !feeAcknowledged) {
      setConfirmMessage(t.confirmWarnings);
      return;
    }
    // Asked for again instead of being kept from planning, because the wallet may have been locked
    // since; an empty key stops here, before `sending` is set.
    const privateKey = signingKey(plan.from);
    if (!privateKey) {
      setConfirmMessage(t.replaceNoKey);
      return;
    }
    // Taken from the plan, not from the open target, so the history writes below reach the right
    // payment even if the dialog is closed or moved to another one meanwhile.
    const key = { hash: plan.entry.hash, networkId: plan.entry.networkId };
    setSending(true);
    setConfirmMessage(null);
    let result: ReplaceResult;
    try {
      result = await confirmReplacement(
        plan,
        privateKey,
        {
          // Looks the entry up at the moment it is called, so `confirmReplacement` can see a
          // change made after the plan.
          current: () => entryOf(key),
          record: async (replacement) => {
            await history.commit((list) =>
              addReplacement(list, key.hash, key.networkId, replacement),
            );
          },
          // The counterpart of `record`: takes the replacement with this hash off the same payment
          // again.
          unrecord: async (hash) => {
            await history.commit((list) => removeReplacement(list, key.hash, key.networkId, hash));
          },
        },
        depsRef.current,
      );
    } finally {
      // Runs on a throw as well; otherwise `choose` and `confirm` would stay blocked.
      setSending(false);
    }
    const now = textsRef.current;
    // The dialog may have been closed meanwhile: what came of it is told as a notice then.
    const stillOpen = targetRef.current?.hash === key.hash;
    // Both outcomes end the preview; they differ only in the notice, and the plan's kind matters
    // only for "sent".
    if (result.kind === "sent" || result.kind === "unsent") {
      const sent = plan.kind === "speedUp" ? now.speedUpSent : now.cancelSent;
      showToast(result.kind === "unsent" ? now.replaceUnsent : sent);
      if (stillOpen) close();
      return;
    }
    // The new plan takes the old one's place and needs its own confirm. The earlier
    // acknowledgement was for the old fee, so it is withdrawn. With the dialog closed there is
    // nobody to ask, and the new quote is dropped.
    if (result.kind === "requoted") {
      if (!stillOpen) return;
      setPlan(result.plan);
      setFeeAcknowledged(false);
      setConfirmMessage(now.feeRose);
      return;
    }
    // The symbol is looked up by network id for the shortfall text, and is empty if the registry
    // no longer has that network.
    const symbol = findNetwork(plan.network.id, registry)?.symbol ?? "";
    const text = resultText(result, now, { ...plan.network, symbol });
    if (stillOpen) setConfirmMessage(text);
    else showError(text);
  }, [
    plan,
    sending,
    feeAcknowledged,
    signingKey,
    entryOf,
    history,
    registry,
    showToast,
    showError,
    close,
    targetRef,
    textsRef,
    setPlan,
    setConfirmMessage,
    setFeeAcknowledged,
    setSending,
  ]);

  const { target, planning, message, confirmMessage } = state;
  // Uses the rendered `history.value`, unlike `entryOf`, so the view follows each history change
  // that causes a render.
  const entry = sentEntry(history.value, target);
  const network = entry ? findNetwork(entry.networkId, registry) : undefined;
  // Zero when the network, its native token or the price is missing.
  const nativePrice = (network && tokens[network.id]?.find((token) => token.isNative)?.price) || 0;
  const view = useMemo<ReplaceView | null>(() => {
    if (!target || !entry || !network) return null;
    // One of its transactions was mined while the preview was open: nothing more can replace it.
    const over = !sending && !isReplaceable(entry);
    // Once `over` holds, the plan and planning state are only hidden, not cleared. During a
    // confirm `over` stays false, so the preview is not emptied halfway through sending.
    return {
      kind: target.kind,
      payment: paymentLines(entry, network, texts),
      planning: planning && !over,
      lines: plan && !over ? replaceLines(plan, network, nativePrice, currency, texts) : null,
      message: over ? texts.replaceTooLate : message,
      confirmMessage,
      feeAcknowledged,
      sending,
    };
  }, [
    target,
    entry,
    network,
    texts,
    planning,
    plan,
    nativePrice,
    currency,
    message,
    confirmMessage,
    feeAcknowledged,
    sending,
  ]);

  const { open, choose, acknowledgeFee } = state;
  // Memoized so that consumers get the same object until one of its members changes.
  return useMemo(
    () => ({ view, open, choose, acknowledgeFee, confirm, close }),
    [view, open, choose, acknowledgeFee, confirm, close],
  );
}
