import { ChevronDown, X } from "lucide-react";
import type { Network } from "../../chain/networks";
import { FixedTexts, type TextSet } from "../../shared/texts";
import { describedBy, FieldMessage } from "../../shared/ui/FieldMessage";
import { NetworkIcon } from "../../shared/ui/icons";
import type { CustomTokenForm, DecimalsProblem } from "../assets";
import "../assets.css";
import { NetworkOptions } from "./NetworkOptions";

export interface AddTokenDialogProps {
  texts: TextSet;
  form: CustomTokenForm;
  network: Network;
  networkMenuOpen: boolean;
  onToggleNetworkMenu: () => void;
  onChooseNetwork: (network: Network) => void;
  onField: (field: keyof Omit<CustomTokenForm, "icon">, value: string) => void;
  loading: boolean;
  /** What is wrong with the decimals field, said beside it; null when nothing is. */
  decimalsProblem: DecimalsProblem | null;
  onAdd: () => void;
  onClose: () => void;
}

/** Drawn over manage-assets and the home view while it is open. */
export function AddTokenDialog({
  texts: t,
  form,
  network: chosen,
  networkMenuOpen,
  onToggleNetworkMenu,
  onChooseNetwork,
  onField,
  loading,
  decimalsProblem,
  onAdd,
  onClose,
}: AddTokenDialogProps) {
  const decimalsMessage =
    decimalsProblem === "missing"
      ? t.decimalsMissing
      : decimalsProblem === "invalid"
        ? t.decimalsInvalid
        : null;
  return (
    <div className="dialog-backdrop">
      <div
        className="dialog-panel add-token-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={t.addToken}
        data-dialog="AddTokenDialog"
      >
        <div className="dialog-head">
          <h2>{t.addToken}</h2>
          <button
            type="button"
            className="icon-button round"
            aria-label={FixedTexts.close}
            onClick={onClose}
          >
            <X size={20} />
          </button>
        </div>

        <div className="add-token-field">
          <span className="label">{t.selectNetwork}</span>
          <div className="asset-filter">
            <button
              type="button"
              className="select-button"
              aria-expanded={networkMenuOpen}
              data-testid="add-token-network"
              onClick={onToggleNetworkMenu}
            >
              <NetworkIcon network={chosen} size={20} letter={chosen.symbol.charAt(0)} />
              <span>{chosen.name}</span>
              <ChevronDown size={18} className="asset-filter-chevron" />
            </button>
            {networkMenuOpen && (
              <div className="asset-menu" role="listbox">
                <NetworkOptions currentId={chosen.id} onChoose={onChooseNetwork} />
              </div>
            )}
          </div>
        </div>

        <label className="add-token-field">
          <span className="label add-token-label">
            <span>{t.contractAddress}</span>
            {loading && <span className="pulse add-token-loading">{t.loadingData}</span>}
          </span>
          <input
            className="input mono"
            placeholder="0x..."
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="off"
            value={form.address}
            onChange={(event) => onField("address", event.target.value)}
          />
        </label>

        <label className="add-token-field">
          <span className="label">{t.tokenName}</span>
          <input
            className="input"
            placeholder={FixedTexts.tokenNamePlaceholder}
            value={form.name}
            onChange={(event) => onField("name", event.target.value)}
          />
        </label>

        <div className="add-token-row">
          <label className="add-token-field">
            <span className="label">{t.tokenSymbol}</span>
            <input
              className="input"
              placeholder={FixedTexts.tokenSymbolPlaceholder}
              value={form.symbol}
              onChange={(event) => onField("symbol", event.target.value)}
            />
          </label>
          <label className="add-token-field">
            <span className="label">{t.tokenDecimals}</span>
            {/* Text, not number: a number field empties itself on a stray character. */}
            <input
              className="input"
              inputMode="numeric"
              placeholder="0–36"
              autoComplete="off"
              value={form.decimals}
              {...describedBy("add-token-decimals-message", decimalsMessage)}
              onChange={(event) => onField("decimals", event.target.value)}
            />
          </label>
        </div>
        <FieldMessage id="add-token-decimals-message" text={decimalsMessage} />

        <button type="button" className="btn btn-primary full" onClick={onAdd}>
          {t.add}
        </button>
      </div>
    </div>
  );
}
