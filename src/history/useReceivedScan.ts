import type { AppCore } from "../app/useAppCore";

export interface ReceivedScanModel {
  detailEntry: null;
}

export function useReceivedScan(_core: AppCore): ReceivedScanModel {
  return { detailEntry: null };
}
