// The frame of every full-screen entry step: the logo at its head, the
// step's own content below.
import type { ReactNode } from 'react';
import { EntryFlowLogo } from './EntryFlowLogo';
import './entryControls.css';
import './entryScreen.css';

export interface EntryScreenProps {
  desktopApp?: boolean;
  className: string;
  children?: ReactNode;
}

export function EntryScreen({ desktopApp = false, className, children }: EntryScreenProps) {
  return (
    <main className={`entry-screen ${className}`}>
      <EntryFlowLogo desktopApp={desktopApp} />
      {children}
    </main>
  );
}
