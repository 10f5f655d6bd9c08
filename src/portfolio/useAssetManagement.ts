import type { AppCore } from "../app/useAppCore";

export interface AssetManagementModel {
  addTokenDialogOpen: boolean;
}

export function useAssetManagement(_core: AppCore): AssetManagementModel {
  return { addTokenDialogOpen: false };
}
