import { Zap } from "lucide-react";
import type { TextSet } from "../../shared/texts";
import { IconButton } from "../../shared/ui/IconButton";
import { isReplaceable, type ReplaceActions } from "../replacements";
import type { HistoryEntry } from "../types";
import "../history.css";

/** Speed up and cancel of a pending send; nothing for any other entry. */
export function ReplaceButtons({
  texts: t,
  entry,
  replace,
}: {
  texts: TextSet;
  entry: HistoryEntry;
  replace: ReplaceActions | null;
}) {
  if (!replace || !isReplaceable(entry)) return null;
  return (
    <div className="replace-buttons">
      <button
        type="button"
        className="btn btn-secondary"
        onClick={() => replace.open(entry, "speedUp")}
      >
        {t.speedUp}
      </button>
      <button
        type="button"
        className="btn btn-secondary"
        onClick={() => replace.open(entry, "cancel")}
      >
        {t.cancelTransfer}
      </button>
    </div>
  );
}

/**
 * A pending send's row offers both in one button no taller than the row: every row of a windowed
 * list keeps one height.
 */
export function RowReplaceButton({
  texts: t,
  entry,
  replace,
}: {
  texts: TextSet;
  entry: HistoryEntry;
  replace: ReplaceActions;
}) {
  return (
    <IconButton
      label={t.replaceChoice}
      onClick={() => replace.open(entry, null)}
      className="history-row-replace"
    >
      <Zap size={20} />
    </IconButton>
  );
}
