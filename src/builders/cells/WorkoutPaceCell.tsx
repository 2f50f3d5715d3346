// The pace cell of a workout pace step. A pace set in the cell replaces any
// split text the step still carries for that pace.
import { VARIED_PACING_CSV_FIELDS } from '../../model/paceRoles';
import type { PaceStep } from '../../model/workout';
import type { PaceCellPatch } from './paceCellRows';
import { PaceTargetCell } from './PaceTargetCell';

export interface WorkoutPaceCellProps {
  step: PaceStep;
  /** "<block name> · Step <n>", standing in for the event name. */
  context: string;
  paceIndex: number;
  invalid?: boolean;
  onUpdate: (patch: PaceCellPatch) => void;
}

export function WorkoutPaceCell({ step, context, paceIndex, invalid, onUpdate }: WorkoutPaceCellProps) {
  const csvField = VARIED_PACING_CSV_FIELDS[paceIndex];
  return (
    <PaceTargetCell
      row={{ ...step, eventName: context }}
      paceIndex={paceIndex}
      invalid={invalid}
      onUpdate={(patch) => onUpdate(csvField === undefined ? patch : { ...patch, [csvField]: undefined })}
    />
  );
}
