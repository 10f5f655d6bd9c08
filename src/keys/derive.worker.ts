// The worker of key derivation: one request, one reply; the page ends the worker after it.
import { type DeriveRequest, deriveAccount } from "./derivation";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DeriveRequest>) => void) | null;
  postMessage: (message: unknown) => void;
};

scope.onmessage = (event) => {
  scope.postMessage(deriveAccount(event.data));
};
