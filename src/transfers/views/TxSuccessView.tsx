import { CircleCheck } from "lucide-react";
import { memo } from "react";
import type { TextSet } from "../../shared/texts";
import "../transfers.css";

export const TxSuccessView = memo(function TxSuccessView({
  texts: t,
  onDone,
}: {
  texts: TextSet;
  onDone: () => void;
}) {
  return (
    <div className="view centered" data-view="TxSuccessView">
      <CircleCheck className="text-green" size={72} aria-hidden="true" />
      <h1>{t.txSent}</h1>
      <p className="muted">{t.success}</p>
      <button type="button" className="btn btn-primary full" onClick={onDone}>
        {t.done}
      </button>
    </div>
  );
});
