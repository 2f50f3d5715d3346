// The signed-in user's account management: profile and sync state, the
// verification row, the library retry, and the account actions. Every action
// is an account or library operation; failures show through errorMessage.
import { useState } from 'react';
import type { LibraryApi, SyncStatus } from '../../../library/cloud';
import type { AccountState } from '../accountController';
import { CloudAlertIcon, CloudOffIcon, CloudSyncIcon, DeleteIcon, ProfileIcon } from '../../../ui/entry/accountIcons';
import { DeleteAccountDialog } from './DeleteAccountDialog';

export interface AccountManagementPanelProps {
  account: AccountState;
  /**
   * Narrowed to the three members the panel reads, so a caller or a test can pass a plain object
   * instead of a whole library API.
   */
  library: Pick<LibraryApi, 'syncStatus' | 'syncLabel' | 'retrySync'>;
  /**
   * Handed on unchanged to DeleteAccountDialog, which awaits it: a resolved promise closes that
   * dialog and a rejected one shows its failure sentence. It does not go through runAction, so it
   * sets no notice here.
   */
  onDeleteAccount: () => Promise<void>;
}

/**
 * Both notices are passed to runAction and reach the status line once the matching promise has
 * resolved, not at the click.
 */
export const PASSWORD_RESET_SENT_NOTICE = 'Password reset email sent.';
export const PANEL_VERIFICATION_SENT_NOTICE = 'Verification email sent.';

/** The profile card's sync line: its own words for a running or finished sync, else the library's label. */
export function accountSyncText(status: SyncStatus, syncLabel: string): string {
  // These two states ignore syncLabel. For 'offline' or 'error', neither test matches and the
  // library's own label comes back as it is.
  if (status === 'up-to-date') return 'Synced';
  if (status === 'syncing') return 'Syncing';
  return syncLabel;
}

/**
 * Groups the states into three icons. The last return takes whatever the first two lines leave,
 * such as 'error' and 'verification-required', so a status added later would show the alert icon
 * until it gets a case of its own.
 */
function SyncStateIcon({ status }: { status: SyncStatus }) {
  // A finished and a running sync share one icon; turning alone tells them apart.
  if (status === 'up-to-date' || status === 'syncing') return <CloudSyncIcon turning={status === 'syncing'} />;
  if (status === 'offline' || status === 'local-only') return <CloudOffIcon />;
  return <CloudAlertIcon />;
}

export function AccountManagementPanel({ account, library, onDeleteAccount }: AccountManagementPanelProps) {
  // Holds success messages only. Failures come from account.errorMessage and have their own alert
  // paragraph, so the two can change independently.
  const [notice, setNotice] = useState<string | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const { user, busy, errorMessage } = account;
  // Must stay below the useState calls: React needs the same hooks in the same order on every
  // render, also when the user turns null while the panel is mounted. Everything after this line
  // can rely on a user.
  if (!user) return null;

  // Runs one account operation for a button. It clears the old notice, awaits the operation, then
  // sets the new notice if the caller gave one. Sending the verification and the password reset
  // pass a notice; refreshing and signing out pass none and so leave the status line empty.
  const runAction = async (operation: () => Promise<void>, successNotice?: string) => {
    // Cleared before the await, so the success message of an earlier action does not stand beside
    // a running or failed later one.
    setNotice(null);
    try {
      await operation();
    } catch {
      // The rejection ends here because the buttons start runAction with void and nobody else
      // would handle it. The user sees the failure through errorMessage, and the return skips the
      // success notice.
      return;
    }
    if (successNotice) setNotice(successNotice);
  };

  // Picks the icon, the text and the is- class of the sync line, and decides whether the retry row
  // shows: 'error' and 'offline' offer it, while 'local-only' does not. The retry button is not
  // tied to busy, unlike the account actions.
  const { syncStatus } = library;
  return (
    <div className="account-panel">
      <div className="account-panel__profile">
        <ProfileIcon />
        <div className="account-panel__identity">
          <strong>{user.name}</strong>
          <small>{user.email}</small>
        </div>
        <span className={`account-panel__sync is-${syncStatus}`} aria-live="polite">
          <SyncStateIcon status={syncStatus} />
          <span>{accountSyncText(syncStatus, library.syncLabel)}</span>
        </span>
      </div>

      {!user.emailVerified && (
        <div className="account-panel__row">
          <div>
            <p>
              <strong>Email isn’t verified</strong>
            </p>
            <p>
              <small>Verification email may be in your spam folder.</small>
            </p>
          </div>
          <div className="account-panel__row-actions">
            <button
              type="button"
              className="entry-button"
              disabled={busy}
              onClick={() => void runAction(() => account.sendVerification(), PANEL_VERIFICATION_SENT_NOTICE)}
            >
              Resend
            </button>
            <button
              type="button"
              className="entry-button"
              disabled={busy}
              onClick={() => void runAction(() => account.refreshUser())}
            >
              Refresh
            </button>
          </div>
        </div>
      )}

      {(syncStatus === 'error' || syncStatus === 'offline') && (
        <div className="account-panel__row">
          <div>
            <h3>Saved library</h3>
            <p>Manage this account’s saved meets and workouts.</p>
          </div>
          <button type="button" className="entry-button" onClick={() => library.retrySync()}>
            Retry sync
          </button>
        </div>
      )}

      <p className="account-panel__notice" role="status">
        {notice}
      </p>
      {errorMessage !== null && (
        <p className="entry-alert" role="alert">
          {errorMessage}
        </p>
      )}

      <div className="account-panel__actions">
        <button type="button" className="entry-button" disabled={busy} onClick={() => void runAction(() => account.signOut())}>
          Switch account
        </button>
        <button
          type="button"
          className="entry-button"
          aria-label="Reset password"
          disabled={busy}
          onClick={() => void runAction(() => account.sendPasswordReset(user.email), PASSWORD_RESET_SENT_NOTICE)}
        >
          <span className="account-panel__wide-label">Reset password</span>
          <span className="account-panel__narrow-label">Forgot password</span>
        </button>
        <button
          type="button"
          className="entry-button entry-button--danger"
          disabled={busy}
          onClick={() => setDeleteOpen(true)}
        >
          <DeleteIcon />
          <span>Delete account</span>
        </button>
      </div>

      {deleteOpen && (
        <DeleteAccountDialog busy={busy} onCancel={() => setDeleteOpen(false)} onDelete={onDeleteAccount} />
      )}
    </div>
  );
}
