// The views of creating or restoring a wallet, fetched together when the first of them opens:
// a user who starts one goes through the others within seconds.
export { CreateView } from "./CreateView";
export { ImportView } from "./ImportView";
export { PinSetupView } from "./PinSetupView";
export { VerifyView } from "./VerifyView";
