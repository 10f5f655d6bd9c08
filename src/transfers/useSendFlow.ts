// The send flow's running part: the form and its messages, MAX, the preview that fixes the exact
// request, and the confirm step that hands the signing to send.ts.

import { formatUnits } from "ethers/utils";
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
import { fixedDecimals } from "../shared/format";
import type { Logger } from "../shared/log";
import type { DisplayCurrency } from "../shared/money";
import type { Go, ViewId } from "../shared/navigation";
import type { Persistent } from "../shared/storage/usePersistent";
import { fillText, type TextSet } from "../shared/texts";
import { decimalMark } from "./amountInput";
import { type AmountProblem, balanceUnits, previewDisabled, sendAmounts } from "./amounts";
import type { FeeQuote } from "./fee";
import { coinReserve, type FeeShortfall, planSend, type SendDeps, type SendPlan } from "./plan";
import { type RecipientFindings, readRecipient, recipientFindings } from "./recipient";
import { type ConfirmFailure, confirmPlan, type SentSummary } from "./send";
import { feeText, maxFieldText, shortCoinText } from "./sendForm";
import type { Ethers } from "./signing";

export interface SendForm {
  address: string;
  amount: string;
  isUsd: boolean;
  /** The amount is MAX of the coin: the preview sends the balance less its own fee reserve. */
  max?: boolean;
}

export const emptySendForm: SendForm = { address: "", amount: "", isUsd: false, max: false };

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
  /** The wallet's own address. */
  address: string;
  /** The portfolio's refresh, awaited (within limits) after a send went through. */
  refresh: () => Promise<void>;
  logger: Logger;
  /** The key that signs; read only when a transaction is signed or priced. */
  signingKey: () => string;
  selectedToken: TokenEntry | undefined;
  /** A failure stays on screen until it is dismissed. */
  showError: (text: string) => void;
  texts: TextSet;
  view: ViewId;
}

/** The preview: the plan, what it says about the recipient and what must be acknowledged. */
export interface SendPreview {
  plan: SendPlan;
  findings: RecipientFindings;
  /** US dollars, for display. */
  usdValue: number;
  feeUsd: number;
}

export interface SendFlowModel {
  form: SendForm;
  resetForm: () => void;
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
  setRecipient: (text: string) => void;
  setAmount: (text: string) => void;
  toggleUnit: () => void;
  fillMax: () => Promise<void>;
  previewSend: () => Promise<void>;
  confirmSend: () => Promise<void>;
  /** Resolves once no send is in flight: a signed transfer is left to go out and be recorded. */
  settled: () => Promise<void>;
}

const loadEthers = (): Promise<Ethers> => import("ethers");

function amountProblemText(
  problem: AmountProblem | FeeShortfall,
  token: TokenEntry,
  network: Network,
  t: TextSet,
): string {
  switch (problem.kind) {
    case "format":
      return t.amountFormat;
    case "decimals":
      return fillText(t.amountDecimals, { symbol: token.symbol, max: problem.max });
    case "zero":
      return t.amountZero;
    case "balance":
      return fillText(t.amountAboveBalance, {
        balance: fixedDecimals(
          formatUnits(balanceUnits(token), token.isNative ? 18 : token.decimals || 18),
          4,
          t.locale,
        ),
        symbol: token.symbol,
      });
    case "noPrice":
      return fillText(t.noPrice, { symbol: token.symbol });
    case "coinPlusFee":
      return fillText(t.amountPlusFee, { fee: feeText(problem.fee), symbol: network.symbol });
    case "feeNative":
      return fillText(t.feeNotCovered, { fee: feeText(problem.fee), symbol: network.symbol });
  }
}

function failureText(failure: ConfirmFailure, t: TextSet, fallback: string): string {
  switch (failure.kind) {
    case "refused":
      return fillText(t.sendRefused, { reason: failure.message });
    case "reverted":
      return t.sendReverted;
    case "replaced":
      return t.sendReplaced;
    case "error":
      return fallback;
  }
}

export function useSendFlow(input: SendFlowInput, deps: SendDeps = {}): SendFlowModel {
  const { activeNetwork, go, logger, selectedToken, showError, texts: t, signingKey } = input;
  const [sendForm, setSendForm] = useState<SendForm>(emptySendForm);
  const { rate: fiatRate, code: fiatCode } = input.currency;
  const mark = decimalMark(input.language);
  // A sent entry is dated in the chosen language's form.
  const locale = t.locale;
  const depsRef = useRef<SendDeps>({ logger, loadEthers, locale, ...deps });
  depsRef.current = { logger, loadEthers, locale, ...deps };

  const [recipientChecked, setRecipientChecked] = useState(false);
  const [shortfall, setShortfall] = useState<FeeShortfall | null>(null);
  const [sendMessage, setSendMessage] = useState<string | null>(null);
  const [planning, setPlanning] = useState(false);
  const [preview, setPreview] = useState<SendPreview | null>(null);
  const [recipientAcknowledged, setRecipientAcknowledged] = useState(false);
  const [feeAcknowledged, setFeeAcknowledged] = useState(false);
  const [previewMessage, setPreviewMessage] = useState<string | null>(null);
  const [canLeave, setCanLeave] = useState(false);
  const [summary, setSummary] = useState<SentSummary | null>(null);

  const resetForm = useCallback(() => {
    setSendForm(emptySendForm);
    setRecipientChecked(false);
    setShortfall(null);
    setSendMessage(null);
  }, []);

  const amounts = useMemo(
    () => sendAmounts(selectedToken, sendForm.amount, sendForm.isUsd, fiatRate, mark),
    [selectedToken, sendForm.amount, sendForm.isUsd, fiatRate, mark],
  );
  const recipientRead = useMemo(
    () => readRecipient(sendForm.address, activeNetwork.chainId),
    [sendForm.address, activeNetwork.chainId],
  );
  let recipientMessage: string | null = null;
  if (recipientChecked && recipientRead.kind === "bad") recipientMessage = t.fillAll;
  if (recipientRead.kind === "otherChain") {
    recipientMessage = fillText(t.recipientOtherChain, {
      chainId: recipientRead.chainId,
      network: activeNetwork.name,
    });
  }
  const problem = amounts.problem ?? shortfall;
  const amountMessage =
    problem && selectedToken ? amountProblemText(problem, selectedToken, activeNetwork, t) : null;

  // The latest values, for handlers that finish after a wait.
  const latest = useRef({
    selectedToken,
    sendForm,
    activeNetwork,
    texts: t,
    amounts,
    recipientRead,
  });
  latest.current = { selectedToken, sendForm, activeNetwork, texts: t, amounts, recipientRead };

  const [reserve, setReserve] = useState<{ networkId: string; wei: bigint } | null>(null);
  const onSend = input.view === "send";
  const native = selectedToken?.isNative === true;
  const heldUnits = selectedToken ? balanceUnits(selectedToken) : 0n;
  const { address: ownAddress } = input;
  useEffect(() => {
    if (!onSend || !native) return;
    let current = true;
    void coinReserve(
      { network: activeNetwork, from: ownAddress, privateKey: signingKey(), value: heldUnits },
      depsRef.current,
    ).then((wei) => {
      if (current && wei !== null) setReserve({ networkId: activeNetwork.id, wei });
    });
    return () => {
      current = false;
    };
    // A fresh fee each time the send view opens, and when the asset, network or balance changes.
  }, [onSend, native, activeNetwork, ownAddress, signingKey, heldUnits]);
  const reserveWei = reserve && reserve.networkId === activeNetwork.id ? reserve.wei : null;
  const reserveText =
    native && reserveWei !== null ? shortCoinText(formatUnits(reserveWei, 18)) : null;

  const edit = useCallback((change: (form: SendForm) => SendForm) => {
    setSendForm(change);
    setShortfall(null);
    setSendMessage(null);
  }, []);
  const setRecipient = useCallback(
    (text: string) => edit((form) => ({ ...form, address: text })),
    [edit],
  );
  // Kept as typed: the field's rules read it, and going back from the preview shows it unchanged.
  const setAmount = useCallback(
    (text: string) => edit((form) => ({ ...form, amount: text })),
    [edit],
  );
  const toggleUnit = useCallback(() => edit((form) => ({ ...form, isUsd: !form.isUsd })), [edit]);

  const fillMax = useCallback(async () => {
    const entry = latest.current.selectedToken;
    if (!entry) return;
    // The balance is a token amount, so the field switches to token units with it.
    let text: string | null;
    if (entry.isNative) {
      const wei =
        reserveWei ??
        (await coinReserve(
          {
            network: latest.current.activeNetwork,
            from: ownAddress,
            privateKey: signingKey(),
            value: balanceUnits(entry),
          },
          depsRef.current,
        ));
      text = maxFieldText(entry, wei, mark);
      if (wei === null) {
        // Without fee data nothing can be held back; the preview's check tells what is missing.
        text = maxFieldText(entry, 0n, mark);
      }
    } else {
      text = maxFieldText(entry, null, mark);
    }
    if (text === null) {
      setShortfall({ kind: "coinPlusFee", fee: reserveWei ?? 0n });
      return;
    }
    const amount = text;
    const max = entry.isNative;
    edit((form) => ({ ...form, amount, isUsd: false, max }));
  }, [reserveWei, ownAddress, signingKey, mark, edit]);

  const { tokens } = input;
  const history = input.history;
  const nativePrice = tokens[activeNetwork.id]?.find((entry) => entry.isNative)?.price ?? 0;
  const previewSend = useCallback(async () => {
    const {
      selectedToken: token,
      activeNetwork: network,
      amounts: current,
      recipientRead: read,
      sendForm: form,
    } = latest.current;
    setRecipientChecked(true);
    setSendMessage(null);
    if (!token || read.kind !== "ok" || current.units === null || current.problem) return;
    setPlanning(true);
    try {
      const outcome = await planSend(
        {
          network,
          token,
          recipient: read.address,
          units: current.units,
          from: ownAddress,
          privateKey: signingKey(),
          storedNative: balanceUnits(
            tokens[network.id]?.find((entry) => entry.isNative) ?? { ...token, balance: "0" },
          ),
          sendAll: form.max === true && token.isNative,
        },
        depsRef.current,
      );
      const texts = latest.current.texts;
      switch (outcome.kind) {
        case "wrongChain":
          setSendMessage(
            fillText(texts.wrongChain, {
              network: network.name,
              chainId: outcome.chainId,
              expected: network.chainId,
            }),
          );
          return;
        case "noNode":
          setSendMessage(fillText(texts.noNode, { network: network.name }));
          return;
        case "wouldFail":
          setSendMessage(fillText(texts.wouldFail, { reason: outcome.message }));
          return;
        case "shortfall":
          setShortfall(outcome.shortfall);
          return;
      }
      const { plan } = outcome;
      const findings = recipientFindings(plan.recipient, {
        own: ownAddress,
        history: history.ref.current,
        tokens,
        token,
        hasCode: plan.recipientHasCode,
      });
      setPreview({
        plan,
        findings,
        usdValue: Number(plan.tokenText) * Math.max(token.price, 0),
        feeUsd: Number(formatUnits(plan.quote.total, 18)) * nativePrice,
      });
      setRecipientAcknowledged(false);
      setFeeAcknowledged(false);
      setPreviewMessage(null);
      go("send-preview");
    } finally {
      setPlanning(false);
    }
  }, [ownAddress, signingKey, tokens, history, nativePrice, go]);

  const previewRef = useRef(preview);
  previewRef.current = preview;
  const acks = useRef({ recipient: false, fee: false });
  acks.current = { recipient: recipientAcknowledged, fee: feeAcknowledged };

  const { refresh } = input;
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
    const shown = previewRef.current;
    const texts = latest.current.texts;
    if (!shown) return;
    const needsRecipient = shown.findings.warnings.length > 0;
    const needsFee = shown.plan.quote.unusual.length > 0;
    if ((needsRecipient && !acks.current.recipient) || (needsFee && !acks.current.fee)) {
      setPreviewMessage(texts.confirmWarnings);
      return;
    }
    sending.current = true;
    left.current = false;
    setCanLeave(false);
    setSummary(null);
    setPreviewMessage(null);
    leaveTimer.current = setTimeout(() => setCanLeave(true), LEAVE_AFTER_MS);
    const write = async (change: (list: History) => History) => {
      await history.commit(change);
    };
    const key = (entry: HistoryEntry) => [entry.hash, entry.networkId] as const;
    try {
      const run = confirmPlan(
        shown.plan,
        signingKey(),
        {
          go: (view) => {
            if (view !== "sending-progress" && left.current) return;
            go(view);
          },
          failed: (failure) =>
            showError(failureText(failure, latest.current.texts, latest.current.texts.sendFailed)),
          requoted: (quote: FeeQuote) => {
            setPreview((old) =>
              old
                ? {
                    ...old,
                    plan: { ...old.plan, quote },
                    feeUsd: Number(formatUnits(quote.total, 18)) * nativePrice,
                  }
                : old,
            );
            setFeeAcknowledged(false);
            setPreviewMessage(latest.current.texts.feeRose);
          },
          writePending: (entry) => write((list) => recordSentEntry(list, entry)),
          settle: (entry, settlement) =>
            write((list) => patchSentEntry(list, ...key(entry), settlement)),
          remove: (entry) => write((list) => removeSentEntry(list, ...key(entry))),
          refresh,
          left: () => left.current,
          succeeded: setSummary,
        },
        depsRef.current,
      );
      inFlight.current = run.catch(() => undefined);
      await run;
    } finally {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      leaveTimer.current = null;
      sending.current = false;
    }
  }, [go, showError, history, signingKey, refresh, nativePrice]);
  const settled = useCallback(async () => {
    await inFlight.current;
  }, []);

  const acknowledgeRecipient = useCallback((yes: boolean) => {
    setRecipientAcknowledged(yes);
    setPreviewMessage(null);
  }, []);
  const acknowledgeFee = useCallback((yes: boolean) => {
    setFeeAcknowledged(yes);
    setPreviewMessage(null);
  }, []);

  return {
    form: sendForm,
    resetForm,
    amounts: { tokenText: amounts.tokenText, usdValue: amounts.usdValue },
    fiatCode,
    previewDisabled: previewDisabled(selectedToken, sendForm) || planning,
    recipientMessage,
    amountMessage,
    sendMessage,
    planning,
    preview,
    recipientAcknowledged,
    feeAcknowledged,
    acknowledgeRecipient,
    acknowledgeFee,
    previewMessage,
    reserveText,
    canLeave,
    leaveProgress,
    summary,
    setRecipient,
    setAmount,
    toggleUnit,
    fillMax,
    previewSend,
    confirmSend,
    settled,
  };
}
