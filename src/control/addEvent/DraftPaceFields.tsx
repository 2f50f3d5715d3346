// Pieces shared by the desktop form and the quick-add dialog: a role's
// target-time text and its varied pacing fields, both bound to the draft.
import { splitBoxesPrompt } from '../../ui/displayHelpers';
import { VariedPacingFields } from '../../builders/paceFields';
import type { AppMode } from '../../model/itemTitles';
import { TargetTimeInput } from '../editors/TargetTimeInput';
import {
  DRAFT_PACE_ROLES,
  setDraftSegmentText,
  setDraftSplitText,
  type AddEventDerived,
  type AddEventDraft,
} from './addEventDraft';
import type { AddEventActions } from './useAddEventActions';

/**
 * roleIndex is a zero-based position in DRAFT_PACE_ROLES. derived.roles is built by mapping over
 * that same list, so one index fits both.
 */
export interface DraftTimeInputProps {
  id?: string;
  ariaLabel?: string;
  roleIndex: number;
  draft: AddEventDraft;
  derived: AddEventDerived;
  actions: AddEventActions;
}

/** A role's target time: the computed total, read-only, while varied; else the typed text. */
export function DraftTimeInput({ id, ariaLabel, roleIndex, draft, derived, actions }: DraftTimeInputProps) {
  // The role supplies the names of the draft fields, so index 0 works on timeInput and index 1 on
  // secondaryTimeInput.
  const role = DRAFT_PACE_ROLES[roleIndex];
  // The varied switch leaves draft[role.time] alone. The typed text therefore survives while the
  // total is shown, and is shown again once varied pacing goes off.
  const varied = draft[role.varied];
  return (
    <TargetTimeInput
      id={id}
      ariaLabel={ariaLabel}
      varied={varied}
      shownValue={varied ? derived.roles[roleIndex].computedTotal : draft[role.time]}
      rawValue={draft[role.time]}
      onChange={(text) => actions.patchDraft({ [role.time]: text })}
    />
  );
}

/**
 * Apart from variedLabel, these props match what DraftVariedFields takes, which lets the component
 * spread them straight through.
 */
export interface DraftFurtherPaceProps {
  roleIndex: number;
  appMode: AppMode;
  draft: AddEventDraft;
  derived: AddEventDerived;
  actions: AddEventActions;
  variedLabel: string;
  statusLabel: string;
  compact?: boolean;
}

/** Pace 2 to 5 once switched on: its time, its varied switch and, when varied, its splits. */
export function DraftFurtherPace(props: DraftFurtherPaceProps) {
  // variedLabel is used here for the switch; the whole props object, roleIndex included, goes on
  // to the split fields.
  const { roleIndex, draft, derived, actions, variedLabel } = props;
  const role = DRAFT_PACE_ROLES[roleIndex];
  return (
    <>
      <DraftTimeInput
        ariaLabel={`Pace ${role.paceNumber} target time`}
        roleIndex={roleIndex}
        draft={draft}
        derived={derived}
        actions={actions}
      />
      <DraftSwitch
        label={variedLabel}
        checked={draft[role.varied]}
        onChange={(on) => actions.patchDraft({ [role.varied]: on })}
      />
      {draft[role.varied] && <DraftVariedFields {...props} />}
    </>
  );
}

/**
 * roleIndex is left out because DraftPaceOne fixes it at 0, so a caller cannot point this switch
 * at another pace.
 */
export type DraftPaceOneProps = Omit<DraftVariedFieldsProps, 'roleIndex'>;

/** Pace 1's varied pacing switch and, when on, its splits. */
export function DraftPaceOne(props: DraftPaceOneProps) {
  // Turning the switch off patches the flag alone. The split length and split texts stay in the
  // draft and return when it goes on again.
  const { draft, actions } = props;
  return (
    <>
      <DraftSwitch
        label="Varied pacing"
        checked={draft.variedPacingEnabled}
        onChange={(on) => actions.patchDraft({ variedPacingEnabled: on })}
      />
      {draft.variedPacingEnabled && <DraftVariedFields {...props} roleIndex={0} />}
    </>
  );
}

/**
 * A controlled checkbox: the tick follows the checked prop, so it moves only after onChange has
 * led to a changed draft.
 */
export function DraftSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="add-event-switch">
      <input type="checkbox" role="switch" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      {label}
    </label>
  );
}

export interface DraftVariedFieldsProps {
  roleIndex: number;
  appMode: AppMode;
  draft: AddEventDraft;
  derived: AddEventDerived;
  actions: AddEventActions;
  statusLabel: string;
  segmentDistanceOptions?: readonly number[];
  /** The compact dialog shows no "-" and no prompt while incomplete. */
  compact?: boolean;
}

/**
 * Connects one role's stored texts and derived values to the shared varied pacing fields. Both
 * edits pass patchDraft a function, so the new split list is worked out from the draft handed to
 * that function and not from the one captured by this render.
 */
export function DraftVariedFields(props: DraftVariedFieldsProps) {
  const { roleIndex, appMode, draft, derived, actions, statusLabel, segmentDistanceOptions, compact = false } = props;
  const role = DRAFT_PACE_ROLES[roleIndex];
  // An unusable distance is passed on as null and an unusable split length as 0. The split boxes
  // show state.splitTexts, already sized to the split count, and not the raw list in the draft.
  const state = derived.roles[roleIndex];
  // segmentInputKey joins field name and text, such as variedSegmentDistanceInput-200, so it
  // changes whenever the stored split length does.
  return (
    <VariedPacingFields
      distanceMeters={derived.distance.ok ? derived.distance.value : null}
      segmentInputValue={draft[role.segment]}
      segmentInputKey={`${role.segment}-${draft[role.segment]}`}
      segmentDistanceOptions={segmentDistanceOptions ?? null}
      segmentDistanceMeters={state.segment.ok ? state.segment.value : 0}
      onSegmentDistanceChange={(text) =>
        actions.patchDraft((previous) => setDraftSegmentText(previous, roleIndex, text, appMode))
      }
      splitCount={state.splitCount ?? null}
      values={state.splitTexts}
      onSplitChange={(index, text) =>
        actions.patchDraft((previous) => setDraftSplitText(previous, roleIndex, index, text, appMode))
      }
      maxSplitColumns={4}
      statusLabel={statusLabel}
      parsed={state.varied}
      fallback={compact ? '' : splitBoxesPrompt(derived.distance, state.splitCount)}
      suppressIncompleteStatus={compact}
    />
  );
}
