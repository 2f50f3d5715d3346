// The Edit Event dialog: changes one queued pace event in place. It only
// collects and checks the coach's input; the screen applies the patch.
import { useId, useState } from 'react';
import { INPUT_LIMITS, formatOneDecimal, isHeatSectionInput, truncateToLimit } from '../../ui/displayHelpers';
import { RaceDistanceCombobox } from '../../builders/paceFields';
import { getCourseProfile } from '../../model/courseProfiles';
import type { AppMode } from '../../model/itemTitles';
import { parseHeat, readDecimal } from '../../model/parsers';
import type { PaceItem } from '../../model/queueItems';
import { CustomSteeplechaseDialog } from '../CustomSteeplechaseDialog';
import { StrokeIcon } from '../StrokeIcon';
import { ExtraPaceRow, QueueEditVariedFields } from './ExtraPaceRow';
import { CLOSE_ICON_PATH, EDIT_EVENT_ICON_PATH, STEEPLE_ICON_PATH } from './editorIcons';
import { EditorSwitch, EditorTextField, QueueEditDialog } from './QueueEditDialog';
import {
  EDITOR_PACE_ROLES,
  applyCustomCourse,
  commitDistance,
  createQueueEventEditState,
  deriveQueueEventEdit,
  paceRoleNumber,
  resetDistance,
  saveQueueEventEdit,
  setPaceEnabled,
  setRoleSegment,
  setRoleSplit,
  setRoleTargetText,
  setRoleVaried,
  type DerivedQueueEventEdit,
  type EditorPaceRole,
  type QueueEventEditState,
  type QueueEventPatch,
  type SteeplechaseStartMarkDefaults,
} from './queueEventEditModel';
import { TargetTimeInput } from './TargetTimeInput';

export interface QueueEventEditorProps extends SteeplechaseStartMarkDefaults {
  appMode: AppMode;
  event: PaceItem;
  onCancel: () => void;
  /**
   * Receives the checked patch, not a whole item. The editor stays open after the call, so the
   * owner has to close it.
   */
  onSave: (patch: QueueEventPatch) => void;
}

/**
 * Each change is a function of the latest state, so several updates in one event build on one
 * another instead of overwriting each other from a stale render.
 */
type Update = (change: (state: QueueEventEditState) => QueueEventEditState) => void;

/**
 * Picks one of three texts: the fixed standard-course move, the surveyed move of a custom course,
 * or a request to enter the survey while a custom course has no geometry yet.
 */
function SteepleNote({
  state,
  derived,
  onDismiss,
  onOpenCustomCourse,
}: {
  state: QueueEventEditState;
  derived: DerivedQueueEventEdit;
  onDismiss: () => void;
  onOpenCustomCourse: () => void;
}) {
  const custom = derived.customSteeplechase;
  const geometry = state.customGeometry;
  let text: string;
  if (!custom) text = 'Move lights 200–325m onto the inside-water route before arming.';
  else if (geometry) {
    // Uses the track distance of the shortcut's end, not its race distance, because lights are
    // placed along the track. A start of 200 and a track end of 315.6 read as 200–315.6m.
    text = `Move lights ${formatOneDecimal(geometry.shortcutStartMeters)}–${formatOneDecimal(geometry.shortcutEndTrackMeters)}m onto the surveyed shortcut, preserving address order.`;
  } else text = 'Enter the surveyed start mark and relocated-light anchors.';
  // Looks at the profile's distance alone, not at whether the course is custom. A missing profile
  // gives undefined and so no first-pass line.
  const shortcutCourse = getCourseProfile(state.courseProfileId)?.distanceMeters === 2000;
  return (
    <div className="queue-edit-steeple-note" role="note">
      <div className="queue-edit-steeple-heading">
        <StrokeIcon path={STEEPLE_ICON_PATH} />
        <strong>{custom ? 'Custom steeple course' : 'Steeple layout required'}</strong>
        <button type="button" className="queue-edit-icon-button" aria-label="Dismiss steeple warning" onClick={onDismiss}>
          <StrokeIcon path={CLOSE_ICON_PATH} />
        </button>
      </div>
      <p>{text}</p>
      {shortcutCourse && <p>First pass: barriers 1 and 2 stay out; the first jump is barrier 3.</p>}
      {custom && (
        <button type="button" className="queue-edit-custom-course" onClick={onOpenCustomCourse}>
          {geometry ? 'Edit custom course' : 'Set up custom course'}
        </button>
      )}
    </div>
  );
}

/** Pace 1's Varied pacing tile, then the rows of Paces 2 to 5, each shown while the one before is on. */
function PaceOptions({ state, derived, update, appMode }: { state: QueueEventEditState; derived: DerivedQueueEventEdit; update: Update; appMode: AppMode }) {
  // Builds the props that Pace 1's tile and the rows of Paces 2 to 5 have in common. The segment
  // text comes from the raw state, so typing is shown as entered, while lengths, counts and parsed
  // results come from the derived values.
  const splitProps = (role: EditorPaceRole) => {
    const roleState = derived.roles[role];
    return {
      paceClassName: role,
      distanceMeters: derived.distanceMeters,
      segmentInput: state.roles[role].segmentText,
      // Passes the app mode along because setRoleSegment takes it as well as the typed text.
      onSegmentInputChange: (text: string) => update((s) => setRoleSegment(s, role, text, appMode)),
      segmentDistanceMeters: roleState.splitLength,
      splitCount: roleState.splitCount,
      splitValues: roleState.shownSplits,
      onSplitChange: (index: number, text: string) => update((s) => setRoleSplit(s, role, index, text)),
      parsed: roleState.parsed,
      fallback: roleState.prompt,
    };
  };
  const primaryVaried = derived.roles.primary.varied;
  // Pace 1 is left out since it has its own tile above and no switch to add it.
  const furtherRoles = EDITOR_PACE_ROLES.slice(1);
  return (
    <>
      <div className="queue-edit-pace-tile primary-pace-tile">
        <EditorSwitch label="Varied pacing" checked={primaryVaried} onChange={(on) => update((s) => setRoleVaried(s, 'primary', on))} />
        {primaryVaried && <QueueEditVariedFields {...splitProps('primary')} />}
      </div>
      {furtherRoles.map((role, index) => {
        // The slice dropped the first role, so index in this loop is one behind the full list and
        // points at the preceding role. Pace 3 has index 1 here, and entry 1 of the full list is
        // Pace 2.
        const before = EDITOR_PACE_ROLES[index];
        // Pace 2 is offered regardless of Pace 1. Each later row looks just one role back, so
        // hiding Paces 4 and 5 when Pace 2 goes off depends on the state also switching off the
        // roles between.
        if (role !== 'secondary' && !state.roles[before].enabled) return null;
        const inputs = state.roles[role];
        const roleState = derived.roles[role];
        return (
          <ExtraPaceRow
            key={role}
            paceNumber={paceRoleNumber(role)}
            enabled={inputs.enabled}
            variedEnabled={roleState.varied}
            targetInputValue={roleState.shownTarget}
            rawTargetInput={inputs.targetText}
            onEnabledChange={(on) => update((s) => setPaceEnabled(s, role, on))}
            onTargetInputChange={(text) => update((s) => setRoleTargetText(s, role, text))}
            onVariedChange={(on) => update((s) => setRoleVaried(s, role, on))}
            {...splitProps(role)}
          />
        );
      })}
    </>
  );
}

/**
 * Holds the typed text in one state object, derives the shown values from it on each render, and
 * changes it through update. The event prop supplies the starting values and the fixed track and
 * light counts; it is never modified here.
 */
export function QueueEventEditor({
  appMode,
  event,
  default2000mSteeplechaseStartMarkMeters,
  default3000mSteeplechaseStartMarkMeters,
  onCancel,
  onSave,
}: QueueEventEditorProps) {
  // The initializer runs on mount only. A later event prop does not refill the fields, so editing
  // a different item needs a fresh mount, for example through a key.
  const [state, setState] = useState(() => createQueueEventEditState(event));
  const update: Update = setState;
  const baseId = useId();
  const targetId = `${baseId}-target`;
  const optionsId = `${baseId}-options`;
  // Committing a distance and saving both take these, so they are bundled once and the two steps
  // work from the same start marks.
  const defaults = { default2000mSteeplechaseStartMarkMeters, default3000mSteeplechaseStartMarkMeters };
  const racing = appMode === 'racing';
  // Recomputed on each render and not stored, so computed targets, splits and course flags cannot
  // drift from the typed text.
  const derived = deriveQueueEventEdit(state, appMode);
  const primary = derived.roles.primary;
  // Both numbers must be 400. A 400 m track with 300 lights fails, which leaves the custom course
  // as the steeplechase on offer in Racing.
  const standardCourseAllowed = event.trackLengthMeters === 400 && event.lightCount === 400;

  // Checks the whole state at once. On success the patch goes to the owner and the state is left
  // alone; on failure the input stays as typed and the sentence appears in the frame's error line.
  const submit = () => {
    const result = saveQueueEventEdit(state, event, appMode, defaults);
    if (result.ok) {
      onSave(result.patch);
      return;
    }
    // The course dialog opens if the failure asks for it, and one already open stays open. A
    // failure over some other field therefore never closes it.
    update((s) => ({ ...s, errorText: result.error, customCourseOpen: s.customCourseOpen || result.openCustomCourse }));
  };

  // Mounted only while open, so each opening starts from the current start mark and geometry.
  // Cancelling changes nothing but the open flag. A start mark that readDecimal cannot give, or a
  // missing geometry, is passed as null, not undefined.
  const customCourseDialog = state.customCourseOpen && (
    <CustomSteeplechaseDialog
      courseProfileId={derived.customDialogProfileId}
      trackLengthMeters={event.trackLengthMeters}
      lightCount={event.lightCount}
      initialStartMarkMeters={readDecimal(state.startMarkText) ?? null}
      initialGeometry={state.customGeometry ?? null}
      onCancel={() => update((s) => ({ ...s, customCourseOpen: false }))}
      onSave={(result) => update((s) => applyCustomCourse(s, result))}
    />
  );

  return (
    <QueueEditDialog
      title="Edit Event"
      titleIcon={EDIT_EVENT_ICON_PATH}
      subtitle={`${formatOneDecimal(event.trackLengthMeters)}m track · ${event.lightCount} lights`}
      closeLabel="Close edit event"
      errorText={state.errorText}
      onCancel={onCancel}
      onSubmit={submit}
      overlay={customCourseDialog}
    >
      {racing && (
        <div className="queue-edit-row">
          <EditorTextField
            label="Event name"
            placeholder="Open 400"
            maxLength={INPUT_LIMITS.eventName}
            value={state.eventNameText}
            onChange={(text) => update((s) => ({ ...s, eventNameText: truncateToLimit(text, INPUT_LIMITS.eventName) }))}
          />
          <EditorTextField
            label="Heat"
            placeholder="1"
            inputMode="numeric"
            narrow
            maxLength={INPUT_LIMITS.heatSection}
            invalid={!parseHeat(state.heatText).ok}
            value={state.heatText}
            onChange={(text) => {
              // A refused keystroke leaves the state alone, so the controlled input falls back to
              // its earlier text. The filter acts on typing only; a bad heat already stored in the
              // event still shows and is marked invalid.
              if (text.length <= INPUT_LIMITS.heatSection && isHeatSectionInput(text)) update((s) => ({ ...s, heatText: text }));
            }}
          />
        </div>
      )}

      <div className="queue-edit-row">
        <label className="queue-edit-field">
          <span>Distance</span>
          <RaceDistanceCombobox
            value={state.distanceText}
            placeholder="Race distance"
            allowCustomDistance={!racing}
            steeplechaseAvailable={racing}
            officialSteeplechaseAvailable={racing && standardCourseAllowed}
            onValueChange={(text) => update((s) => ({ ...s, distanceText: text }))}
            onCommit={(option) => update((s) => commitDistance(s, option, event, defaults))}
            onInvalidCommit={() => update((s) => resetDistance(s, event))}
          />
        </label>
        <div className="queue-edit-field">
          <label htmlFor={targetId}>Target time</label>
          <TargetTimeInput
            id={targetId}
            varied={primary.varied}
            shownValue={primary.shownTarget}
            rawValue={state.roles.primary.targetText}
            onChange={(text) => update((s) => setRoleTargetText(s, 'primary', text))}
          />
        </div>
        <EditorTextField
          label="Start mark"
          placeholder="meters"
          inputMode="decimal"
          maxLength={INPUT_LIMITS.distance}
          // The custom course dialog sets the start mark of a custom course.
          readOnly={derived.customSteeplechase}
          value={state.startMarkText}
          onChange={(text) => {
            // Repeats the read-only rule in the handler, so a change event that gets past the
            // attribute cannot overwrite the start mark set in the course dialog.
            if (!derived.customSteeplechase) update((s) => ({ ...s, startMarkText: truncateToLimit(text, INPUT_LIMITS.distance) }));
          }}
        />
      </div>

      <button
        type="button"
        className="queue-edit-options-toggle"
        aria-expanded={state.optionsOpen}
        aria-controls={optionsId}
        onClick={() => update((s) => ({ ...s, optionsOpen: !s.optionsOpen }))}
      >
        More pace options
      </button>
      {state.optionsOpen && (
        <div id={optionsId} className="queue-edit-options" role="group" aria-label="More pace options">
          <PaceOptions state={state} derived={derived} update={update} appMode={appMode} />
        </div>
      )}

      {derived.steeplechase && !state.steepleNoteDismissed && (
        <SteepleNote
          state={state}
          derived={derived}
          onDismiss={() => update((s) => ({ ...s, steepleNoteDismissed: true }))}
          onOpenCustomCourse={() => update((s) => ({ ...s, customCourseOpen: true }))}
        />
      )}
    </QueueEditDialog>
  );
}
