import type { ViewProps } from "../../app/model";

/** Drawn over manage-assets and the home view while it is open. */
export function AddTokenDialog(_props: ViewProps) {
  return null;
}
