/*
 * Draws the account button and, while open, a menu of accounts followed by the add and rename
 * actions. Whether it is open, which account is selected and whether one is being added are all
 * decided by the parent; clicks only call back. The popup object from usePopupList links the
 * button with the list, so both must receive the same one.
 */
import { Check, ChevronDown, Loader2, Pencil, Plus } from "lucide-react";
import type { ReactNode } from "react";
import { shortAddress } from "../../shared/format";
import { fillText, type TextSet } from "../../shared/texts";
import { PopupList, usePopupList } from "../../shared/ui/popupList";

/** One account as the switcher lists it. */
export interface AccountChoice {
  /**
   * Identifies the account in onChoose, in the selected check and as the row's key, so it must be
   * unique in the list; it need not equal the position in the array.
   */
  index: number;
  address: string;
  name: string;
}

export interface AccountSwitcherProps {
  texts: TextSet;
  accounts: readonly AccountChoice[];
  selectedIndex: number;
  /**
   * Shown on the button as given, not looked up in the accounts, so the parent has to keep it in
   * step with selectedIndex.
   */
  selectedName: string;
  open: boolean;
  onToggle: () => void;
  /**
   * Receives the account's index, also when the row clicked is the one already selected.
   */
  onChoose: (index: number) => void;
  /** An account is being added: the add item waits. */
  adding: boolean;
  onAdd: () => void;
  onRename: () => void;
}

/** An action of the menu; one that is busy (`onClick` null) says so and does nothing. */
function MenuAction(props: { icon: ReactNode; label: string; onClick: (() => void) | null }) {
  // A busy action is marked with aria-disabled instead of disabled, because a disabled button
  // cannot take focus and would drop out of keyboard use; leaving out the click handler is what
  // makes it inert.
  return (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
      className="home-account-item"
      aria-disabled={props.onClick === null}
      onClick={props.onClick ?? undefined}
    >
      <span aria-hidden="true" className="home-account-icon">
        {props.icon}
      </span>
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The shown account with its drop-down: every account of the wallet by name and address, then
 * adding the next one and renaming the shown one.
 */
export function AccountSwitcher({
  texts: t,
  accounts,
  selectedIndex,
  selectedName,
  open,
  onToggle,
  onChoose,
  adding,
  onAdd,
  onRename,
}: AccountSwitcherProps) {
  // The button and this hook share onToggle, so the open state has one owner and is not copied
  // here.
  const popup = usePopupList(open, onToggle);
  return (
    <div className="home-account">
      <button
        ref={popup.buttonRef}
        type="button"
        className="home-account-switcher"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={fillText(t.accountButton, { name: selectedName })}
        onClick={onToggle}
      >
        <span className="home-account-name">{selectedName}</span>
        <ChevronDown
          size={16}
          aria-hidden="true"
          className={open ? "home-chevron open" : "home-chevron"}
        />
      </button>
      {open && (
        <PopupList popup={popup} role="menu" className="home-account-menu" label={t.selectAccount}>
          {accounts.map((account) => {
            // Compared by index and not by place: with accounts 0 and 2 listed and selectedIndex
            // 2, the second row is checked.
            const isSelected = account.index === selectedIndex;
            // The radio role with aria-checked tells a screen reader which account is current, as
            // the check icon is hidden from it. Rows are out of the Tab order, like the actions
            // below them.
            return (
              <button
                key={account.index}
                type="button"
                role="menuitemradio"
                aria-checked={isSelected}
                tabIndex={-1}
                className={isSelected ? "home-account-item active" : "home-account-item"}
                onClick={() => onChoose(account.index)}
              >
                <span className="home-account-item-text">
                  <span className="home-account-name">{account.name}</span>
                  <span className="mono small muted">{shortAddress(account.address)}</span>
                </span>
                {isSelected && <Check size={16} aria-hidden="true" />}
              </button>
            );
          })}
          <MenuAction
            icon={adding ? <Loader2 size={16} className="spin" /> : <Plus size={16} />}
            label={adding ? t.addingAccount : t.addAccount}
            onClick={adding ? null : onAdd}
          />
          <MenuAction icon={<Pencil size={16} />} label={t.renameAccount} onClick={onRename} />
        </PopupList>
      )}
    </div>
  );
}
