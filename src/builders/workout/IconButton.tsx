// A button shown as a line icon, named and titled by its label.
import { StrokeIcon } from '../../control/StrokeIcon';

export interface IconButtonProps {
  label: string;
  path: string;
  disabled?: boolean;
  onClick: () => void;
}

export function IconButton({ label, path, disabled, onClick }: IconButtonProps) {
  return (
    <button type="button" className="workout-icon-button" aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <StrokeIcon path={path} />
    </button>
  );
}
