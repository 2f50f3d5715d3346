// An icon button of a queue row or the Ready card, named by its label.
import type { ReactNode } from 'react';
import { StrokeIcon } from '../StrokeIcon';

export interface EventActionButtonProps {
  action: string;
  label: string;
  tooltip?: string;
  icon: string;
  onClick: () => void;
  children?: ReactNode;
}

export function EventActionButton({ action, label, tooltip, icon, onClick, children }: EventActionButtonProps) {
  return (
    <button type="button" className={`event-action is-${action}`} title={tooltip} aria-label={label} onClick={onClick}>
      <StrokeIcon path={icon} />
      {children}
    </button>
  );
}
