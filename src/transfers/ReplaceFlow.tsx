// The preview of a speed-up or cancel, drawn over whichever view it was opened from; its code
// comes with the first one opened.
import { Suspense } from "react";
import type { TextSet } from "../shared/texts";
import { later } from "../shared/ui/later";
import type { ReplaceModel } from "./useReplace";

export const replaceViews = {
  ReplaceDialog: later(() => import("./views/ReplaceDialog").then((m) => m.ReplaceDialog)),
};

export function ReplaceFlow({ texts, replace }: { texts: TextSet; replace: ReplaceModel }) {
  if (!replace.view) return null;
  return (
    <Suspense fallback={null}>
      <replaceViews.ReplaceDialog
        texts={texts}
        view={replace.view}
        onChoose={replace.choose}
        onAcknowledgeFee={replace.acknowledgeFee}
        onConfirm={() => void replace.confirm()}
        onClose={replace.close}
      />
    </Suspense>
  );
}
