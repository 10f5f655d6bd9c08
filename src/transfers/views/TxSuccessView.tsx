import { CircleCheck } from "lucide-react";
import type { ViewProps } from "../../app/model";
import "../transfers.css";

export function TxSuccessView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view centered" data-view="TxSuccessView">
      <CircleCheck className="text-green" size={72} aria-hidden="true" />
      <h1>{t.txSent}</h1>
      <p className="muted">{t.success}</p>
      <button type="button" className="btn btn-primary full" onClick={() => core.go("wallet")}>
        {t.done}
      </button>
    </div>
  );
}
