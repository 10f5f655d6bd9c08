import type { ViewProps } from "../../app/model";

/** The selected asset's own history, inside the token detail view. */
export function TokenHistoryList(_props: ViewProps) {
  return null;
}
