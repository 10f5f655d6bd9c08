/*
 * Draws the form for adding a token by its contract address: a network drop-down, four text fields
 * and one button. Nothing typed is kept here: the values come in through the form prop, and each
 * edit goes out through onField for the owner to store and hand back. The open state of the
 * network list is the owner's too, shared with the popup helper as a flag and a toggle. From the
 * refusal, the wrong-chain id and the decimals problem the component works out two messages and
 * draws each below its field.
 */
import { ChevronDown, X } from "lucide-react";
import type { Network } from "../../chain/networks";
import { fillText, type TextSet } from "../../shared/texts";
import { Dialog } from "../../shared/ui/Dialog";
import { describedBy, FieldMessage } from "../../shared/ui/FieldMessage";
import { IconButton } from "../../shared/ui/IconButton";
import { NetworkIcon } from "../../shared/ui/icons";
import { PopupList, usePopupList } from "../../shared/ui/popupList";
import type { CustomTokenForm, DecimalsProblem } from "../assets";
import "../assets.css";
import { NetworkOptions } from "./NetworkOptions";

/**
 * All state belongs to the caller. The inputs are controlled, so a caller that ignores onField
 * leaves them stuck at the text they were given.
 */
export interface AddTokenDialogProps {
  texts: TextSet;
  form: CustomTokenForm;
  network: Network;
  networkMenuOpen: boolean;
  onToggleNetworkMenu: () => void;
  onChooseNetwork: (network: Network) => void;
  /**
   * No input here edits the icon, so it is left out of the allowed keys. The value is the raw text
   * of the input, for the decimals as well; turning it into a number is left to the receiver.
   */
  onField: (field: keyof Omit<CustomTokenForm, "icon">, value: string) => void;
  /**
   * Adds a pulsing note beside the address label and blocks nothing: the fields and the add button
   * stay usable, so onAdd may be called while this is true.
   */
  loading: boolean;
  /** What is wrong with the decimals field, said beside it; null when nothing is. */
  decimalsProblem: DecimalsProblem | null;
  /** The last add refused the typed address. */
  addressRefused: boolean;
  /** The network's node serves this other chain, so nothing was read from the contract. */
  lookupOtherChainId: number | null;
  /**
   * Carries no values, so the receiver reads the form it passed in. The button is not disabled
   * while a message is shown; the receiver has to check the fields itself.
   */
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
  addressRefused,
  lookupOtherChainId,
  onAdd,
  onClose,
}: AddTokenDialogProps) {
  // Gets the same flag and toggle as the button below, so both act on one state. Being a hook, it
  // has to run on each draw, also while the list is closed.
  const popup = usePopupList(networkMenuOpen, onToggleNetworkMenu);
  // One line has room for one message, and the refused address goes first. The id is compared with
  // null, so even 0 would be reported. For a chosen network with chain id 1 whose node answers 56,
  // the text is filled with chainId 56 and expected 1.
  const addressError = addressRefused
    ? t.contractAddressInvalid
    : lookupOtherChainId !== null
      ? fillText(t.lookupWrongChain, {
          network: chosen.name,
          chainId: lookupOtherChainId,
          expected: chosen.chainId,
        })
      : null;
  // Goes under one shared id to both the input and its FieldMessage, which ties the two together.
  // The message stands outside the label, so its text does not become part of the field's name.
  const decimalsMessage =
    decimalsProblem === "missing"
      ? t.decimalsMissing
      : decimalsProblem === "invalid"
        ? t.decimalsInvalid
        : null;
  // The ids in this tree are fixed text, so only one such dialog may be on the page at a time. The
  // network button is named by two of them, the label and the chosen network's name.
  return (
    <Dialog labelledBy="add-token-title" onClose={onClose} className="add-token-dialog">
      <div data-dialog="AddTokenDialog">
        <div className="dialog-head">
          <h2 id="add-token-title">{t.addToken}</h2>
          <IconButton label={t.close} onClick={onClose}>
            <X size={20} />
          </IconButton>
        </div>

        <div className="add-token-field">
          <span className="label" id="add-token-network-label">
            {t.selectNetwork}
          </span>
          <div className="asset-filter">
            <button
              ref={popup.buttonRef}
              type="button"
              className="select-button"
              aria-haspopup="listbox"
              aria-expanded={networkMenuOpen}
              aria-labelledby="add-token-network-label add-token-network-name"
              data-testid="add-token-network"
              onClick={onToggleNetworkMenu}
            >
              <span aria-hidden="true" className="asset-menu-icon">
                <NetworkIcon network={chosen} size={20} letter={chosen.symbol.charAt(0)} />
              </span>
              <span id="add-token-network-name">{chosen.name}</span>
              <ChevronDown size={18} className="asset-filter-chevron" aria-hidden="true" />
            </button>
            {networkMenuOpen && (
              <PopupList
                popup={popup}
                role="listbox"
                className="asset-menu"
                labelledBy="add-token-network-label"
              >
                <NetworkOptions currentId={chosen.id} onChoose={onChooseNetwork} />
              </PopupList>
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
            {...describedBy("add-token-address-error", addressError)}
          />
        </label>
        <FieldMessage id="add-token-address-error" text={addressError} />

        <label className="add-token-field">
          <span className="label">{t.tokenName}</span>
          <input
            className="input"
            placeholder={t.tokenNamePlaceholder}
            value={form.name}
            onChange={(event) => onField("name", event.target.value)}
          />
        </label>

        <div className="add-token-row">
          <label className="add-token-field">
            <span className="label">{t.tokenSymbol}</span>
            <input
              className="input"
              placeholder={t.tokenSymbolPlaceholder}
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
    </Dialog>
  );
}
