// The asset selection that starts a send or the receive view, the steps of a send, and the props
// each is handed.
import { useMemo } from "react";
import { type ReplaceActions, ReplaceButtons } from "../history";
import type { PortfolioModel } from "../portfolio";
import type { Navigation, ViewId } from "../shared/navigation";
import type { TextSet } from "../shared/texts";
import { later } from "../shared/ui/later";
import { previewLines } from "./sendForm";
import type { SendFlowModel } from "./useSendFlow";

/**
 * The five wrappers below share this import. The module system keeps a loaded module, so whichever
 * view asks first brings in the file and the others reuse it.
 */
const load = () => import("./views/transferViews");
// The steps of sending and the receive view come as one file, when the asset selection opens.
export const sendViews = {
  SelectAssetView: later(() => load().then((m) => m.SelectAssetView)),
  SendView: later(() => load().then((m) => m.SendView)),
  SendPreviewView: later(() => load().then((m) => m.SendPreviewView)),
  SendingProgressView: later(() => load().then((m) => m.SendingProgressView)),
  TxSuccessView: later(() => load().then((m) => m.TxSuccessView)),
};

/**
 * Extract keeps only names that ViewId also has. If one is renamed there, it drops out of this
 * type without an error here, and its case in the switch below stops compiling.
 */
export type SendView = Extract<
  ViewId,
  "select-asset" | "send" | "send-preview" | "sending-progress" | "tx-success"
>;

export interface SendFlowProps {
  view: SendView;
  texts: TextSet;
  send: SendFlowModel;
  /** The active network, its assets highest value first, and the display currency. */
  portfolio: Pick<PortfolioModel, "activeNetwork" | "currency" | "sortedTokens" | "unverified">;
  nav: Navigation;
  /** Speeds up or cancels the send while it is pending. */
  replace: ReplaceActions | null;
}

/**
 * Draws one step of a send, chosen by `view` alone. The state and actions come from `send`, so
 * nothing is kept here between steps except the memoized preview lines.
 */
export function SendFlow({ view, texts, send, portfolio, nav, replace }: SendFlowProps) {
  const { token } = send;
  const { activeNetwork: network, currency } = portfolio;
  // This hook stays above the switch and its early returns because React needs the same hooks in
  // the same order on every render. The lines are rebuilt when the preview, network, currency or
  // texts change, and are null while there is no preview.
  const preview = useMemo(
    () => (send.preview ? previewLines(send.preview, network, currency, texts) : null),
    [send.preview, network, currency, texts],
  );
  // Built once for the two steps that show it, progress and success. Without a sent entry both get
  // null.
  const replaceButtons = send.sentEntry ? (
    <ReplaceButtons texts={texts} entry={send.sentEntry} replace={replace} />
  ) : null;
  switch (view) {
    case "select-asset":
      return (
        <sendViews.SelectAssetView
          texts={texts}
          currency={currency}
          network={network}
          entries={portfolio.sortedTokens}
          unverified={portfolio.unverified}
          onPick={send.pickAsset}
          onBack={nav.back}
        />
      );
    // This step gets no `nav.back`: leaving goes through the send model, which also supplies
    // `canLeave`.
    case "sending-progress":
      return (
        <sendViews.SendingProgressView
          texts={texts}
          canLeave={send.canLeave}
          onLeave={send.leaveProgress}
          replaceButtons={replaceButtons}
        />
      );
    // Done leads to the wallet view rather than back, so it does not return to the progress step.
    case "tx-success":
      return (
        <sendViews.TxSuccessView
          texts={texts}
          summary={send.summary}
          onDone={nav.toWallet}
          replaceButtons={replaceButtons}
        />
      );
    // The view can be asked for while no preview exists; nothing is drawn then. `void` drops the
    // promise of `confirmSend`, so its outcome reaches this view only through the model's next
    // state.
    case "send-preview":
      if (!preview) return null;
      return (
        <sendViews.SendPreviewView
          texts={texts}
          lines={preview}
          recipientAcknowledged={send.recipientAcknowledged}
          feeAcknowledged={send.feeAcknowledged}
          onAcknowledgeRecipient={send.acknowledgeRecipient}
          onAcknowledgeFee={send.acknowledgeFee}
          message={send.previewMessage}
          onConfirm={() => void send.confirmSend()}
          onBack={nav.back}
        />
      );
    // The form needs a chosen asset, so nothing is drawn until `pickAsset` or another path has set
    // the token. The check also narrows `token` to a defined value for the props.
    case "send":
      if (!token) return null;
      return (
        <sendViews.SendView
          texts={texts}
          token={token}
          currency={currency}
          form={send.form}
          recentRecipients={send.recentRecipients}
          amounts={send.amounts}
          fiatCode={send.fiatCode}
          reserveText={send.reserveText}
          previewDisabled={send.previewDisabled}
          recipientMessage={send.recipientMessage}
          amountMessage={send.amountMessage}
          sendMessage={send.sendMessage}
          planning={send.planning}
          onRecipient={send.setRecipient}
          onAmount={send.setAmount}
          onToggleUnit={send.toggleUnit}
          onMax={send.fillMax}
          onPreview={() => void send.previewSend()}
          onBack={nav.back}
        />
      );
  }
}
