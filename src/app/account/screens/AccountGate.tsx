// The account gate: shown instead of the app until the account decision is
// made. It holds only its form fields, its own field checks, the step and
// short notices; every action is an operation of the account state, whose
// errorMessage tells of failures.
import { useId, useRef, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import type { AccountState } from '../accountController';
import { MailIcon, WarningIcon } from '../../../ui/entry/accountIcons';
import { EntryScreen } from '../../../ui/entry/EntryScreen';
import { GOOGLE_LOGO } from '../../../ui/entry/entryAssets';
import './accountScreens.css';

/**
 * The gate starts on login-email. From there the coach reaches the password step by submitting an
 * address, or create and reset by a button; reset can also be opened from the password step. Every
 * way back leads to login-email.
 */
export type AccountGateStep = 'login-email' | 'login-password' | 'create' | 'reset';
/**
 * Becomes part of a class name, is-entering-forward or is-entering-backward, so the style sheet
 * depends on these exact words.
 */
export type StepDirection = 'forward' | 'backward';

/**
 * The gate keeps no copy of the account: which card it shows follows from the prop on each render.
 * Without desktopApp it behaves as outside the desktop app and does not focus the password by
 * itself.
 */
export interface AccountGateProps {
  account: AccountState;
  desktopApp?: boolean;
}

/**
 * An empty string means not filled in; there is no null. Values are kept as typed, except that the
 * address is trimmed when the email step is submitted.
 */
export interface AccountFormFields {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

export const PASSWORDS_DIFFER_MESSAGE = 'Passwords do not match.';
export const BLANK_NAME_MESSAGE = 'Enter your name.';
/**
 * Worded with an 'if', so the notice does not tell whether an account exists for the address.
 */
export const RESET_SENT_NOTICE = 'If an account uses that email, a reset link is on its way.';
export const NOT_VERIFIED_YET_NOTICE =
  'We don’t see the verification yet. Complete the link in your email, then try again.';
export const VERIFICATION_SENT_NOTICE = 'Verification email sent.';
/**
 * Used both as the input's maxLength and in accountFieldRulesHold, so the browser and the gate's
 * own check keep to one limit. The same holds for the password minimum below.
 */
export const NAME_MAX_LENGTH = 80;
export const PASSWORD_MIN_LENGTH = 6;

/**
 * Typed as a full record of the steps, so adding a step without a heading fails to compile. The
 * submit labels and field lists below are guarded the same way.
 */
const STEP_HEADINGS: Readonly<Record<AccountGateStep, string>> = {
  'login-email': 'Sign in',
  'login-password': 'Enter your password',
  create: 'Create account',
  reset: 'Reset your password',
};

const STEP_SUBMIT_LABELS: Readonly<Record<AccountGateStep, string>> = {
  'login-email': 'Continue',
  'login-password': 'Sign in',
  create: 'Create account',
  reset: 'Send reset link',
};

/**
 * Taken from the form's fields, so the lists below can name only fields that exist.
 */
type FieldName = keyof AccountFormFields;

/**
 * Decides both which inputs a step draws and which values are checked before it is submitted. The
 * two must agree: a field checked but not drawn could block a step with nothing on screen to
 * correct. The password step therefore leaves out the email, which was checked one step earlier.
 */
const STEP_FIELDS: Readonly<Record<AccountGateStep, readonly FieldName[]>> = {
  'login-email': ['email'],
  'login-password': ['password'],
  create: ['name', 'email', 'password', 'confirmation'],
  reset: ['email'],
};

/** Moving back to the first step slides in from the left, every other move from the right. */
export function stepDirectionTo(step: AccountGateStep): StepDirection {
  // Only the target counts, not where the coach comes from: going from the password step to reset
  // is forward, going from reset to login-email is backward.
  return step === 'login-email' ? 'backward' : 'forward';
}

/**
 * The fields' own rules (all required, passwords of at least six characters).
 * The browser enforces them before a submission; this repeats them where it
 * cannot, such as a length it does not check for a value it did not see typed.
 */
export function accountFieldRulesHold(step: AccountGateStep, fields: AccountFormFields): boolean {
  // Stops at the first field that breaks its rule and does not say which one. For create, a
  // password of '12345' gives false because 5 is below 6. The email is only checked for being
  // filled in, and a name of spaces passes; that case and differing passwords are left to the
  // submit handler, which has messages for them.
  return STEP_FIELDS[step].every((field) => {
    const value = fields[field];
    if (value === '') return false;
    if (field === 'password' || field === 'confirmation') return value.length >= PASSWORD_MIN_LENGTH;
    if (field === 'name') return value.length <= NAME_MAX_LENGTH;
    return true;
  });
}

/** Failures of account operations show through the account's errorMessage. */
function ignoreFailure(pending: Promise<unknown>): Promise<boolean> {
  // Turns the outcome into true or false, so the returned promise does not reject when the
  // operation does. Handlers can then set a notice only on success, and calls started with void
  // leave no unhandled rejection.
  return pending.then(
    () => true,
    () => false,
  );
}

/**
 * The id, the change handler and the required flag are withheld from callers because the field
 * sets them itself. Callers receive the new text through onValue instead of an event, so a state
 * setter can be passed directly.
 */
type AccountFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'onChange' | 'required'> & {
  label: string;
  value: string;
  onValue: (value: string) => void;
};

/** One required field of the form, labelled by its name. */
function AccountField({ label, onValue, ...input }: AccountFieldProps) {
  // Ties the label to its input with an id unique to this instance, so that several fields can
  // stand in one form.
  const id = useId();
  return (
    <div className="account-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} required {...input} onChange={(event) => onValue(event.target.value)} />
    </div>
  );
}

/** A card of the gate that says something rather than asks for a step. */
function MessageCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  // The heading names the section for assistive technology through this id.
  const headingId = useId();
  return (
    <section className="account-card" aria-labelledby={headingId}>
      <div className="account-card__icon">{icon}</div>
      <h1 id={headingId}>{title}</h1>
      {children}
    </section>
  );
}

function GoogleMark() {
  // The alt text is empty because the button that holds the mark already says what it does; a text
  // here would be read out in addition.
  return <img className="account-google-mark" src={GOOGLE_LOGO} alt="" width="18" height="18" />;
}

/**
 * All hooks run before the first early return, as React requires the same hooks on every render.
 * This is also why the step and the typed fields survive while the restoring screen or a message
 * card is shown.
 */
export function AccountGate({ account, desktopApp = false }: AccountGateProps) {
  const headingId = useId();
  const [step, setStep] = useState<AccountGateStep>('login-email');
  const [direction, setDirection] = useState<StepDirection>('forward');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Holds only what the gate finds wrong itself. While it is set it hides the account's
  // errorMessage on the sign-in steps.
  const [localError, setLocalError] = useState<string | null>(null);
  // One notice serves the sign-in steps and the verification prompt alike, so each handler that
  // may set it clears the old text first.
  const [notice, setNotice] = useState<string | null>(null);
  // Counts step changes, so that an operation that ends after the coach moved
  // on does not leave its notice on another step.
  const stepChanges = useRef(0);

  // The single way to another step. The name and address are kept so they need not be typed again,
  // while passwords, the local error and the notice are dropped. The account's error is cleared
  // too, or a failed sign-in would still be shown on the reset step.
  const changeStep = (next: AccountGateStep) => {
    // A ref and not state, because a handler still waiting for its request has to read the present
    // count; a state value would be the one captured when the handler was created.
    stepChanges.current += 1;
    setDirection(stepDirectionTo(next));
    setStep(next);
    setPassword('');
    setConfirmation('');
    setLocalError(null);
    setNotice(null);
    account.clearError();
  };

  // One handler serves all four steps. The common checks come first, then those of create, and
  // then each step makes at most one account call; reset is what remains at the end.
  const submitAccountForm = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would load the page anew and lose
    // the gate's state.
    event.preventDefault();
    // Returns without a message: while busy the button already says so, and broken field rules are
    // normally reported by the browser. Earlier errors and notices stay up in this case, as they
    // are cleared only below.
    if (account.busy || !accountFieldRulesHold(step, { name, email, password, confirmation })) return;
    setLocalError(null);
    setNotice(null);
    // Comes before the name check, so with a name of spaces and the passwords 'secret1' and
    // 'secret2' the coach first reads that the passwords differ.
    if (step === 'create' && password !== confirmation) {
      setLocalError(PASSWORDS_DIFFER_MESSAGE);
      return;
    }
    // The trimmed name is used for this test only; createAccount receives the name as typed.
    if (step === 'create' && name.trim() === '') {
      setLocalError(BLANK_NAME_MESSAGE);
      return;
    }
    // Asks nothing of the account, so an unknown address is not noticed here. Storing the trimmed
    // address matters because signIn later takes it from the state.
    if (step === 'login-email') {
      setEmail(email.trim());
      changeStep('login-password');
      return;
    }
    if (step === 'login-password') {
      // Success needs no step of its own: the gate changes when the account prop does. A failure
      // arrives the same way, as errorMessage.
      await ignoreFailure(account.signIn(email, password));
      return;
    }
    if (step === 'create') {
      await ignoreFailure(account.createAccount(name, email, password));
      return;
    }
    // Read before the wait. If reset was entered as the first change, this is 1; a coach who goes
    // back meanwhile makes the counter 2, and the notice is not set. Coming back to reset makes it
    // 3, so a late answer stays hidden there too.
    const requestedOnStep = stepChanges.current;
    if (await ignoreFailure(account.sendPasswordReset(email))) {
      if (stepChanges.current === requestedOnStep) setNotice(RESET_SENT_NOTICE);
    }
  };

  // Does not look at the fields, so it works with an empty or half-filled form. Local messages are
  // cleared first, since they speak of a form this way of signing in does not use.
  const continueWithGoogle = () => {
    setLocalError(null);
    setNotice(null);
    void ignoreFailure(account.signInWithGoogle());
  };

  const checkVerification = async () => {
    setNotice(null);
    // A fulfilled refresh sets the notice without looking at any result, so the text fits only
    // while the account still keeps the prompt pending. After a failure the account's own message
    // is shown instead.
    if (await ignoreFailure(account.refreshUser())) setNotice(NOT_VERIFIED_YET_NOTICE);
  };

  const resendVerification = async () => {
    setNotice(null);
    if (await ignoreFailure(account.sendVerification())) setNotice(VERIFICATION_SENT_NOTICE);
  };

  const { busy, errorMessage } = account;

  // The order of the branches from here on is a rule: loading comes first, so a retry that sets
  // the status back to loading shows the restoring text even while restoreTimedOut is still true.
  if (account.status === 'loading') {
    return (
      <EntryScreen desktopApp={desktopApp} className="account-gate">
        <p className="account-gate__restoring" role="status">
          Restoring your session…
        </p>
      </EntryScreen>
    );
  }

  // None of the three buttons looks at busy, so an operation that hangs cannot lock the coach in
  // on this card.
  if (account.restoreTimedOut) {
    return (
      <EntryScreen desktopApp={desktopApp} className="account-gate">
        <MessageCard icon={<WarningIcon />} title="We couldn’t restore your session">
          {errorMessage !== null && <p className="account-card__text">{errorMessage}</p>}
          <div className="account-card__actions">
            <button type="button" className="entry-button entry-button--primary" onClick={() => account.retryRestore()}>
              Try again
            </button>
            <button type="button" className="entry-button" onClick={() => account.continueOffline()}>
              Continue as guest
            </button>
            <button type="button" className="entry-button" onClick={() => account.showSignIn()}>
              Switch account
            </button>
          </div>
        </MessageCard>
      </EntryScreen>
    );
  }

  // Comes before the steps and does not ask for the status, so a coach who is already signed in
  // still sees the prompt until the account state ends it.
  if (account.verificationPromptPending) {
    return (
      <EntryScreen desktopApp={desktopApp} className="account-gate">
        <MessageCard icon={<MailIcon />} title="Verify your email">
          <p className="account-card__text">
            We sent a verification link to <strong>{account.verificationPromptEmail}</strong>.
          </p>
          <p className="account-card__text">
            <strong>Save your data to the cloud</strong>
          </p>
          <p className="account-card__text">
            Follow the link in your email to save your meets and workouts to the cloud and use them on your other devices.
          </p>
          <p className="account-card__text">
            <small>Your data is saved locally with or without verification.</small>
          </p>
          {notice !== null && <p className="account-card__notice">{notice}</p>}
          {errorMessage !== null && (
            <p className="entry-alert" role="alert">
              {errorMessage}
            </p>
          )}
          <div className="account-card__actions">
            <button
              type="button"
              className="entry-button entry-button--primary"
              disabled={busy}
              onClick={() => void checkVerification()}
            >
              {busy ? 'Checking…' : 'I’ve verified my email'}
            </button>
            <button type="button" className="entry-button" disabled={busy} onClick={() => void resendVerification()}>
              Resend email
            </button>
            <button
              type="button"
              className="entry-text-button"
              disabled={busy}
              onClick={() => account.dismissVerificationPrompt()}
            >
              Verify later
            </button>
          </div>
        </MessageCard>
      </EntryScreen>
    );
  }

  const fields = STEP_FIELDS[step];
  // The local error wins because it concerns the submission just made. Only null falls through to
  // the account's message; when both are null no alert is drawn.
  const shownError = localError ?? errorMessage;
  // Reset is left out because it is about a password, which signing in with Google does not need.
  const googleOffered = account.googleSignInAvailable && step !== 'reset';

  // The inner block is keyed by step, so each change mounts it anew: the entry animation starts
  // again and autoFocus takes effect on the password field. The typed values are not lost, as they
  // live in the gate and not in the inputs. Buttons other than the submit button carry type
  // button, without which those inside the form would submit it.
  return (
    <EntryScreen desktopApp={desktopApp} className="account-gate">
      <section className="account-card" aria-labelledby={headingId}>
        <div key={step} className={`account-card__step is-entering-${direction}`}>
          <h1 id={headingId}>{STEP_HEADINGS[step]}</h1>
          {step === 'login-password' && (
            <button
              type="button"
              className="account-email-button"
              aria-label={`Change email ${email}`}
              onClick={() => changeStep('login-email')}
            >
              <span className="account-email-button__address">{email}</span>
              <span className="account-email-button__change">Change</span>
            </button>
          )}
          {step === 'reset' && (
            <p className="account-card__text">Enter the email address used for your Quarventis account.</p>
          )}

          <form className="account-form" onSubmit={(event) => void submitAccountForm(event)}>
            {fields.includes('name') && (
              <AccountField label="Name" type="text" maxLength={NAME_MAX_LENGTH} autoComplete="name" value={name} onValue={setName} />
            )}
            {fields.includes('email') && (
              <AccountField
                label="Email"
                type="email"
                autoCapitalize="none"
                autoComplete="email"
                value={email}
                onValue={setEmail}
              />
            )}
            {fields.includes('password') && (
              <AccountField
                label="Password"
                type="password"
                minLength={PASSWORD_MIN_LENGTH}
                autoComplete={step === 'create' ? 'new-password' : 'current-password'}
                autoFocus={desktopApp && step === 'login-password'}
                value={password}
                onValue={setPassword}
              />
            )}
            {fields.includes('confirmation') && (
              <AccountField
                label="Confirm password"
                type="password"
                minLength={PASSWORD_MIN_LENGTH}
                autoComplete="new-password"
                value={confirmation}
                onValue={setConfirmation}
              />
            )}

            {shownError !== null && (
              <p className="entry-alert" role="alert">
                {shownError}
              </p>
            )}
            {notice !== null && (
              <p className="account-card__success" role="status">
                {notice}
              </p>
            )}

            <div className="account-form__buttons">
              <button type="submit" className="entry-button entry-button--primary" disabled={busy}>
                {busy ? 'Please wait…' : STEP_SUBMIT_LABELS[step]}
              </button>
              {step === 'login-email' && (
                <button type="button" className="entry-button" disabled={busy} onClick={() => changeStep('create')}>
                  Create account
                </button>
              )}
            </div>
          </form>

          {googleOffered && (
            <button type="button" className="entry-button account-google-button" disabled={busy} onClick={continueWithGoogle}>
              <GoogleMark />
              <span>Continue with Google</span>
            </button>
          )}

          <div className="account-card__links">
            {(step === 'login-email' || step === 'login-password') && (
              <button type="button" className="entry-text-button" onClick={() => changeStep('reset')}>
                Forgot password?
              </button>
            )}
            {(step === 'create' || step === 'reset') && (
              <button type="button" className="entry-text-button" onClick={() => changeStep('login-email')}>
                Back to sign in
              </button>
            )}
            <button type="button" className="entry-text-button" onClick={() => account.continueOffline()}>
              Continue without logging in
            </button>
          </div>
        </div>
      </section>
    </EntryScreen>
  );
}
