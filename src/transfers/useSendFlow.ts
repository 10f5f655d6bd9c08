// The send flow's running part: the form's derived amounts, MAX, the preview that fixes the amount,
// and the confirm step that hands the signing to send.ts.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Network } from "../chain/networks";
import { type History, recordSentEntry } from "../history";
import type { TokenEntry } from "../portfolio";
import type { Logger } from "../shared/log";
import type { DisplayCurrency } from "../shared/money";
import type { Go } from "../shared/navigation";
import type { Persistent } from "../shared/storage/usePersistent";
import { FixedTexts, type TextSet } from "../shared/texts";
import { previewDisabled, type SendAmounts, sendAmounts } from "./amounts";
import {
  confirmSend as confirmTransfer,
  type Ethers,
  plainTransferFee,
  type SendDeps,
} from "./send";
import { checkPreview, nativeMaxText, type SendPreview, shortCoinText } from "./sendForm";

export interface SendForm {
  address: string;
  amount: string;
  isUsd: boolean;
}

export const emptySendForm: SendForm = { address: "", amount: "", isUsd: false };

/** What the send flow needs from the rest of the app. */
export interface SendFlowInput {
  activeNetwork: Network;
  currency: DisplayCurrency;
  go: Go;
  history: Persistent<History>;
  /** The portfolio's refresh, awaited (within limits) after a send went through. */
  refresh: () => Promise<void>;
  logger: Logger;
  /** The key that signs; read only when a transaction is signed. */
  signingKey: () => string;
  selectedToken: TokenEntry | undefined;
  showToast: (text?: string) => void;
  texts: TextSet;
  view: string;
}

export interface SendFlowModel {
  /** The form; emptied only when an asset is chosen for sending. */
  form: SendForm;
  resetForm: () => void;
  /** The form's amount in token units and in US dollars. */
  amounts: SendAmounts;
  /** Fiat mode types amounts in the display currency; this is its code. */
  fiatCode: string;
  previewDisabled: boolean;
  /** What Confirm sends, fixed when the preview opened. */
  preview: SendPreview | null;
  /** The fee MAX keeps back on a coin balance, once the node has told it. */
  reserveText: string | null;
  setRecipient: (text: string) => void;
  setAmount: (text: string) => void;
  toggleUnit: () => void;
  fillMax: () => Promise<void>;
  previewSend: () => void;
  confirmSend: () => Promise<void>;
}

interface Reserve {
  networkId: string;
  wei: Promise<bigint | null>;
}

const loadEthers = (): Promise<Ethers> => import("ethers");

export function useSendFlow(input: SendFlowInput, deps: SendDeps = {}): SendFlowModel {
  const { activeNetwork, go, logger, selectedToken, showToast, texts, signingKey } = input;
  const [sendForm, setSendForm] = useState<SendForm>(emptySendForm);
  const resetForm = useCallback(() => setSendForm(emptySendForm), []);
  const { rate: fiatRate, code: fiatCode } = input.currency;
  const depsRef = useRef<SendDeps>({ logger, loadEthers, ...deps });
  depsRef.current = { logger, loadEthers, ...deps };

  const amounts = useMemo(
    () => sendAmounts(selectedToken, sendForm.amount, sendForm.isUsd, fiatRate),
    [selectedToken, sendForm.amount, sendForm.isUsd, fiatRate],
  );
  const disabled = useMemo(
    () => previewDisabled(selectedToken, sendForm, fiatRate),
    [selectedToken, sendForm, fiatRate],
  );

  // The latest values, for handlers that finish after a wait.
  const latest = useRef({ selectedToken, sendForm, activeNetwork, texts });
  latest.current = { selectedToken, sendForm, activeNetwork, texts };

  const reserve = useRef<Reserve | null>(null);
  const [reserveText, setReserveText] = useState<string | null>(null);

  const fetchReserve = useCallback((network: Network): Reserve => {
    const next: Reserve = {
      networkId: network.id,
      wei: plainTransferFee(network, depsRef.current),
    };
    reserve.current = next;
    return next;
  }, []);

  const onSend = input.view === "send";
  const native = selectedToken?.isNative === true;
  useEffect(() => {
    setReserveText(null);
    if (!onSend || !native) return;
    let current = true;
    const { wei } = fetchReserve(activeNetwork);
    void (async () => {
      const fee = await wei;
      if (fee === null || !current) return;
      const ethers = await (depsRef.current.loadEthers ?? loadEthers)();
      if (current) setReserveText(shortCoinText(ethers.formatEther(fee)));
    })();
    return () => {
      current = false;
    };
    // A fresh fee each time the send view opens, and when the asset or network changes.
  }, [onSend, native, activeNetwork, fetchReserve]);

  const setRecipient = useCallback(
    (text: string) => setSendForm((form) => ({ ...form, address: text })),
    [],
  );
  // A decimal comma from a German keypad would otherwise cut the amount at the comma.
  const setAmount = useCallback(
    (text: string) => setSendForm((form) => ({ ...form, amount: text.replace(/,/g, ".") })),
    [],
  );
  const toggleUnit = useCallback(
    () => setSendForm((form) => ({ ...form, isUsd: !form.isUsd })),
    [],
  );

  const fillMax = useCallback(async () => {
    const entry = latest.current.selectedToken;
    if (!entry) return;
    // The balance is a token amount, so the field switches to token units with it.
    const fill = (amount: string) => setSendForm((form) => ({ ...form, amount, isUsd: false }));
    if (!entry.isNative) {
      fill(entry.balance);
      return;
    }
    const network = latest.current.activeNetwork;
    const known = reserve.current;
    let fee = known && known.networkId === network.id ? await known.wei : null;
    fee ??= await fetchReserve(network).wei;
    if (fee === null) {
      // Without fee data the node decides; a shortfall ends in the failure notice.
      fill(entry.balance);
      return;
    }
    const ethers = await (depsRef.current.loadEthers ?? loadEthers)();
    const text = nativeMaxText(entry.balance, fee, ethers);
    if (text === null) showToast(FixedTexts.incorrectAmount);
    else fill(text);
  }, [fetchReserve, showToast]);

  const [preview, setPreview] = useState<SendPreview | null>(null);
  const previewRef = useRef(preview);
  previewRef.current = preview;

  const networkId = activeNetwork.id;
  const previewSend = useCallback(() => {
    const check = checkPreview(selectedToken, sendForm, fiatRate, networkId, texts.fillAll);
    if (check.kind === "notice") {
      showToast(check.text);
      return;
    }
    setPreview(check.preview);
    previewRef.current = check.preview;
    go("send-preview");
  }, [selectedToken, sendForm, fiatRate, networkId, texts.fillAll, showToast, go]);

  const { set: setHistory } = input.history;
  const { refresh } = input;
  const sending = useRef(false);
  const confirmSend = useCallback(async () => {
    // A second tap before the progress view is drawn must not send twice.
    if (sending.current) return;
    const fixed = previewRef.current;
    const { selectedToken: token, activeNetwork: network, texts: t } = latest.current;
    const matches = fixed !== null && token?.id === fixed.tokenId && network.id === fixed.networkId;
    sending.current = true;
    try {
      await confirmTransfer(
        {
          network,
          privateKey: signingKey(),
          token: matches ? token : undefined,
          recipient: fixed?.recipient ?? "",
          tokenAmount: fixed?.tokenAmount ?? 0,
        },
        {
          go,
          notify: showToast,
          fillAllText: t.fillAll,
          record: (entry) => setHistory((list) => recordSentEntry(list, entry)),
          refresh,
        },
        depsRef.current,
      );
    } finally {
      sending.current = false;
    }
  }, [go, showToast, setHistory, signingKey, refresh]);

  return {
    form: sendForm,
    resetForm,
    amounts,
    fiatCode,
    previewDisabled: disabled,
    preview,
    reserveText,
    setRecipient,
    setAmount,
    toggleUnit,
    fillMax,
    previewSend,
    confirmSend,
  };
}
