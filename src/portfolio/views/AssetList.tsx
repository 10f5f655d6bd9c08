import { type RefObject, useRef } from "react";
import type { DisplayCurrency } from "../../shared/money";
import { useRowWindow } from "../../shared/ui/useRowWindow";
import type { TokenEntry } from "../types";
import { AssetRow } from "./AssetRow";

/** A row and the gap after it, until rows have been measured. */
const ESTIMATED_PITCH_PX = 74;

/**
 * The home view's asset rows. A long list is drawn as a window of the rows near the screen, so
 * the first draw and every redraw (a refresh touches every row) cost the same for fifty entries
 * as for ten; its first frame then carries only the header and the total.
 */
export function AssetList({
  entries,
  currency,
  unverified,
  unverifiedLabel,
  locale,
  onOpen,
  scrollArea,
}: {
  entries: readonly TokenEntry[];
  currency: DisplayCurrency;
  /** Ids of the entries that imitate another asset. */
  unverified: ReadonlySet<string>;
  unverifiedLabel: string;
  locale: string;
  onOpen: (entry: TokenEntry) => void;
  scrollArea: RefObject<HTMLDivElement | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const rows = useRowWindow({
    items: entries,
    list,
    scroller: scrollArea,
    estimatedPitch: ESTIMATED_PITCH_PX,
  });
  return (
    <div
      className="home-asset-list"
      ref={list}
      style={rows.windowed ? { paddingTop: rows.padTop, paddingBottom: rows.padBottom } : undefined}
    >
      {entries.slice(rows.first, rows.end).map((entry) => (
        <AssetRow
          key={entry.id}
          entry={entry}
          currency={currency}
          locale={locale}
          unverifiedLabel={unverified.has(entry.id) ? unverifiedLabel : undefined}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}
