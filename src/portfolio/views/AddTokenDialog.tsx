import { ChevronDown, X } from "lucide-react";
import type { ViewProps } from "../../app/model";
import { NetworkIcon } from "../../shared/ui/icons";
import "../assets.css";
import { NetworkOptions } from "./NetworkOptions";

/** Drawn over manage-assets and the home view while it is open. */
export function AddTokenDialog({ model }: ViewProps) {
  const { core, assets } = model;
  const t = core.texts;
  const form = assets.customTokenForm;
  const chosen = assets.addTokenNetwork;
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
            aria-label="Close"
            onClick={assets.closeAddTokenDialog}
          >
            <X size={20} />
          </button>
        </div>

        <div className="add-token-field">
          <span className="label">{t.selectNetwork}</span>
          <div className="asset-filter">
            <button
              type="button"
              className="asset-filter-button"
              aria-expanded={assets.addTokenNetworkMenuOpen}
              data-testid="add-token-network"
              onClick={assets.toggleAddTokenNetworkMenu}
            >
              <NetworkIcon network={chosen} size={20} letter={chosen.symbol.charAt(0)} />
              <span>{chosen.name}</span>
              <ChevronDown size={18} className="asset-filter-chevron" />
            </button>
            {assets.addTokenNetworkMenuOpen && (
              <div className="asset-menu" role="listbox">
                <NetworkOptions
                  currentId={chosen.id}
                  onChoose={(network) => assets.chooseAddTokenNetwork(network)}
                />
              </div>
            )}
          </div>
        </div>

        <label className="add-token-field">
          <span className="label add-token-label">
            <span>{t.contractAddress}</span>
            {assets.metadataLoading && (
              <span className="pulse add-token-loading">{t.loadingData}</span>
            )}
          </span>
          <input
            className="input mono"
            placeholder="0x..."
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="off"
            value={form.address}
            onChange={(event) => assets.setCustomTokenField("address", event.target.value)}
          />
        </label>

        <label className="add-token-field">
          <span className="label">{t.tokenName}</span>
          <input
            className="input"
            placeholder="Name"
            value={form.name}
            onChange={(event) => assets.setCustomTokenField("name", event.target.value)}
          />
        </label>

        <div className="add-token-row">
          <label className="add-token-field">
            <span className="label">{t.tokenSymbol}</span>
            <input
              className="input"
              placeholder="SYM"
              value={form.symbol}
              onChange={(event) => assets.setCustomTokenField("symbol", event.target.value)}
            />
          </label>
          <label className="add-token-field">
            <span className="label">{t.tokenDecimals}</span>
            <input
              className="input"
              type="number"
              inputMode="numeric"
              placeholder="18"
              value={form.decimals}
              onChange={(event) => assets.setCustomTokenField("decimals", event.target.value)}
            />
          </label>
        </div>

        <button
          type="button"
          className="btn btn-primary full"
          onClick={() => void assets.addCustomToken()}
        >
          {t.add}
        </button>
      </div>
    </div>
  );
}
