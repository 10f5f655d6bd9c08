// Getting into the wallet: onboarding (create with the phrase check, restore, PIN setup) and
// locking (the PIN gate, unlock, lock, auto-lock, reset), and the passkey's setting. The app
// imports only from here.

export { storedPinCheck, wipeForgettingPasskey } from "./lockScreen";
export { OnboardingFlow, preloadOnboardingViews } from "./OnboardingFlow";
export { PinScreen } from "./PinGate";
export { useKeys } from "./useKeys";
export type { PinSetupOrigin } from "./useOnboarding";
export type { OpenedWallet } from "./usePinEntry";
export type { KeysDeps, OpenWallet } from "./useSession";
export { PasskeySetting } from "./views/PasskeySetting";
