import type { AppCore } from "../app/useAppCore";

// biome-ignore lint/complexity/noBannedTypes: filled in by the send flow
export type SendFlowModel = {};

export function useSendFlow(_core: AppCore): SendFlowModel {
  return {};
}
