// The send flow's running part: the form (useSendForm), the preview that fixes the exact
// request (useSendPreview), and the confirm step that hands the signing to send.ts.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Network } from "../chain/networks";
import {
  type History,
  type HistoryEntry,
  patchSentEntry,
  recordSentEntry,
  removeSentEntry,
} from "../history";
import type { TokenEntry, TokenMap } from "../portfolio";
import type { Emit } from "../shared/events";
import type { Logger } from "../shared/log";
import type { DisplayCurrency } from "../shared/money";
import type { Go, ViewId } from "../shared/navigation";
import type { Persistent } from "../shared/storage/usePersistent";
import { fillText, type TextSet } from "../shared/texts";
import { previewDisabled } from "./amounts";
import type { SendDeps } from "./plan";
import { recentRecipients } from "./recipient";
import { type ConfirmFailure, confirmPlan, type SentSummary } from "./send";
import type { AssetPick } from "./useAssetPick";
import { type SendForm, useSendForm } from "./useSendForm";
import { type SendPreview, usePreview } from "./useSendPreview";

/** The progress view offers to leave after this long without a receipt. */
export const LEAVE_AFTER_MS = 60_000;

/** What the send flow needs from the rest of the app. */
export interface SendFlowInput {
  activeNetwork: Network;
  currency: DisplayCurrency;
  language: string;
  go: Go;
  history: Persistent<History>;
  /** Every network's assets: token contracts are warned about as recipients. */
  tokens: TokenMap;
  /** The shown account's address, which sends go from. */
  address: string;
  /** The shown account's index: its sends are entries of its own history. */
  account: number;
  /** Tells of a send that went through; what the listeners do is waited for, within limits. */
  emit: Emit;
  logger: Logger;
  /** The key of the open account with this address, read only when a send is signed or priced. */
  signingKey: (from: string) => string;
  /** The asset chosen to send. */
  pick: AssetPick;
  /** A failure stays on screen until it is dismissed. */
  showError: (text: string) => void;
  /** A notice that goes by itself. */
  showToast: (text?: string) => void;
  texts: TextSet;
  view: ViewId;
}

export interface SendFlowModel {
  /** The asset chosen to send; the send and its preview are drawn only with one. */
  token: TokenEntry | undefined;
  /** Chooses an asset in select-asset; a pick for sending starts with an empty form. */
  pickAsset: (entry: TokenEntry) => void;
  form: SendForm;
  resetForm: () => void;
  /** Earlier recipients of this account's own confirmed sends on this network, newest first. */
  recentRecipients: readonly string[];
  /** The form's amount as exact text and in US dollars. */
  amounts: { tokenText: string; usdValue: number };
  fiatCode: string;
  previewDisabled: boolean;
  /** Beside the fields and the button; null when there is nothing to say. */
  recipientMessage: string | null;
  amountMessage: string | null;
  sendMessage: string | null;
  planning: boolean;
  preview: SendPreview | null;
  recipientAcknowledged: boolean;
  feeAcknowledged: boolean;
  acknowledgeRecipient: (yes: boolean) => void;
  acknowledgeFee: (yes: boolean) => void;
  previewMessage: string | null;
  /** The fee MAX keeps back on a coin balance, once the node has told it. */
  reserveText: string | null;
  canLeave: boolean;
  leaveProgress: () => void;
  summary: SentSummary | null;
  /** The send of the progress and success views once a node has it, as the history holds it. */
  sentEntry: HistoryEntry | null;
  setRecipient: (text: string) => void;
  setAmount: (text: string) => void;
  toggleUnit: () => void;
  fillMax: () => Promise<void>;
  previewSend: () => Promise<void>;
  confirmSend: () => Promise<void>;
  /** Resolves once no send is in flight: a signed transfer is left to go out and be recorded. */
  settled: () => Promise<void>;
}

function failureText(failure: ConfirmFailure, t: TextSet, fallback: string): string {
  switch (failure.kind) {
    case "refused":
      return fillText(t.sendRefused, { reason: failure.message });
    case "reverted":
      return t.sendReverted;
    case "replaced":
      return t.sendReplaced;
    case "cancelled":
      return t.sendCancelled;
    case "error":
      return fallback;
  }
}

/** The confirm step: the progress view, leaving it, and the summary of a send that went through. */
function useConfirm(
  input: SendFlowInput,
  shown: ReturnType<typeof usePreview>,
  latest: ReturnType<typeof useSendForm>["latest"],
  deps: { readonly current: SendDeps },
) {
  const { go, showError, showToast, history, signingKey, emit } = input;
  const { setPreviewMessage, requoted } = shown;
  const [canLeave, setCanLeave] = useState(false);
  const [summary, setSummary] = useState<SentSummary | null>(null);
  const [sentOut, setSentOut] = useState<{ hash: string; networkId: string } | null>(null);
  const previewRef = useRef(shown.preview);
  previewRef.current = shown.preview;
  const acks = useRef({ recipient: false, fee: false });
  acks.current = { recipient: shown.recipientAcknowledged, fee: shown.feeAcknowledged };

  const sending = useRef(false);
  const inFlight = useRef<Promise<unknown>>(Promise.resolve());
  const left = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );
  const leaveProgress = useCallback(() => {
    left.current = true;
    sending.current = false;
    go("wallet");
  }, [go]);

  const confirmSend = useCallback(async () => {
    // A second tap before the progress view is drawn must not send twice.
    if (sending.current) return;
    const plan = previewRef.current;
    const texts = latest.current.texts;
    if (!plan) return;
    const needsRecipient = plan.findings.warnings.length > 0;
    const needsFee = plan.plan.quote.unusual.length > 0;
    if ((needsRecipient && !acks.current.recipient) || (needsFee && !acks.current.fee)) {
      setPreviewMessage(texts.confirmWarnings);
      return;
    }
    sending.current = true;
    left.current = false;
    setCanLeave(false);
    setSummary(null);
    setSentOut(null);
    setPreviewMessage(null);
    leaveTimer.current = setTimeout(() => setCanLeave(true), LEAVE_AFTER_MS);
    const write = async (change: (list: History) => History) => {
      await history.commit(change);
    };
    const key = (entry: HistoryEntry) => [entry.hash, entry.networkId] as const;
    let sentHash = "";
    try {
      const run = confirmPlan(
        plan.plan,
        signingKey(plan.plan.from),
        {
          go: (view) => {
            if (view !== "sending-progress" && left.current) return;
            go(view);
          },
          failed: (failure) => {
            const text = failureText(
              failure,
              latest.current.texts,
              latest.current.texts.sendFailed,
            );
            // A cancel that went through is what the user asked for, not a failure.
            if (failure.kind === "cancelled") showToast(text);
            else showError(text);
          },
          requoted,
          writePending: (entry) => {
            sentHash = entry.hash;
            return write((list) => recordSentEntry(list, entry));
          },
          history: () => history.ref.current,
          settle: (entry, settlement) =>
            write((list) => patchSentEntry(list, ...key(entry), settlement)),
          remove: (entry) => write((list) => removeSentEntry(list, ...key(entry))),
          refresh: () => emit("send-settled", { hash: sentHash }),
          left: () => left.current,
          broadcast: (entry) => setSentOut({ hash: entry.hash, networkId: entry.networkId }),
          succeeded: setSummary,
        },
        deps.current,
      );
      inFlight.current = run.catch(() => undefined);
      await run;
    } finally {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      leaveTimer.current = null;
      sending.current = false;
    }
  }, [
    go,
    showError,
    showToast,
    history,
    signingKey,
    emit,
    requoted,
    setPreviewMessage,
    latest,
    deps,
  ]);
  const settled = useCallback(async () => {
    await inFlight.current;
  }, []);
  const sentEntry = sentOut
    ? (history.value.find(
        (e) => e.type === "sent" && e.hash === sentOut.hash && e.networkId === sentOut.networkId,
      ) ?? null)
    : null;
  return { canLeave, leaveProgress, summary, sentEntry, confirmSend, settled };
}

export function useSendFlow(input: SendFlowInput, deps: SendDeps = {}): SendFlowModel {
  const { logger, texts, pick } = input;
  const selectedToken = pick.token;
  // A sent entry is dated in the chosen language's form.
  const locale = texts.locale;
  const depsRef = useRef<SendDeps>({ logger, locale, ...deps });
  depsRef.current = { logger, locale, ...deps };
  const form = useSendForm({ ...input, selectedToken, onSend: input.view === "send" }, depsRef);
  const preview = usePreview(input, form, depsRef);
  const confirm = useConfirm(input, preview, form.latest, depsRef);
  const { choose } = pick;
  const { resetForm } = form;
  const sentBefore = input.history.value;
  const { address, account, activeNetwork } = input;
  const recent = useMemo(
    () => recentRecipients(sentBefore, { address, index: account }, activeNetwork.id),
    [sentBefore, address, account, activeNetwork.id],
  );
  const pickAsset = useCallback(
    (entry: TokenEntry) => {
      if (choose(entry) === "send") resetForm();
    },
    [choose, resetForm],
  );
  return {
    token: selectedToken,
    pickAsset,
    form: form.form,
    resetForm: form.resetForm,
    recentRecipients: recent,
    amounts: { tokenText: form.amounts.tokenText, usdValue: form.amounts.usdValue },
    fiatCode: input.currency.code,
    previewDisabled: previewDisabled(selectedToken, form.form) || preview.planning,
    recipientMessage: form.recipientMessage,
    amountMessage: form.amountMessage,
    sendMessage: form.sendMessage,
    planning: preview.planning,
    preview: preview.preview,
    recipientAcknowledged: preview.recipientAcknowledged,
    feeAcknowledged: preview.feeAcknowledged,
    acknowledgeRecipient: preview.acknowledgeRecipient,
    acknowledgeFee: preview.acknowledgeFee,
    previewMessage: preview.previewMessage,
    reserveText: form.reserveText,
    canLeave: confirm.canLeave,
    leaveProgress: confirm.leaveProgress,
    summary: confirm.summary,
    sentEntry: confirm.sentEntry,
    setRecipient: form.setRecipient,
    setAmount: form.setAmount,
    toggleUnit: form.toggleUnit,
    fillMax: form.fillMax,
    previewSend: preview.previewSend,
    confirmSend: confirm.confirmSend,
    settled: confirm.settled,
  };
}
