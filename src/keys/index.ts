// Getting into the wallet: onboarding (create with the phrase check, restore, PIN setup) and
// locking (the PIN gate, unlock, lock, auto-lock, reset). The app imports only from here.

export { OnboardingFlow, type OnboardingView, preloadOnboardingViews } from "./OnboardingFlow";
export { PinScreen } from "./PinGate";
export { pinVerifierValue } from "./storedValues";
export { storedPinCheck, storedUnlock } from "./unlock";
export { type KeysInput, useKeys } from "./useKeys";
export type { LockingModel } from "./useLocking";
export type { OnboardingModel, PinSetupOrigin } from "./useOnboarding";
export type { OpenedWallet } from "./usePinEntry";
export type { KeysDeps, OpenWallet } from "./useSession";
