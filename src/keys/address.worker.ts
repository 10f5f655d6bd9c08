// The unlock's worker: started at the fourth digit and told to warm up (no reply), then asked once
// for the addresses of the unsealed keys, and ended by the page after it.
import { type AddressRequest, addressesOfKeys, warmAddress } from "./keyAddress";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AddressRequest | { warm: true }>) => void) | null;
  postMessage: (message: unknown) => void;
};

scope.onmessage = (event) => {
  const request = event.data;
  if (request !== null && typeof request === "object" && "warm" in request) warmAddress();
  else scope.postMessage(addressesOfKeys(request));
};
