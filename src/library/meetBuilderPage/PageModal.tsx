// The page's dialog frame: a dimmed backdrop that closes the dialog when it is
// pressed itself, the product name above the title and a close button.
import { useId, type ReactNode } from 'react';
import { ModalDialog } from '../../ui/ModalDialog';
import { PageIcon } from './PageIcon';

export interface PageModalProps {
  title: string;
  onClose: () => void;
  /** A wide dialog for forms with several columns. */
  wide?: boolean;
  children?: ReactNode;
}

export function PageModal({ title, onClose, wide = false, children }: PageModalProps) {
  const titleId = useId();
  return (
    <ModalDialog
      ariaLabelledBy={titleId}
      backdropClassName="page-modal-backdrop"
      className={wide ? 'page-modal is-wide' : 'page-modal'}
      closeOnBackdrop
      onClose={onClose}
    >
      <header className="page-modal-header">
        <div>
          <p className="page-modal-eyebrow">Quarventis</p>
          <h2 id={titleId}>{title}</h2>
        </div>
        <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
          <PageIcon name="close" />
        </button>
      </header>
      <div className="page-modal-body">{children}</div>
    </ModalDialog>
  );
}
