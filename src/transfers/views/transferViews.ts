// The views of sending and receiving, fetched together when the asset selection opens, so the
// steps of a send do not wait for the network one by one.
export { ReceiveView } from "./ReceiveView";
export { SelectAssetView } from "./SelectAssetView";
export { SendingProgressView } from "./SendingProgressView";
export { SendPreviewView } from "./SendPreviewView";
export { SendView } from "./SendView";
export { TxSuccessView } from "./TxSuccessView";
