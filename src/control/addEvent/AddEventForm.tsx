// The desktop and browser Add Event form. It keeps only what is its own (the
// options panel, the steeple note, the flash); the draft and the messages
// belong to the screen.
import { useId, useState } from 'react';
import { INPUT_LIMITS, formatOneDecimal, formatStartMark, truncateToLimit } from '../../ui/displayHelpers';
import { RaceDistanceCombobox } from '../../builders/paceFields';
import {
  isCustomSteeplechaseProfile,
  isSteeplechaseProfile,
  type CustomSteeplechaseGeometry,
} from '../../model/courseProfiles';
import { parseStartMark } from '../../model/parsers';
import { CustomSteeplechaseDialog } from '../CustomSteeplechaseDialog';
import {
  DRAFT_PACE_ROLES,
  deriveAddEvent,
  setDraftPaceEnabled,
  type AddEventDerived,
  type AddEventDraft,
} from './addEventDraft';
import { DraftFurtherPace, DraftPaceOne, DraftSwitch, DraftTimeInput } from './DraftPaceFields';
import { useAddEventActions, type AddEventActions, type AddEventActionsProps } from './useAddEventActions';
import './addEventForm.css';

/**
 * Renders the Add Event form from a draft passed in as a prop: edits go out as patches and come
 * back as a new draft. The actions hook supplies the operations, and the derived values are worked
 * out again on each render from the draft, the mode and the settings; both are handed to the pace
 * fields and the steeple note. The note and the custom course dialog decide for themselves whether
 * to appear, so the form places them unconditionally.
 */
export type AddEventFormProps = AddEventActionsProps;

/**
 * Gives one string per paragraph, opening with a single instruction about the lights: the surveyed
 * anchors, a request for them, or the fixed 200–325 m. A standard 2000 m race on a 300 m track
 * gives three lines: the move, the first pass and the track requirement. The strings must differ
 * from one another, since SteepleNote uses them as keys.
 */
export function steepleNoteLines(
  courseProfileId: string,
  distanceMeters: number,
  geometry: CustomSteeplechaseGeometry | undefined,
  trackLengthMeters: number,
  lightCount: number,
): string[] {
  const custom = isCustomSteeplechaseProfile(courseProfileId);
  const lines: string[] = [];
  if (custom && geometry) {
    lines.push(
      `Move lights ${formatOneDecimal(geometry.shortcutStartMeters)}–${formatOneDecimal(geometry.shortcutEndTrackMeters)}m onto the surveyed shortcut, preserving address order.`,
    );
  } else if (custom) {
    lines.push('Enter the surveyed start mark and relocated-light anchors.');
  } else {
    lines.push('Move lights 200–325m onto the inside-water route before arming.');
  }
  if (distanceMeters === 2000) lines.push('First pass: barriers 1 and 2 stay out; the first jump is barrier 3.');
  // Either mismatch is enough, so a 400 m track with 200 lights gets the line too. Custom courses
  // skip it because their anchors come from the survey.
  if (!custom && (trackLengthMeters !== 400 || lightCount !== 400)) {
    lines.push('Use a 400m track with exactly 400 lights.');
  }
  return lines;
}

interface SteepleNoteProps {
  draft: AddEventDraft;
  derived: AddEventDerived;
  actions: AddEventActions;
  trackLengthMeters: number;
  lightCount: number;
}

export function SteepleNote({ draft, derived, actions, trackLengthMeters, lightCount }: SteepleNoteProps) {
  const headingId = useId();
  const profile = derived.courseProfileId;
  // The useId call stays above this return because hooks must run in the same order on each
  // render. The note also disappears while no distance option is matched, as its lines need that
  // option's metres.
  if (!derived.option || !profile || !isSteeplechaseProfile(profile) || actions.steepleNoteDismissed) return null;
  const custom = isCustomSteeplechaseProfile(profile);
  const lines = steepleNoteLines(
    profile,
    derived.option.distanceMeters,
    draft.customSteeplechaseGeometry,
    trackLengthMeters,
    lightCount,
  );
  return (
    <div className="steeple-note" role="note" aria-labelledby={headingId}>
      <div className="steeple-note-head">
        <strong id={headingId}>{custom ? 'Custom steeple course' : 'Steeple layout required'}</strong>
        <button type="button" aria-label="Dismiss steeple warning" onClick={actions.dismissSteepleNote}>
          ×
        </button>
      </div>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {custom && (
        <button type="button" onClick={actions.openCustomCourse}>
          {draft.customSteeplechaseGeometry ? 'Edit custom course' : 'Set up custom course'}
        </button>
      )}
    </div>
  );
}

/**
 * Mounted only while a request is present. Closing clears the dialog's own state, so the next
 * opening starts from the initial values in the new request and not from an abandoned edit.
 */
export function AddEventCustomCourse({ actions }: { actions: AddEventActions }) {
  const request = actions.customCourse;
  if (!request) return null;
  return (
    <CustomSteeplechaseDialog
      courseProfileId={request.courseProfileId}
      trackLengthMeters={request.trackLengthMeters}
      lightCount={request.lightCount}
      initialStartMarkMeters={request.initialStartMarkMeters}
      initialGeometry={request.initialGeometry}
      onCancel={actions.closeCustomCourse}
      onSave={actions.saveCustomCourse}
    />
  );
}

export function AddEventForm(props: AddEventFormProps) {
  const { appMode, draft, settings } = props;
  const actions = useAddEventActions(props);
  const derived = deriveAddEvent(draft, appMode, settings);
  // Held apart from the draft, so resetting the fields leaves the panel open, and closing the
  // panel hides the extra paces without switching them off.
  const [optionsOpen, setOptionsOpen] = useState(false);
  // Prefix for the ids that tie labels and the toggle to their targets, so two forms on one page
  // do not clash.
  const baseId = useId();
  const panelId = `${baseId}-options`;
  const track = settings.defaultTrackLengthMeters;
  const lights = settings.defaultLightCount;
  // The start mark of a custom course belongs to the surveyed geometry, so the field below turns
  // read-only and both its handlers return early.
  const customCourse = isCustomSteeplechaseProfile(derived.courseProfileId);

  return (
    <section className="add-event-form" aria-labelledby={`${baseId}-heading`}>
      <h2 id={`${baseId}-heading`}>Add Event</h2>
      {appMode === 'racing' && (
        <div className="add-event-field">
          <label htmlFor={`${baseId}-name`}>Event name</label>
          <input
            id={`${baseId}-name`}
            type="text"
            autoComplete="off"
            maxLength={INPUT_LIMITS.eventName}
            value={draft.eventNameInput}
            onChange={(event) =>
              actions.patchDraft({ eventNameInput: truncateToLimit(event.target.value, INPUT_LIMITS.eventName) })
            }
          />
        </div>
      )}
      <label className="add-event-field">
        <span>Distance</span>
        <DistanceField {...props} actions={actions} />
      </label>
      <div className="add-event-field">
        <label htmlFor={`${baseId}-time`}>Target time</label>
        <DraftTimeInput id={`${baseId}-time`} roleIndex={0} draft={draft} derived={derived} actions={actions} />
      </div>
      <div className="add-event-field">
        <label htmlFor={`${baseId}-start`}>Start mark</label>
        <input
          id={`${baseId}-start`}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="meters"
          maxLength={INPUT_LIMITS.distance}
          readOnly={customCourse}
          value={draft.startMarkInput}
          onChange={(event) => {
            if (customCourse) return;
            actions.patchDraft({ startMarkInput: truncateToLimit(event.target.value, INPUT_LIMITS.distance) });
          }}
          onBlur={() => {
            // A read-only field can still gain and lose focus, so blur needs its own check;
            // without it, merely tabbing through would reformat the surveyed mark.
            if (customCourse) return;
            // The function form reads the draft as it is when the patch is applied, not as it was
            // at this render. Text that does not parse gives an empty patch and stays as typed, so
            // the user can correct it.
            actions.patchDraft((previous) => {
              const parsed = parseStartMark(previous.startMarkInput, track);
              return parsed.ok ? { startMarkInput: formatStartMark(derived.courseProfileId, parsed.value) } : {};
            });
          }}
        />
      </div>
      <button
        type="button"
        className="add-event-options-toggle"
        aria-expanded={optionsOpen}
        aria-controls={panelId}
        onClick={() => setOptionsOpen((open) => !open)}
      >
        More pace options
      </button>
      {optionsOpen && (
        <div id={panelId} className="add-event-options">
          <div className="add-event-pace-tile">
            <DraftPaceOne appMode={appMode} draft={draft} derived={derived} actions={actions} statusLabel="Target time" />
          </div>
          {DRAFT_PACE_ROLES.slice(1).map((role, offset) => {
            // slice(1) drops Pace 1, so offset 0 is role index 1, the second pace. The index has
            // to be the one in the full role list, as the pace fields and the switch expect.
            const roleIndex = offset + 1;
            // The second pace is offered unconditionally and each later one once the pace before
            // it is on: with Pace 2 on and Pace 3 off, the rows for 2 and 3 show but not 4. The
            // fallback key is for a role without a switch; role 0 is not looked up here, because
            // index 1 already passes the first test.
            const shown = roleIndex === 1 || draft[DRAFT_PACE_ROLES[roleIndex - 1].enabled ?? 'secondaryEnabled'];
            if (!shown || !role.enabled) return null;
            const enabled = draft[role.enabled];
            return (
              <div key={role.paceNumber} className="add-event-pace-row">
                <DraftSwitch
                  label={`Add Pace ${role.paceNumber}`}
                  checked={enabled}
                  onChange={(on) => actions.patchDraft(setDraftPaceEnabled(roleIndex as 1 | 2 | 3 | 4, on))}
                />
                {enabled && (
                  <DraftFurtherPace
                    roleIndex={roleIndex}
                    appMode={appMode}
                    draft={draft}
                    derived={derived}
                    actions={actions}
                    variedLabel="Varied"
                    statusLabel="Target time"
                  />
                )}
              </div>
            );
          })}
        </div>
      )}
      <SteepleNote draft={draft} derived={derived} actions={actions} trackLengthMeters={track} lightCount={lights} />
      <div className="add-event-actions">
        <button type="button" onClick={actions.resetAddEventFields}>
          Reset fields
        </button>
        <button
          type="button"
          className={actions.confirmFlash ? 'add-event-submit is-confirm-flash' : 'add-event-submit'}
          onClick={() => actions.submitAddEvent()}
        >
          Add to queue
        </button>
      </div>
      <AddEventCustomCourse actions={actions} />
    </section>
  );
}

/**
 * Turns the mode and the track into what the combobox offers: free distances in training,
 * steeplechases in racing, and the official ones only if the track is 400 m with 400 lights.
 * Racing on a 300 m track therefore still has steeplechases available, but not the official ones.
 * An invalid commit empties the distance text in the draft.
 */
function DistanceField({ appMode, draft, settings, actions }: AddEventFormProps & { actions: AddEventActions }) {
  const fullTrack = settings.defaultTrackLengthMeters === 400 && settings.defaultLightCount === 400;
  return (
    <RaceDistanceCombobox
        value={draft.distanceInput}
        onValueChange={actions.setDistanceText}
        onCommit={actions.commitDistance}
        onInvalidCommit={() => actions.patchDraft({ distanceInput: '' })}
        allowCustomDistance={appMode === 'training'}
        steeplechaseAvailable={appMode === 'racing'}
        officialSteeplechaseAvailable={appMode === 'racing' && fullTrack}
        placeholder=""
      />
  );
}
