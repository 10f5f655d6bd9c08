// What this tab does when another tab of the browser stores or removes the wallet: it drops its
// secrets at once, so it can sign nothing more; unless the wallet is the same one sealed anew, it
// stops writing, so nothing of it lands in another wallet's data; and once a send it had already
// signed has gone out and been recorded, it starts again on what is stored now.
import { useEffect, useRef } from "react";
import type { AccessModel } from "../keys";
import type { TabMessage } from "../shared/tabs";
import type { AppEnv } from "./useAppCore";

/** Whether a message from another tab leaves this tab's view of the store out of date. */
export function outdatedBy(message: TabMessage, known: string | null): boolean {
  if (message.type === "wallet-reset") return true;
  if (message.type === "wallet-stored" || message.type === "wallet-resealed") {
    return message.generation !== known;
  }
  // The update's messages say nothing about the stored wallet.
  return false;
}

export function useTabSync(input: {
  env: AppEnv;
  access: Pick<AccessModel, "generation" | "dropSecrets">;
  sendSettled: () => Promise<void>;
  /** Writes what is not written yet, such as the entry of a send that just went out. */
  flushStored: () => void;
}): void {
  const latest = useRef(input);
  latest.current = input;
  const { tabs } = input.env;
  useEffect(
    () =>
      tabs.listen((message) => {
        const { env, access, sendSettled } = latest.current;
        if (!outdatedBy(message, access.generation())) return;
        access.dropSecrets();
        if (message.type !== "wallet-resealed") {
          env.backend.plain.freeze?.();
          env.backend.secrets.freeze();
        }
        void sendSettled().then(() => {
          latest.current.flushStored();
          env.restart();
        });
      }),
    [tabs],
  );
}
