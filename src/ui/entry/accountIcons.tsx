// Small decorative pictures of the account screens; each is hidden from
// assistive technology, the text beside it says what it means.
import type { ReactNode } from 'react';
import './accountIcons.css';

function Icon({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <svg
      className={className ? `account-icon ${className}` : 'account-icon'}
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function WarningIcon() {
  return (
    <Icon>
      <path d="M12 3 2.5 20h19L12 3z" />
      <path d="M12 10v4.5M12 17.5v.01" />
    </Icon>
  );
}

export function MailIcon() {
  return (
    <Icon>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="m3.5 7 8.5 6 8.5-6" />
    </Icon>
  );
}

export function ProfileIcon() {
  return (
    <Icon>
      <circle cx="12" cy="8.5" r="3.5" />
      <path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5" />
    </Icon>
  );
}

/** Synced or syncing; turning while a sync runs. */
export function CloudSyncIcon({ turning }: { turning: boolean }) {
  return (
    <Icon className={turning ? 'is-turning' : undefined}>
      <path d="M20 12a8 8 0 0 1-13.7 5.7M4 12a8 8 0 0 1 13.7-5.7" />
      <path d="M18 3v4h-4M6 21v-4h4" />
    </Icon>
  );
}

/** Offline or kept on this device only. */
export function CloudOffIcon() {
  return (
    <Icon>
      <path d="M7 18h10.5a3.5 3.5 0 0 0 .9-6.9A6 6 0 0 0 8 8.6" />
      <path d="M5.3 10.4A4 4 0 0 0 7 18" />
      <path d="m3 3 18 18" />
    </Icon>
  );
}

/** Any other sync state: verification wanted or a failure. */
export function CloudAlertIcon() {
  return (
    <Icon>
      <path d="M7 18h10.5a3.5 3.5 0 0 0 .9-6.9A6 6 0 0 0 6.6 10 4 4 0 0 0 7 18z" />
      <path d="M12 10.5v3M12 15.8v.01" />
    </Icon>
  );
}

export function CloseIcon() {
  return (
    <Icon>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

export function DeleteIcon() {
  return (
    <Icon>
      <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
      <path d="M10 11v5.5M14 11v5.5" />
    </Icon>
  );
}

export function AccountIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.2c1.2-2 3.1-3 5.5-3s4.3 1 5.5 3" />
    </Icon>
  );
}

/** Work under way; turning unless the user asks for reduced motion. */
export function ProgressIcon() {
  return (
    <Icon className="is-turning">
      <path d="M12 3a9 9 0 1 0 9 9" />
    </Icon>
  );
}
