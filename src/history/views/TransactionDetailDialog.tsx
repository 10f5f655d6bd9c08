import type { ViewProps } from "../../app/model";

/** Drawn over token-detail and full-history while an entry is chosen. */
export function TransactionDetailDialog(_props: ViewProps) {
  return null;
}
