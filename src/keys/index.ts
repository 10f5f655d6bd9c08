// Getting into the wallet: onboarding (create with the phrase check, restore, PIN setup) and
// locking (the PIN gate, unlock, lock, auto-lock, reset). The app imports only from here.
export { OnboardingFlow, preloadOnboardingViews } from "./OnboardingFlow";
export { PinScreen } from "./PinGate";
export { storedPinCheck } from "./unlock";
export { useKeys } from "./useKeys";
export type { PinSetupOrigin } from "./useOnboarding";
export type { OpenedWallet } from "./usePinEntry";
export type { KeysDeps, OpenWallet } from "./useSession";
