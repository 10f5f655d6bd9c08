import type { AppCore } from "../app/useAppCore";

export interface AccessModel {
  createWallet: () => void;
}

export function useAccess(core: AppCore): AccessModel {
  return {
    createWallet: () => core.showToast("Failed to create wallet"),
  };
}
