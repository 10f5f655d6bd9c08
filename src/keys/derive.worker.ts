// The worker of key derivation: one request, one reply; the page ends the worker after it. A
// worker started for an address may first be told to warm up, which has no reply.
import {
  type AddressRequest,
  addressOfKey,
  type DeriveRequest,
  deriveAccount,
  warmAddress,
} from "./derivation";

type Request = DeriveRequest | AddressRequest | { warm: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage: (message: unknown) => void;
};

scope.onmessage = (event) => {
  const request = event.data;
  if ("warm" in request) warmAddress();
  else if ("privateKey" in request) scope.postMessage(addressOfKey(request));
  else scope.postMessage(deriveAccount(request));
};
