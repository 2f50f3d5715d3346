// The account action page: tests the link once, completes the e-mail
// verification or takes a new password, and offers the way back to the app.

import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { FirebaseWebConfig } from '../../platform/firebase/webConfig';
import { openAuthActionAuth, type AuthActionAuth } from './authActionAuth';
import {
  APP_VERIFIED_DEEP_LINK,
  authActionFailureKind,
  authActionFailureText,
  clearAuthActionUrl,
  parseAuthActionRequest,
  WEAK_PASSWORD_MESSAGE,
  type AuthActionRequest,
  type AuthActionSettings,
  type AuthActionState,
} from './authActionRequest';
import { AUTH_ACTION_SETTINGS } from './authActionSettings';

export const WORDMARK_PATH = '/quarventis-wordmark.svg';
/**
 * Used both for the inputs' minlength and for the test on submit. SHORT_PASSWORD_MESSAGE spells
 * the number out, so the two must change together.
 */
export const MIN_NEW_PASSWORD_LENGTH = 6;
export const SHORT_PASSWORD_MESSAGE = 'Use at least 6 characters.';
export const PASSWORD_MISMATCH_MESSAGE = 'The passwords do not match.';

const CHECKING_TEXT = 'Just a moment while Quarventis confirms this link.';

// ---------------------------------------------------------------- small parts

export function AuthActionStatusMark({ kind }: { kind: 'success' | 'error' }) {
  // The symbol is hidden from screen readers because the heading beside it already says how the
  // request went.
  return (
    <span className={`auth-action-mark is-${kind}`} aria-hidden="true">
      {kind === 'success' ? '✓' : '!'}
    </span>
  );
}

function Spinner() {
  return <span className="auth-action-spinner" aria-hidden="true" />;
}

/**
 * The app link is there every time; the browser link appears only when there is an address to
 * return to.
 */
export function AuthActionReturnButtons({ webReturnUrl }: { webReturnUrl?: string | null }) {
  return (
    <div className="auth-action-actions">
      <a className="auth-action-button is-primary" href={APP_VERIFIED_DEEP_LINK}>
        Open Quarventis
      </a>
      {webReturnUrl ? (
        <a className="auth-action-button" href={webReturnUrl}>
          Continue in browser
        </a>
      ) : null}
    </div>
  );
}

export interface NewPasswordFormProps {
  email: string;
  /**
   * The page's message about the last save, kept apart from the errors the form finds itself.
   */
  passwordError?: string;
  onSubmit(newPassword: string, email: string): void;
}

/**
 * Holds the typed passwords in its own state, so they last only as long as the form is on screen.
 * The page learns the password through onSubmit, after both local tests have passed.
 */
export function NewPasswordForm({ email, passwordError, onSubmit }: NewPasswordFormProps) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const id = useId();
  // The form's own error wins over the page's. Typing clears just the form's own, so a message
  // from the page shows again afterwards and stays until the page changes it.
  const error = formError ?? passwordError ?? null;
  const errorId = `${id}-error`;
  const describedBy = error ? errorId : undefined;

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    // Array.from counts code points rather than UTF-16 units: three emoji such as 😀 have a string
    // length of 6 but count as 3, and are refused. Length is tested before equality, so "abc" with
    // "abd" reports the short password, not the mismatch.
    if (Array.from(password).length < MIN_NEW_PASSWORD_LENGTH) setFormError(SHORT_PASSWORD_MESSAGE);
    else if (confirmation !== password) setFormError(PASSWORD_MISMATCH_MESSAGE);
    else {
      setFormError(null);
      onSubmit(password, email);
    }
  };

  return (
    // The page gives its own sentences, so the browser's checks stay out of the way.
    <form className="auth-action-form" noValidate onSubmit={submit}>
      <input
        className="auth-action-hidden-field"
        type="email"
        name="email"
        autoComplete="username"
        value={email}
        readOnly
        tabIndex={-1}
        aria-hidden="true"
      />
      <label htmlFor={`${id}-new`}>New password</label>
      <input
        id={`${id}-new`}
        type="password"
        name="new-password"
        autoComplete="new-password"
        required
        minLength={MIN_NEW_PASSWORD_LENGTH}
        autoFocus
        value={password}
        aria-describedby={describedBy}
        onChange={(event) => {
          setPassword(event.target.value);
          // The old error described the earlier text, so an edit to either field withdraws it
          // until the next submit.
          setFormError(null);
        }}
      />
      <label htmlFor={`${id}-confirm`}>Confirm new password</label>
      <input
        id={`${id}-confirm`}
        type="password"
        name="confirm-password"
        autoComplete="new-password"
        required
        minLength={MIN_NEW_PASSWORD_LENGTH}
        value={confirmation}
        aria-describedby={describedBy}
        onChange={(event) => {
          setConfirmation(event.target.value);
          setFormError(null);
        }}
      />
      {error ? (
        <p id={errorId} className="auth-action-error" role="alert">
          {error}
        </p>
      ) : null}
      <button className="auth-action-button is-primary" type="submit">
        Update password
      </button>
    </form>
  );
}

// ---------------------------------------------------------------- the card

export interface AuthActionCardProps {
  state: AuthActionState;
  webReturnUrl?: string | null;
  /**
   * The e-mail travels back with the password so that the page can rebuild the form for the same
   * account if the password is refused.
   */
  onSave(newPassword: string, email: string): void;
  /** "Try again": runs the same link again. */
  onRetry?: () => void;
}

interface CardContent {
  mark: 'spinner' | 'success' | 'error' | null;
  heading: string;
  text: ReactNode;
  actions: ReactNode;
}

/**
 * Maps each state to what the card shows. There is no default case: under strict type checking, a
 * new state kind without a case here fails to compile, because the function could then end without
 * returning content.
 */
function cardContent({ state, webReturnUrl, onSave, onRetry }: AuthActionCardProps): CardContent {
  switch (state.kind) {
    case 'working':
      // Only a password save uses this stage; the check stage below is shared by both modes and
      // differs just in its heading.
      if (state.stage === 'save') {
        return { mark: 'spinner', heading: 'Updating your password', text: 'Just a moment while Quarventis securely saves your new password.', actions: null };
      }
      return {
        mark: 'spinner',
        heading: state.mode === 'verifyEmail' ? 'Verifying your email' : 'Checking your link',
        text: CHECKING_TEXT,
        actions: null,
      };
    case 'verification-success':
      return {
        mark: 'success',
        heading: 'Email verified',
        text: 'You’re all set. Return to Quarventis to continue.',
        actions: <AuthActionReturnButtons webReturnUrl={webReturnUrl} />,
      };
    case 'reset-form':
      return {
        mark: null,
        heading: 'Choose a new password',
        text: (
          <>
            For <strong>{state.email}</strong>
          </>
        ),
        actions: <NewPasswordForm email={state.email} passwordError={state.passwordError} onSubmit={onSave} />,
      };
    case 'reset-success':
      return {
        mark: 'success',
        heading: 'Password updated',
        text: 'Your new password is ready. You can return to Quarventis and sign in.',
        actions: <AuthActionReturnButtons webReturnUrl={webReturnUrl} />,
      };
    case 'request-error':
      return {
        mark: 'error',
        heading: 'That link isn’t valid',
        text: 'For your security, Quarventis only accepts account links created by this app.',
        actions: null,
      };
    case 'action-error': {
      const { title, message } = authActionFailureText(state.failure);
      // A network or unknown failure may pass on a second attempt with the same code, while an
      // invalid or expired code would fail again. Without the retry button, the app link takes
      // over the primary style.
      const retryable = state.failure === 'network' || state.failure === 'unknown';
      return {
        mark: 'error',
        heading: title,
        text: message,
        actions: (
          <div className="auth-action-actions">
            {retryable ? (
              <button className="auth-action-button is-primary" type="button" onClick={onRetry}>
                Try again
              </button>
            ) : null}
            <a className={`auth-action-button${retryable ? '' : ' is-primary'}`} href={APP_VERIFIED_DEEP_LINK}>
              Open Quarventis
            </a>
          </div>
        ),
      };
    }
  }
}

export function AuthActionCard(props: AuthActionCardProps) {
  const { mark, heading, text, actions } = cardContent(props);
  // The section stays mounted while its contents are swapped, which live regions need for changes
  // to be announced. Moving from the form to the save spinner does remove the form, and the
  // passwords typed into it.
  return (
    <section className="auth-action-card" aria-live="polite">
      {mark === 'spinner' ? <Spinner /> : mark ? <AuthActionStatusMark kind={mark} /> : null}
      <h1>{heading}</h1>
      <p className="auth-action-text">{text}</p>
      {actions}
    </section>
  );
}

// ---------------------------------------------------------------- the page

export interface AuthActionPageProps {
  /** The page's full address; the browser's by default. */
  address?: string;
  settings?: AuthActionSettings;
  /** Authentication for an accepted link; the page's own Firebase app by default. */
  openAuth?: (config: FirebaseWebConfig, request: AuthActionRequest) => AuthActionAuth;
  reload?: () => void;
}

/**
 * Runs the first step for the link and returns the next state to show. A failed call becomes an
 * action-error state instead of a rejection, so the caller has one path for both outcomes.
 */
async function checkLink(auth: AuthActionAuth, request: AuthActionRequest): Promise<AuthActionState> {
  try {
    // The two modes differ in effect: applyActionCode completes the verification and uses up the
    // code, while verifyPasswordResetCode just tests the code and gives the account's e-mail,
    // leaving the code usable for the save.
    if (request.mode === 'verifyEmail') {
      await auth.applyActionCode(request.oobCode);
      return { kind: 'verification-success' };
    }
    // The address keeps its code until the new password is saved.
    return { kind: 'reset-form', email: await auth.verifyPasswordResetCode(request.oobCode) };
  } catch (error) {
    // No password has been sent at this point, so a weak-password answer has no form to return to
    // and is shown as an unknown failure, which can be retried.
    const failure = authActionFailureKind(error);
    return { kind: 'action-error', failure: failure === 'weak-password' ? 'unknown' : failure };
  }
}

export function AuthActionPage({
  address,
  settings = AUTH_ACTION_SETTINGS,
  openAuth = (config) => openAuthActionAuth(config),
  reload = () => window.location.reload(),
}: AuthActionPageProps) {
  // Parsed once and kept in state. The page later removes the code from the browser's address, so
  // parsing that again on a re-render would no longer find the link that was accepted.
  const [link] = useState(() => parseAuthActionRequest(address ?? window.location.href, settings));
  const request = link.accepted ? link.request : null;
  // A refused link begins in its final state: with no request, neither the check nor a save goes
  // ahead.
  const [state, setState] = useState<AuthActionState>(() =>
    request ? { kind: 'working', mode: request.mode, stage: 'check' } : { kind: 'request-error' },
  );
  // Filled at the first use, so a refused link opens nothing, and the save works with the same
  // instance as the check.
  const authRef = useRef<AuthActionAuth | null>(null);
  // A one-time code is spent by its first use: the check runs once, however often the effect does.
  const checkRef = useRef<Promise<AuthActionState> | null>(null);
  // Lets a save that outlives the page notice it. Saves start from an event, so they have no
  // effect cleanup of their own to rely on.
  const mounted = useRef(false);

  // The non-null assertions hold because both callers, the check effect and save, return early
  // when there is no request.
  const auth = useCallback((): AuthActionAuth => {
    authRef.current ??= openAuth(settings.configs[request!.environment], request!);
    return authRef.current;
  }, [openAuth, request, settings]);

  useEffect(() => {
    // Set on every run of the effect rather than just as the initial value: strict mode runs the
    // cleanup once right after mounting, and the flag would otherwise stay false and silence every
    // save.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!request) return;
    let active = true;
    // In strict mode the first run starts the check and is then cleaned up; the second finds the
    // promise here and waits on it. The first run's callback sees active as false, so just one of
    // them sets the state.
    checkRef.current ??= checkLink(auth(), request);
    void checkRef.current.then((next) => {
      if (!active) return;
      // Only a finished verification clears the address here. A failure keeps the code there for
      // the retry, which reloads the page.
      if (next.kind === 'verification-success') clearAuthActionUrl();
      setState(next);
    });
    return () => {
      active = false;
    };
    // Once per page: the link never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the new password with the link's code. The e-mail isn't part of that call; it is kept
  // for showing the form again after a refusal.
  const save = async (newPassword: string, email: string) => {
    // Rules out both a missing request and an e-mail verification link, and lets TypeScript treat
    // request as present below.
    if (request?.mode !== 'resetPassword') return;
    // Set before the call so that the spinner replaces the form, which also takes away the button
    // that could send the same code twice.
    setState({ kind: 'working', mode: 'resetPassword', stage: 'save' });
    try {
      await auth().confirmPasswordReset(request.oobCode, newPassword);
    } catch (error) {
      if (!mounted.current) return;
      const failure = authActionFailureKind(error);
      // A weak password doesn't use up the code, so the coach gets the form back with the page's
      // message. Other failures end in a card, and in both cases the address keeps its code.
      setState(
        failure === 'weak-password'
          ? { kind: 'reset-form', email, passwordError: WEAK_PASSWORD_MESSAGE }
          : { kind: 'action-error', failure },
      );
      return;
    }
    if (!mounted.current) return;
    // Reached only after the save was accepted. Clearing any earlier would leave a reload without
    // the code while the password was still unchanged.
    clearAuthActionUrl();
    setState({ kind: 'reset-success' });
  };

  return (
    <main className="auth-action-page">
      <header className="auth-action-brand">
        <img className="auth-action-wordmark" src={WORDMARK_PATH} alt="Quarventis" />
        {request?.environment === 'development' ? <span className="auth-action-badge">Development</span> : null}
      </header>
      <AuthActionCard
        state={state}
        webReturnUrl={request?.webReturnUrl}
        onSave={(newPassword, email) => void save(newPassword, email)}
        onRetry={reload}
      />
    </main>
  );
}
