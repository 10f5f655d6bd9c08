// The send form: recipient and amount as typed, their messages, the fee MAX keeps back on a coin
// balance, and MAX itself. The preview reads the form through `latest`.
import { formatUnits } from "ethers/utils";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Network, NetworkId } from "../chain/networks";
import type { TokenEntry } from "../portfolio";
import { fixedDecimals, withDecimalMark } from "../shared/format";
import type { DisplayCurrency } from "../shared/money";
import { fillText, type TextSet } from "../shared/texts";
import { decimalMark } from "./amountInput";
import { type AmountProblem, balanceUnits, sendAmounts } from "./amounts";
import { coinReserve, type FeeShortfall, type SendDeps } from "./plan";
import { type RecipientRead, readRecipient } from "./recipient";
import { feeText, maxFieldText, shortCoinText } from "./sendForm";

export interface SendForm {
  address: string;
  amount: string;
  isUsd: boolean;
  /** The amount is MAX of the coin: the preview sends the balance less its own fee reserve. */
  max?: boolean;
}

export const emptySendForm: SendForm = { address: "", amount: "", isUsd: false, max: false };

function amountProblemText(
  problem: AmountProblem | FeeShortfall,
  token: TokenEntry,
  network: Network,
  t: TextSet,
): string {
  const feeIn = (wei: bigint) => withDecimalMark(feeText(wei), t.locale);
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
      return fillText(t.amountPlusFee, { fee: feeIn(problem.fee), symbol: network.symbol });
    case "feeNative":
      return fillText(t.feeNotCovered, { fee: feeIn(problem.fee), symbol: network.symbol });
  }
}

export interface SendFormInput {
  activeNetwork: Network;
  currency: DisplayCurrency;
  language: string;
  /** The wallet's own address. */
  address: string;
  /** The key that signs; read only when a transaction is signed or priced. */
  /** The key of the open account with this address, read only when a send is signed or priced. */
  signingKey: (from: string) => string;
  selectedToken: TokenEntry | undefined;
  texts: TextSet;
  /** The send view is shown: the fee MAX keeps back is asked for fresh each time it opens. */
  onSend: boolean;
}

export function useSendForm(input: SendFormInput, deps: { readonly current: SendDeps }) {
  const { activeNetwork, selectedToken, texts: t, signingKey, address: ownAddress } = input;
  const [form, setForm] = useState<SendForm>(emptySendForm);
  const [recipientChecked, setRecipientChecked] = useState(false);
  const [shortfall, setShortfall] = useState<FeeShortfall | null>(null);
  const [sendMessage, setSendMessage] = useState<string | null>(null);
  const { rate: fiatRate } = input.currency;
  const mark = decimalMark(input.language);

  const resetForm = useCallback(() => {
    setForm(emptySendForm);
    setRecipientChecked(false);
    setShortfall(null);
    setSendMessage(null);
  }, []);

  const amounts = useMemo(
    () => sendAmounts(selectedToken, form.amount, form.isUsd, fiatRate, mark),
    [selectedToken, form.amount, form.isUsd, fiatRate, mark],
  );
  const recipientRead: RecipientRead = useMemo(
    () => readRecipient(form.address, activeNetwork.chainId),
    [form.address, activeNetwork.chainId],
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
  const latest = useRef({ selectedToken, form, activeNetwork, texts: t, amounts, recipientRead });
  latest.current = { selectedToken, form, activeNetwork, texts: t, amounts, recipientRead };

  const [reserve, setReserve] = useState<{ networkId: NetworkId; wei: bigint } | null>(null);
  const native = selectedToken?.isNative === true;
  const heldUnits = selectedToken ? balanceUnits(selectedToken) : 0n;
  const { onSend } = input;
  useEffect(() => {
    if (!onSend || !native) return;
    let current = true;
    void coinReserve(
      {
        network: activeNetwork,
        from: ownAddress,
        privateKey: signingKey(ownAddress),
        value: heldUnits,
      },
      deps.current,
    ).then((wei) => {
      if (current && wei !== null) setReserve({ networkId: activeNetwork.id, wei });
    });
    return () => {
      current = false;
    };
    // A fresh fee each time the send view opens, and when the asset, network or balance changes.
  }, [onSend, native, activeNetwork, ownAddress, signingKey, heldUnits, deps]);
  const reserveWei = reserve && reserve.networkId === activeNetwork.id ? reserve.wei : null;
  const reserveText =
    native && reserveWei !== null ? shortCoinText(formatUnits(reserveWei, 18)) : null;

  const edit = useCallback((change: (form: SendForm) => SendForm) => {
    setForm(change);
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
            privateKey: signingKey(ownAddress),
            value: balanceUnits(entry),
          },
          deps.current,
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
  }, [reserveWei, ownAddress, signingKey, mark, edit, deps]);

  return {
    form,
    resetForm,
    amounts,
    recipientMessage,
    amountMessage,
    sendMessage,
    setSendMessage,
    setRecipientChecked,
    setShortfall,
    reserveText,
    setRecipient,
    setAmount,
    toggleUnit,
    fillMax,
    latest,
  };
}
