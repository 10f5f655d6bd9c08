// Sending and receiving: the send form and its flow, and the views of both. The app imports only
// from here.
export type { Arrival } from "./arrivals";
export type { SendDeps } from "./plan";
export { previewLines } from "./sendForm";
export { useArrivals } from "./useArrivals";
export { type SendFlowModel, useSendFlow } from "./useSendFlow";
export type { ReceiveViewProps } from "./views/ReceiveView";
export type { SelectAssetViewProps } from "./views/SelectAssetView";
export type { SendingProgressViewProps } from "./views/SendingProgressView";
export type { SendPreviewViewProps } from "./views/SendPreviewView";
export type { SendViewProps } from "./views/SendView";
export type { TxSuccessViewProps } from "./views/TxSuccessView";

/** The steps of sending and the receive view, fetched together when the asset selection opens. */
export const loadTransferViews = () => import("./views/transferViews");
