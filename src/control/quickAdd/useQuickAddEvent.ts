// What the Control screen keeps for the quick-add dialog: open or closed, the
// dialog's distance and wheel value, the options panel and the edited event.
import { useCallback, useState } from 'react';
import { formatTimeEntry } from '../../model/parsers';
import { isPaceItem, type PaceItem, type QueueItem } from '../../model/queueItems';
import {
  createAddEventDraft,
  mergeDraft,
  type AddEventDraft,
  type AddEventDraftChange,
} from '../addEvent/addEventDraft';
import {
  QUICK_ADD_DEFAULT_TENTHS,
  loadEventPatch,
  openQuickAddPatch,
  selectQuickAddDistancePatch,
  type QuickAddOpening,
} from './quickAddModel';

export interface QuickAddEventProps {
  draft: AddEventDraft;
  onDraftChange: AddEventDraftChange;
  trackLengthMeters: number;
  mobileShell: boolean;
  onFormErrorChange: (message: string) => void;
}

export interface QuickAddEvent {
  open: boolean;
  /** A text holding a number of metres; empty before the first opening. */
  distanceText: string;
  wheelTenths: number;
  optionsOpen: boolean;
  setOptionsOpen: (open: boolean) => void;
  /** The queued item being edited, for the desktop editors too; null for an add. */
  editingItem: QueueItem | null;
  openQuickAddEvent: () => void;
  loadEventIntoDraft: (event: QueueItem) => void;
  selectQuickAddDistance: (value: number) => void;
  setWheelTenths: (tenths: number) => void;
  closeQuickAddEvent: () => void;
  /** Escape and backdrop: the dialog only. */
  dismissQuickAddEvent: () => void;
  /** After a successful submit. */
  finishQuickAddEvent: () => void;
}

export function useQuickAddEvent(props: QuickAddEventProps): QuickAddEvent {
  const { draft, onDraftChange, trackLengthMeters, mobileShell, onFormErrorChange } = props;
  const [open, setOpen] = useState(false);
  const [distanceText, setDistanceText] = useState('');
  const [wheelTenths, setWheel] = useState(QUICK_ADD_DEFAULT_TENTHS);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [editingItem, setEditingItem] = useState<QueueItem | null>(null);

  const show = (opening: QuickAddOpening) => {
    setDistanceText(String(opening.distanceMeters));
    setWheel(opening.wheelTenths);
    setOptionsOpen(opening.optionsOpen);
    setOpen(true);
  };
  // The queue's Edit buttons hold this one: the same function while its inputs stay.
  const loadEventIntoDraft = useCallback(
    (event: QueueItem) => {
      setEditingItem(event);
      onFormErrorChange('');
      if (!mobileShell || !isPaceItem(event)) return;
      const opening = loadEventPatch(event as PaceItem);
      onDraftChange(() => mergeDraft(createAddEventDraft(), opening.patch));
      setDistanceText(String(opening.distanceMeters));
      setWheel(opening.wheelTenths);
      setOptionsOpen(opening.optionsOpen);
      setOpen(true);
    },
    [mobileShell, onDraftChange, onFormErrorChange],
  );

  return {
    open,
    distanceText,
    wheelTenths,
    optionsOpen,
    setOptionsOpen,
    editingItem,
    openQuickAddEvent: () => {
      const opening = openQuickAddPatch(draft, trackLengthMeters);
      onDraftChange((previous) => mergeDraft(previous, openQuickAddPatch(previous, trackLengthMeters).patch));
      setEditingItem(null);
      onFormErrorChange('');
      show(opening);
    },
    loadEventIntoDraft,
    selectQuickAddDistance: (value) => {
      const change = selectQuickAddDistancePatch(value, Number(distanceText), wheelTenths, trackLengthMeters);
      if (!change) return;
      setDistanceText(String(change.distanceMeters));
      setWheel(change.wheelTenths);
      onDraftChange((previous) => mergeDraft(previous, change.patch));
    },
    setWheelTenths: (tenths) => {
      setWheel(tenths);
      onDraftChange((previous) => mergeDraft(previous, { timeInput: formatTimeEntry(tenths / 10) }));
    },
    closeQuickAddEvent: () => {
      setOpen(false);
      setEditingItem(null);
      onFormErrorChange('');
      setOptionsOpen(false);
    },
    dismissQuickAddEvent: () => setOpen(false),
    finishQuickAddEvent: () => {
      setOpen(false);
      setEditingItem(null);
    },
  };
}
