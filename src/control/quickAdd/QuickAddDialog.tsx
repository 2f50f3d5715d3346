// The compact add and phone edit dialog: distance and start mark from fixed
// lists, Pace 1 on the target-time wheel, the same draft and submit as the form.
import { useId } from 'react';
import { ModalDialog } from '../../ui';
import { isPaceItem } from '../../model/queueItems';
import { formatRaceDistanceLabel } from '../../model/raceDistances';
import { deriveAddEvent, setDraftPaceTwoEnabled } from '../addEvent/addEventDraft';
import { AddEventCustomCourse } from '../addEvent/AddEventForm';
import { DraftFurtherPace, DraftPaceOne, DraftSwitch } from '../addEvent/DraftPaceFields';
import { useAddEventActions, type AddEventActionsProps } from '../addEvent/useAddEventActions';
import { StrokeIcon } from '../StrokeIcon';
import { TargetTimeWheel } from '../TargetTimeWheel';
import {
  MAX_TARGET_TENTHS,
  QUICK_ADD_DISTANCE_CHOICES,
  QUICK_ADD_SPLIT_CHOICES,
  QUICK_ADD_START_MARK_CHOICES,
  choicesWith,
  numberOfText,
} from './quickAddModel';
import type { QuickAddEvent } from './useQuickAddEvent';
import './quickAdd.css';

const PLUS_PATH = 'M12 5v14M5 12h14';
const CHECK_PATH = 'M5 12.5l4.5 4.5L19 7.5';
const CLOSE_PATH = 'M6 6l12 12M18 6L6 18';
const CHEVRON_PATH = 'M9 6l6 6-6 6';

export function QuickAddLauncher({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="quick-add-launcher" onClick={onOpen}>
      <StrokeIcon path={PLUS_PATH} />
      <span>Add Event</span>
      <StrokeIcon path={CHEVRON_PATH} />
    </button>
  );
}

/**
 * The edited event is left out of these props because the body takes it from quickAdd.editingItem.
 * That leaves one source for it, so a caller cannot pass an item that disagrees with the quick-add
 * state.
 */
export interface QuickAddDialogProps extends Omit<AddEventActionsProps, 'editingItem'> {
  quickAdd: QuickAddEvent;
  mobileShell: boolean;
  formError: string;
}

/**
 * The open check sits in its own component because the body calls hooks, which may not follow an
 * early return. It also unmounts the body on closing, so the actions hook starts afresh at the
 * next opening.
 */
export function QuickAddDialog(props: QuickAddDialogProps) {
  const { quickAdd } = props;
  if (!quickAdd.open) return null;
  return <QuickAddDialogBody {...props} />;
}

/**
 * Changes take two routes. Distance and wheel go through quickAdd, which updates its own state and
 * the draft together, while the start mark, the switches and the further paces patch the draft
 * through actions. A control that must move the wheel or the distance therefore has to use the
 * quickAdd route, or the dialog and the draft drift apart.
 */
function QuickAddDialogBody(props: QuickAddDialogProps) {
  const { quickAdd, mobileShell, formError, appMode, draft, settings } = props;
  // quickAdd.editingItem can be another kind of queue item, since the desktop editors share it.
  // Anything but a pace item counts as null here, which gives the add wording and passes no edited
  // item to the actions.
  const editing = isPaceItem(quickAdd.editingItem) ? quickAdd.editingItem : null;
  // editingItem comes after the spread so that the narrowed value is the one the hook receives.
  const actions = useAddEventActions({ ...props, editingItem: editing });
  // Derived anew from the draft at each render, so the totals shown follow split edits without
  // being stored.
  const derived = deriveAddEvent(draft, appMode, settings);
  // The heading and panel ids share this prefix, so aria-labelledby and aria-controls stay unique
  // on the page.
  const baseId = useId();
  const headingId = `${baseId}-heading`;
  const panelId = `${baseId}-options`;
  // NaN while the text is blank. choicesWith then adds no option, and the wheel gets undefined
  // because NaN > 0 is false.
  const dialogDistance = numberOfText(quickAdd.distanceText);
  // Going through a number lets the select match its option values, which are String(number). A
  // loaded mark such as 172.5936 is not in the fixed list, so choicesWith adds it as an option of
  // its own.
  const startMark = numberOfText(draft.startMarkInput);

  // The ways out differ. Escape and backdrop only hide the dialog, while the close button and
  // Cancel also clear the edited item, the form error and the options panel. Submit passes
  // finishQuickAddEvent as its callback, which hides the dialog and clears the edited item. With
  // varied pacing on, the computed total replaces the wheel, because the time then comes from the
  // splits; an empty total shows the prompt to set them.
  return (
    <ModalDialog
      ariaLabelledBy={headingId}
      backdropClassName={mobileShell ? 'mobile-event-backdrop' : 'quick-add-event-backdrop'}
      className="quick-add-event-dialog"
      closeOnBackdrop
      onClose={quickAdd.dismissQuickAddEvent}
    >
      <h2 id={headingId} className="visually-hidden">
        {editing ? 'Edit event pace' : 'Event pace'}
      </h2>
      <button
        type="button"
        className="quick-add-close"
        aria-label={editing ? 'Close Edit Event' : 'Close Add Event'}
        onClick={quickAdd.closeQuickAddEvent}
      >
        <StrokeIcon path={CLOSE_PATH} />
      </button>
      <label className="quick-add-field">
        <span>Distance</span>
        <select
          value={quickAdd.distanceText}
          onChange={(event) => quickAdd.selectQuickAddDistance(Number(event.target.value))}
        >
          {choicesWith(QUICK_ADD_DISTANCE_CHOICES, dialogDistance).map((meters) => (
            <option key={meters} value={String(meters)}>
              {formatRaceDistanceLabel(meters)}
            </option>
          ))}
        </select>
      </label>
      {draft.variedPacingEnabled ? (
        <p className="quick-add-total" role="status">
          {derived.roles[0].computedTotal || 'Set split times'}
        </p>
      ) : (
        <TargetTimeWheel
          distanceMeters={dialogDistance > 0 ? dialogDistance : undefined}
          maxTenths={MAX_TARGET_TENTHS}
          valueTenths={quickAdd.wheelTenths}
          onChange={quickAdd.setWheelTenths}
        />
      )}
      <label className="quick-add-field">
        <span>Start mark</span>
        <select
          value={Number.isFinite(startMark) ? String(startMark) : draft.startMarkInput}
          onChange={(event) => actions.patchDraft({ startMarkInput: event.target.value })}
        >
          {choicesWith(QUICK_ADD_START_MARK_CHOICES, startMark).map((meters) => (
            <option key={meters} value={String(meters)}>{`${meters}m`}</option>
          ))}
        </select>
      </label>
      <button
        type="button"
        className="quick-add-options-toggle"
        aria-expanded={quickAdd.optionsOpen}
        aria-controls={panelId}
        onClick={() => quickAdd.setOptionsOpen(!quickAdd.optionsOpen)}
      >
        More pace options
      </button>
      {quickAdd.optionsOpen && (
        <div id={panelId} role="group" aria-label="More pace options" className="quick-add-options">
          <DraftPaceOne
            appMode={appMode}
            draft={draft}
            derived={derived}
            actions={actions}
            statusLabel="Pace 1 total"
            segmentDistanceOptions={QUICK_ADD_SPLIT_CHOICES}
            compact
          />
          <DraftSwitch
            label="Dual pacing"
            checked={draft.secondaryEnabled}
            onChange={(on) => actions.patchDraft(setDraftPaceTwoEnabled(on))}
          />
          {draft.secondaryEnabled && (
            <DraftFurtherPace
              roleIndex={1}
              appMode={appMode}
              draft={draft}
              derived={derived}
              actions={actions}
              variedLabel="Varied Pace 2"
              statusLabel="Pace 2 total"
              compact
            />
          )}
        </div>
      )}
      {formError !== '' && (
        <p className="quick-add-error" role="alert">
          {formError}
        </p>
      )}
      <div className="quick-add-actions">
        <button type="button" onClick={quickAdd.closeQuickAddEvent}>
          Cancel
        </button>
        <button
          type="button"
          className="quick-add-submit"
          onClick={() => actions.submitAddEvent(quickAdd.finishQuickAddEvent)}
        >
          <StrokeIcon path={editing ? CHECK_PATH : PLUS_PATH} />
          {editing ? 'Save changes' : 'Add to queue'}
        </button>
      </div>
      <AddEventCustomCourse actions={actions} />
    </ModalDialog>
  );
}
