// The operations shared by the desktop form and the quick-add dialog: every
// change is a patch merged into the latest draft; submit checks, then adds or
// updates through the caller's queue operations.
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatUpToFourDecimals } from '../../ui/displayHelpers';
import {
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  getCourseProfile,
  isCustomSteeplechaseProfile,
} from '../../model/courseProfiles';
import { queueItemTitle, type AppMode } from '../../model/itemTitles';
import { parseStartMark } from '../../model/parsers';
import type { PaceItem } from '../../model/queueItems';
import { formatRaceDistanceLabel, type RaceDistanceOption } from '../../model/raceDistances';
import type { CustomSteeplechaseResult } from '../CustomSteeplechaseDialog';
import {
  buildEditPatch,
  checkAddEvent,
  commitDraftDistance,
  createAddEventDraft,
  findDistanceOption,
  mergeDraft,
  setDraftDistanceText,
  type AddEventDraft,
  type AddEventDraftChange,
  type AddEventDraftPatch,
  type AddEventSettings,
} from './addEventDraft';

/**
 * Counted from the start of the flash, not from the moment it turns on, because both timers are
 * set together.
 */
export const FLASH_OFF_AFTER_MS = 650;
export const EVENT_UPDATED_TEXT = 'Event updated.';

export interface AddEventActionsProps {
  appMode: AppMode;
  draft: AddEventDraft;
  onDraftChange: AddEventDraftChange;
  settings: AddEventSettings;
  /** '' clears the form error. */
  onFormErrorChange: (message: string) => void;
  /** '' clears the success text. */
  onSuccessTextChange: (message: string) => void;
  /** Appends the new item to the mode's queue with this audit message. */
  onAddItem: (item: PaceItem, auditMessage: string) => void;
  /** The queued event being edited (phone dialog); null for an add. */
  editingItem?: PaceItem | null;
  /** Edits the waiting event; the caller forgets it afterwards. */
  /** Gives back whether the event changed; only then is "Event updated." shown. */
  onUpdateItem?: (itemId: string, patch: Partial<PaceItem>) => boolean;
}

/**
 * A snapshot taken when the dialog opens, so later changes to the draft or the settings do not
 * reach it. A null start mark means the draft's text did not parse.
 */
export interface CustomCourseRequest {
  courseProfileId: string;
  trackLengthMeters: number;
  lightCount: number;
  initialStartMarkMeters: number | null;
  initialGeometry: AddEventDraft['customSteeplechaseGeometry'] | null;
}

export interface AddEventActions {
  patchDraft: (patch: AddEventDraftPatch | ((previous: AddEventDraft) => AddEventDraftPatch)) => void;
  setDistanceText: (text: string) => void;
  commitDistance: (option: RaceDistanceOption) => void;
  resetAddEventFields: () => void;
  /**
   * onDone runs only once the check has passed. After an edit it runs even when the update reports
   * that nothing changed.
   */
  submitAddEvent: (onDone?: () => void) => void;
  confirmFlash: boolean;
  steepleNoteDismissed: boolean;
  dismissSteepleNote: () => void;
  customCourse: CustomCourseRequest | null;
  openCustomCourse: () => void;
  closeCustomCourse: () => void;
  saveCustomCourse: (result: CustomSteeplechaseResult) => void;
}

export function useAddEventActions(props: AddEventActionsProps): AddEventActions {
  const { appMode, draft, onDraftChange, settings, onFormErrorChange, onSuccessTextChange, onAddItem } = props;
  const { editingItem, onUpdateItem } = props;
  const [confirmFlash, setConfirmFlash] = useState(false);
  const [steepleNoteDismissed, setSteepleNoteDismissed] = useState(false);
  const [customCourse, setCustomCourse] = useState<CustomCourseRequest | null>(null);
  // A ref, so that storing the timers draws nothing again and the cleanup reads the current list,
  // not the one of an older render.
  const flashTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const cancelFlash = useCallback(() => {
    for (const timer of flashTimers.current) clearTimeout(timer);
    flashTimers.current = [];
  }, []);
  // cancelFlash keeps its identity, so this cleanup belongs to the unmount and not to each draw.
  // It stops a pending timer from setting state on a form that is gone.
  useEffect(() => cancelFlash, [cancelFlash]);

  const flash = () => {
    cancelFlash();
    setConfirmFlash(false);
    // Turning on goes through a 0 ms timer so that the false above can be drawn first. Without it,
    // a second add during a flash would leave the value at true and show no new flash. With a
    // second add at 300 ms, the old off timer is cancelled and the flash ends at 950 ms.
    flashTimers.current = [
      setTimeout(() => setConfirmFlash(true), 0),
      setTimeout(() => setConfirmFlash(false), FLASH_OFF_AFTER_MS),
    ];
  };

  // The patch is worked out inside the updater, from the latest draft. Two patches made before the
  // next draw therefore build on each other, where reading `draft` here would lose the first.
  const patchDraft: AddEventActions['patchDraft'] = (patch) =>
    onDraftChange((previous) => mergeDraft(previous, typeof patch === 'function' ? patch(previous) : patch));

  // Takes the draft as an argument because a caller may need values that are not yet in this
  // render's `draft`. A distance text that matches no option, or one without a custom profile,
  // falls back to the custom 3000 m profile.
  const openCustomCourseFor = (current: AddEventDraft) => {
    const profileId = findDistanceOption(current.distanceInput, appMode)?.courseProfileId;
    const startMark = parseStartMark(current.startMarkInput, settings.defaultTrackLengthMeters);
    setCustomCourse({
      courseProfileId: isCustomSteeplechaseProfile(profileId) && profileId ? profileId : CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      trackLengthMeters: settings.defaultTrackLengthMeters,
      lightCount: settings.defaultLightCount,
      initialStartMarkMeters: startMark.ok ? startMark.value : null,
      initialGeometry: current.customSteeplechaseGeometry ?? null,
    });
  };

  const commitDistance = (option: RaceDistanceOption) => {
    setSteepleNoteDismissed(false);
    patchDraft((previous) => commitDraftDistance(previous, option, appMode, settings));
    // The patch above is not visible in this render's `draft`, so the chosen label is laid over it
    // by hand. The start mark and geometry handed to the dialog are still those from before the
    // commit.
    if (isCustomSteeplechaseProfile(option.courseProfileId)) {
      openCustomCourseFor({ ...draft, distanceInput: option.label });
    }
  };

  const submitAddEvent = (onDone?: () => void) => {
    // Cleared before the check, so that a failed submit does not show its error beside the success
    // text of an earlier one.
    onSuccessTextChange('');
    const check = checkAddEvent(draft, appMode, settings);
    if (!check.ok) {
      onFormErrorChange(check.error);
      if (check.openCustomCourse) openCustomCourseFor(draft);
      return;
    }
    // check.item is already built, so this commit changes the draft and not the item added below.
    // For a custom steeplechase it also opens the course dialog.
    if (check.commit) commitDistance(check.commit);
    // Both are needed for an edit. An edited item without an update operation is handled as an
    // add.
    if (editingItem && onUpdateItem) {
      const changed = onUpdateItem(editingItem.id, buildEditPatch(check.item, editingItem, appMode));
      onFormErrorChange('');
      // The error is cleared either way, but the success text waits for the caller's word that the
      // event did change.
      if (changed) onSuccessTextChange(EVENT_UPDATED_TEXT);
    } else {
      onAddItem(check.item, `${queueItemTitle(check.item, appMode)} added to the Control queue.`);
      flash();
      onFormErrorChange('');
    }
    onDone?.();
  };

  return {
    patchDraft,
    setDistanceText: (text) => patchDraft((previous) => setDraftDistanceText(previous, text, appMode, settings)),
    commitDistance,
    resetAddEventFields: () => {
      // Replaces the whole draft instead of merging a patch, so no field of the old one survives.
      onDraftChange(() => createAddEventDraft());
      setSteepleNoteDismissed(false);
      onFormErrorChange('');
      onSuccessTextChange('');
    },
    submitAddEvent,
    confirmFlash,
    steepleNoteDismissed,
    dismissSteepleNote: () => setSteepleNoteDismissed(true),
    customCourse,
    openCustomCourse: () => openCustomCourseFor(draft),
    closeCustomCourse: () => setCustomCourse(null),
    saveCustomCourse: (result) => {
      // Without an open request, both the distance and the profile fall back to the 3000 m course,
      // so the label built from them stays consistent.
      const distance = getCourseProfile(customCourse?.courseProfileId)?.distanceMeters ?? 3000;
      const profileId = customCourse?.courseProfileId ?? CUSTOM_3000M_STEEPLECHASE_PROFILE_ID;
      // Label, start mark and geometry go in as one patch, so no draft ever pairs the new course
      // with the old mark.
      patchDraft({
        distanceInput: formatRaceDistanceLabel(distance, profileId),
        startMarkInput: formatUpToFourDecimals(result.startMarkMeters),
        customSteeplechaseGeometry: result.geometry,
      });
      setCustomCourse(null);
      onFormErrorChange('');
    },
  };
}
