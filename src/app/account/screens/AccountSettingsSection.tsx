// The Account section of the settings and its management dialog.
import { useId, useState } from 'react';
import { ModalDialog } from '../../../ui';
import type { AccountState } from '../accountController';
import { AccountIcon, CloseIcon } from '../../../ui/entry/accountIcons';
import { AccountManagementPanel, type AccountManagementPanelProps } from './AccountManagementPanel';
import '../../../ui/entry/entryControls.css';
import './accountScreens.css';

export interface AccountSettingsSectionProps {
  account: AccountState;
  /** Of the library the panel reads the sync state and retries the sync. */
  library: AccountManagementPanelProps['library'];
  /**
   * Passed down through the manage dialog and the panel to the delete dialog, which awaits it. It
   * has to reject on failure, because a resolved promise counts as a finished deletion.
   */
  onDeleteAccount: () => Promise<void>;
}

export interface ManageAccountDialogProps extends AccountSettingsSectionProps {
  /**
   * Called by the header button, by a press on the backdrop and by the modal itself. The dialog
   * holds no open state; the owner must stop rendering it.
   */
  onClose: () => void;
}

/**
 * Wraps the panel in a modal with a heading and a close button. It sets no closeDisabled, so a
 * running account operation does not hold it open, unlike the delete dialog.
 */
export function ManageAccountDialog({ account, library, onClose, onDeleteAccount }: ManageAccountDialogProps) {
  // Links the heading to the dialog as its accessible name. useId keeps it distinct from the
  // section's own heading id while both are on the page.
  const headingId = useId();
  return (
    <ModalDialog
      ariaLabelledBy={headingId}
      backdropClassName="modal-backdrop"
      className="modal-panel account-manage-dialog"
      closeOnBackdrop
      onClose={onClose}
    >
      <div className="account-dialog__header">
        <h2 id={headingId}>Manage account</h2>
        <button type="button" className="account-icon-button" aria-label="Close account" onClick={onClose}>
          <CloseIcon />
        </button>
      </div>
      <AccountManagementPanel account={account} library={library} onDeleteAccount={onDeleteAccount} />
    </ModalDialog>
  );
}

/**
 * Offers 'Manage' and a row with name and address when there is a user, and the way back to the
 * sign-in gate when there is none.
 */
export function AccountSettingsSection({ account, library, onDeleteAccount }: AccountSettingsSectionProps) {
  const headingId = useId();
  // Not enough alone to show the dialog: a user must exist as well, so a sign-out from inside the
  // dialog takes it off the screen without a call to onClose.
  const [manageOpen, setManageOpen] = useState(false);
  const { user } = account;
  return (
    <section className="settings-section account-settings-section" aria-labelledby={headingId}>
      <div className="settings-section-heading">
        <AccountIcon />
        <h2 id={headingId}>Account</h2>
        <div className="settings-section-actions">
          {user ? (
            <button type="button" className="settings-section-action" onClick={() => setManageOpen(true)}>
              Manage
            </button>
          ) : (
            <button type="button" className="settings-section-action" onClick={() => account.showSignIn()}>
              Sign in
            </button>
          )}
        </div>
      </div>
      {user && (
        <div className="settings-row">
          <span className="settings-row-label">{user.name}</span>
          <span className="settings-row-value">{user.email}</span>
        </div>
      )}
      {manageOpen && user && (
        <ManageAccountDialog
          account={account}
          library={library}
          onClose={() => setManageOpen(false)}
          onDeleteAccount={onDeleteAccount}
        />
      )}
    </section>
  );
}
