// The receive view's watch: what the history held when the view opened, and what came since.
import { useMemo, useState } from "react";
import type { NetworkId } from "../chain/networks";
import type { History } from "../history";
import { type Arrival, arrivalsSince, knownEntries } from "./arrivals";

export interface ArrivalsInput {
  /** The receive view is shown. */
  open: boolean;
  history: History;
  address: string;
  networkId: NetworkId;
}

const none: readonly Arrival[] = Object.freeze([]);

export function useArrivals({
  open,
  history,
  address,
  networkId,
}: ArrivalsInput): readonly Arrival[] {
  // Taken while drawing the first frame of an opening, so an entry merged right after it counts.
  const [watch, setWatch] = useState<{ known: ReadonlySet<string> } | null>(null);
  let known = watch?.known ?? null;
  if (open && watch === null) {
    known = knownEntries(history);
    setWatch({ known });
  } else if (!open && watch !== null) {
    known = null;
    setWatch(null);
  }
  return useMemo(
    () => (known === null ? none : arrivalsSince(history, known, address, networkId)),
    [known, history, address, networkId],
  );
}
