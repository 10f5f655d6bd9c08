// Sending and receiving: the asset pick, the send flow, the receive view's watch, and the flows of
// their views. The app imports only from here.

export type { SendDeps } from "./plan";
export { preloadTransferViews, ReceiveFlow } from "./ReceiveFlow";
export { ReplaceFlow } from "./ReplaceFlow";
export { SendFlow } from "./SendFlow";
export { useArrivals } from "./useArrivals";
export { useAssetPick } from "./useAssetPick";
export { type ReplaceModel, useReplace } from "./useReplace";
export { type SendFlowModel, useSendFlow } from "./useSendFlow";
