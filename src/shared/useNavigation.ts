// The moves the views are handed, made once; apart from the view names, so that the first
// screen's file does not carry them.
import { useMemo } from "react";
import type { Navigation } from "./navigation";

/** The moves every view is handed, the same functions for the whole run but `back`. */
export function useNavigation(
  input: Pick<Navigation, "go" | "back" | "copyAddress"> & {
    startAssetSelection: (purpose: "send" | "receive") => void;
  },
): Navigation {
  const { go, back, copyAddress, startAssetSelection } = input;
  return useMemo(
    () => ({
      go,
      toWallet: () => go("wallet"),
      toSettings: () => go("settings"),
      toFullHistory: () => go("full-history"),
      toManageAssets: () => go("manage-assets"),
      startSend: () => startAssetSelection("send"),
      startReceive: () => startAssetSelection("receive"),
      back,
      copyAddress,
    }),
    [go, startAssetSelection, back, copyAddress],
  );
}
