import type { ViewProps } from "../../app/model";

export function TxSuccessView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view centered" data-view="TxSuccessView">
      <h1>{t.txSent}</h1>
      <p className="muted">{t.success}</p>
      <button className="btn btn-primary full" onClick={() => core.go("wallet")}>
        {t.done}
      </button>
    </div>
  );
}
