// The worker of creating and restoring: one phrase in, one account's key and address out (with a
// restore, also the keys of the accounts found in use); the page ends the worker after it, so
// neither the phrase nor the seed stays in it. The search for accounts in use comes only with a
// restore, as a file of its own.
import { type DeriveRequest, deriveAccount } from "./derivation";
import type { RestoreRequest } from "./discovery";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DeriveRequest | RestoreRequest>) => void) | null;
  postMessage: (message: unknown) => void;
};

scope.onmessage = (event) => {
  const request = event.data;
  if (request !== null && typeof request === "object" && "discover" in request) {
    void import("./discovery").then(({ restoreReply }) =>
      restoreReply(request).then((reply) => scope.postMessage(reply)),
    );
    return;
  }
  scope.postMessage(deriveAccount(request));
};
