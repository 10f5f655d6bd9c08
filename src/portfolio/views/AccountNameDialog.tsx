/*
 * Shows a small form for editing an account's name and hands every change and decision to its
 * parent. It keeps no state: the typed text comes in as a prop, goes out on each change, and
 * returns with the next render together with any problem found in it.
 */
import type { FormEvent } from "react";
import { ACCOUNT_NAME_MAX } from "../../shared/account";
import type { TextSet } from "../../shared/texts";
import { Dialog } from "../../shared/ui/Dialog";
import { describedBy, FieldMessage } from "../../shared/ui/FieldMessage";

export interface AccountNameDialogProps {
  texts: TextSet;
  /**
   * The text in the field, not necessarily the saved name; the field shows a typed letter only
   * once the parent passes it back.
   */
  name: string;
  /** What is wrong with the typed name, said beside the field; null when nothing is. */
  problem: string | null;
  onName: (text: string) => void;
  /**
   * Called without the text, so the parent saves the name it already holds. It is called even
   * while a problem is shown; refusing such a name is up to the parent.
   */
  onSave: () => void;
  onCancel: () => void;
}

/** Renaming the shown account; Save keeps the name, Cancel and Escape keep the old one. */
export function AccountNameDialog({
  texts: t,
  name,
  problem,
  onName,
  onSave,
  onCancel,
}: AccountNameDialogProps) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Handling submit
    // rather than a click lets Enter in the field save too.
    event.preventDefault();
    onSave();
  };
  // The ids tie the parts together for screen readers: the dialog is labelled by its heading, and
  // the field and its message must share the same problem id.
  return (
    <Dialog labelledBy="account-name-title" onClose={onCancel} className="account-name-dialog">
      <form data-dialog="AccountNameDialog" onSubmit={submit}>
        <div className="dialog-head">
          <h2 id="account-name-title">{t.renameAccount}</h2>
        </div>
        <label className="add-token-field">
          <span className="label">{t.accountNameLabel}</span>
          <input
            className="input"
            value={name}
            maxLength={ACCOUNT_NAME_MAX}
            autoComplete="off"
            onChange={(event) => onName(event.target.value)}
            {...describedBy("account-name-problem", problem)}
          />
        </label>
        <FieldMessage id="account-name-problem" text={problem} />
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onCancel}>
            {t.cancel}
          </button>
          <button type="submit" className="btn btn-primary">
            {t.save}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
