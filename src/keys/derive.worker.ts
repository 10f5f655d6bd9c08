// The worker of creating and restoring: one phrase in, one account's key and address out; the page
// ends the worker after it, so neither the phrase nor the seed stays in it.
import { type DeriveRequest, deriveAccount } from "./derivation";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DeriveRequest>) => void) | null;
  postMessage: (message: unknown) => void;
};

scope.onmessage = (event) => {
  scope.postMessage(deriveAccount(event.data));
};
