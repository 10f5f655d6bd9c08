// The preview of a send: what Preview plans from the form, what the plan says about the
// recipient, and the acknowledgements its warnings need before Confirm.
import { formatUnits } from "ethers/utils";
import { useCallback, useState } from "react";
import { fillText } from "../shared/texts";
import { balanceUnits } from "./amounts";
import type { FeeQuote } from "./fee";
import { planSend, type SendDeps, type SendPlan } from "./plan";
import { type RecipientFindings, recipientFindings } from "./recipient";
import type { SendFlowInput } from "./useSendFlow";
import type { useSendForm } from "./useSendForm";

/** The preview: the plan, what it says about the recipient and what must be acknowledged. */
export interface SendPreview {
  /**
   * The quote inside can be replaced later by requoted; the rest of the plan stays as planSend
   * returned it.
   */
  plan: SendPlan;
  /**
   * Worked out once per successful Preview press. A new fee quote does not change it, because it
   * depends on the recipient and not on the fee.
   */
  findings: RecipientFindings;
  /** US dollars, for display. */
  usdValue: number;
  /**
   * US dollars as well, and 0 when the native coin has no known price.
   */
  feeUsd: number;
}

/** The preview: what Preview plans from the form, and the acknowledgements its warnings need. */
export function usePreview(
  input: SendFlowInput,
  form: ReturnType<typeof useSendForm>,
  deps: { readonly current: SendDeps },
) {
  const { go, signingKey, tokens, history } = input;
  const ownAddress = input.address;
  const ownAccount = input.account;
  const { latest, setRecipientChecked, setSendMessage, setShortfall } = form;
  // True from the moment planSend is about to run until it returns or throws.
  const [planning, setPlanning] = useState(false);
  // Null until a first plan succeeds. A refusal does not touch it, so the preview of an earlier
  // plan stays in state.
  const [preview, setPreview] = useState<SendPreview | null>(null);
  const [recipientAcknowledged, setRecipientAcknowledged] = useState(false);
  const [feeAcknowledged, setFeeAcknowledged] = useState(false);
  const [previewMessage, setPreviewMessage] = useState<string | null>(null);
  // Falls back to 0 when the network has no token list or no native entry, which makes the fee
  // worth 0 dollars instead of NaN.
  const nativePrice = tokens[input.activeNetwork.id]?.find((entry) => entry.isNative)?.price ?? 0;

  // Plans the send from the current form. A refusal ends as a message or a shortfall on the form;
  // a plan ends as a new preview and a move to the preview view.
  const previewSend = useCallback(async () => {
    // The form is read from latest.current at the time of the call, so typing need not rebuild
    // this callback.
    const {
      selectedToken: token,
      activeNetwork: network,
      amounts: current,
      recipientRead: read,
      form: typed,
    } = latest.current;
    // Runs before the test below, so the recipient counts as checked even when nothing can be
    // planned yet.
    setRecipientChecked(true);
    setSendMessage(null);
    // Past this test the recipient has been read to an address and the units are known, which the
    // planSend call relies on.
    if (!token || read.kind !== "ok" || current.units === null || current.problem) return;
    setPlanning(true);
    try {
      // sendAll needs both the max flag and a native token, so max on another token is planned as
      // a plain amount. When the list has no native entry, a copy of the token with a balance of
      // "0" is given to balanceUnits instead.
      const outcome = await planSend(
        {
          network,
          token,
          recipient: read.address,
          units: current.units,
          from: ownAddress,
          account: ownAccount,
          privateKey: signingKey(ownAddress),
          storedNative: balanceUnits(
            tokens[network.id]?.find((entry) => entry.isNative) ?? { ...token, balance: "0" },
          ),
          sendAll: typed.max === true && token.isNative,
          history: history.ref.current,
        },
        deps.current,
      );
      // Read again after the wait, so a language changed during planning is used for the message.
      const texts = latest.current.texts;
      // Each refusal returns before any preview state is set, so the user stays on the form. What
      // remains after the switch is the outcome that carries a plan.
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
        // Handed to the form as data, unlike the other refusals, which become finished sentences
        // here.
        case "shortfall":
          setShortfall(outcome.shortfall);
          return;
      }
      const { plan } = outcome;
      // The history is read a second time, so entries added while planSend ran are counted too.
      const findings = recipientFindings(plan.recipient, {
        own: ownAddress,
        history: history.ref.current,
        tokens,
        token,
        hasCode: plan.recipientHasCode,
      });
      // A negative price counts as 0. With a tokenText of "2.5" and a price of 2, usdValue is 5. A
      // fee total of 2000000000000000 units is 0.002 coin at 18 decimals, which at a native price
      // of 3000 gives a feeUsd of 6.
      setPreview({
        plan,
        findings,
        usdValue: Number(plan.tokenText) * Math.max(token.price, 0),
        feeUsd: Number(formatUnits(plan.quote.total, 18)) * nativePrice,
      });
      // A tick belongs to the plan it was given for. Without these resets, one from an earlier
      // preview would count for the new recipient or fee.
      setRecipientAcknowledged(false);
      setFeeAcknowledged(false);
      setPreviewMessage(null);
      go("send-preview");
    } finally {
      // Also runs after the early returns and when planSend throws. The error itself is not caught
      // here, so it reaches the caller as a rejected promise.
      setPlanning(false);
    }
  }, [
    latest,
    setRecipientChecked,
    setSendMessage,
    setShortfall,
    ownAddress,
    ownAccount,
    signingKey,
    tokens,
    history,
    nativePrice,
    go,
    deps,
  ]);

  // Ticking and unticking both clear previewMessage, so a message about the earlier state does not
  // linger.
  const acknowledgeRecipient = useCallback((yes: boolean) => {
    setRecipientAcknowledged(yes);
    setPreviewMessage(null);
  }, []);
  const acknowledgeFee = useCallback((yes: boolean) => {
    setFeeAcknowledged(yes);
    setPreviewMessage(null);
  }, []);
  /** A fresh fee that must be seen again before anything is signed. */
  const requoted = useCallback(
    (quote: FeeQuote) => {
      // Works on the newest state and swaps only the quote and its dollar value. Without a preview
      // there is nothing to update, and null stays null.
      setPreview((old) =>
        old
          ? {
              ...old,
              plan: { ...old.plan, quote },
              feeUsd: Number(formatUnits(quote.total, 18)) * nativePrice,
            }
          : old,
      );
      // The earlier tick was for the old fee. The recipient's tick is kept, since the recipient
      // has not changed.
      setFeeAcknowledged(false);
      setPreviewMessage(latest.current.texts.feeRose);
    },
    [nativePrice, latest],
  );

  return {
    planning,
    preview,
    recipientAcknowledged,
    feeAcknowledged,
    acknowledgeRecipient,
    acknowledgeFee,
    previewMessage,
    setPreviewMessage,
    previewSend,
    requoted,
  };
}
