// Getting into the wallet: create with the phrase check, restore, the PIN gate, lock and reset.
// The app imports only from here.

export { generationOf, type UnlockOutcome, unlockStored } from "./custody";
export {
  type AccessDeps,
  type AccessFieldError,
  type AccessInput,
  type AccessModel,
  type NewWalletData,
  type OpenWallet,
  type PinSetupOrigin,
  useAccess,
} from "./useAccess";
export { AUTO_TRY_MS, type OpenedWallet, usePinEntry } from "./usePinEntry";
export type { VaultDeps } from "./vault";
export type { CreateViewProps } from "./views/CreateView";
export type { ImportViewProps } from "./views/ImportView";
export { PinEntryView, type PinEntryViewProps } from "./views/PinEntryView";
export type { PinSetupViewProps } from "./views/PinSetupView";
export type { VerifyViewProps } from "./views/VerifyView";
export { WelcomeView, type WelcomeViewProps } from "./views/WelcomeView";
export { prepareAddressOf } from "./wallet";

/** The steps of creating or restoring a wallet, fetched together when the first one opens. */
export const loadOnboardingViews = () => import("./views/onboardingViews");
