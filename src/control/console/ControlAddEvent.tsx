// What the Control screen adds and edits events with: the `add` panel (the
// launch bar of a prepared additional pace, the phone's quick-add launcher or
// the desktop form) and the dialogs after the panels (quick add and phone
// edit, the queue item editor). One draft and one edited event serve them all.
import { memo, useCallback, useMemo, useState } from 'react';
import type { AppMode } from '../../model/itemTitles';
import { isPaceItem, type QueueItem } from '../../model/queueItems';
import { AddEventForm } from '../addEvent/AddEventForm';
import type { AddEventDraft, AddEventDraftChange, AddEventSettings } from '../addEvent/addEventDraft';
import type { AddEventActionsProps } from '../addEvent/useAddEventActions';
import { QueueItemEditor } from '../editors/QueueItemEditor';
import { QuickAddDialog, QuickAddLauncher, useQuickAddEvent, type QuickAddEvent } from '../quickAdd';
import { AdditionalPaceLauncher } from './additional/AdditionalPaceLauncher';
import type { AdditionalLauncherView } from './additional/additionalPaces';
import type { ControlRunner } from './controlRunner';

/** What the add panel and the dialogs read of the screen's inputs. */
export interface ControlAddEventInputs {
  appMode: AppMode;
  mobileShell: boolean;
  addEventDraft: AddEventDraft;
  onAddEventDraftChange: AddEventDraftChange;
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
}

export interface ControlAddEvent {
  quickAdd: QuickAddEvent;
  /** The form's own error line, shown in the quick-add dialog. */
  formError: string;
  /** The form's and the dialog's shared inputs. */
  actions: Omit<AddEventActionsProps, 'editingItem'>;
  /** Edit on the ready card and in the queue pane. */
  loadEventIntoDraft: (event: QueueItem) => void;
}

export function useControlAddEvent(inputs: ControlAddEventInputs, runner: ControlRunner): ControlAddEvent {
  const [formError, setFormError] = useState('');
  // The form's inputs keep their identity while the draft and the settings
  // stay the same, so that a box status or a frame of the run clock does not
  // draw the form again.
  const showFormError = useCallback(
    (message: string) => {
      setFormError(message);
      runner.operator.showFormError(message);
    },
    [runner],
  );
  const quickAdd = useQuickAddEvent({
    draft: inputs.addEventDraft,
    onDraftChange: inputs.onAddEventDraftChange,
    trackLengthMeters: inputs.defaultTrackLengthMeters,
    mobileShell: inputs.mobileShell,
    onFormErrorChange: showFormError,
  });
  const { appMode, addEventDraft: draft, onAddEventDraftChange: onDraftChange } = inputs;
  const { defaultTrackLengthMeters, defaultLightCount } = inputs;
  const { default2000mSteeplechaseStartMarkMeters, default3000mSteeplechaseStartMarkMeters } = inputs;
  const actions = useMemo<ControlAddEvent['actions']>(() => {
    const settings: AddEventSettings = {
      defaultTrackLengthMeters,
      defaultLightCount,
      default2000mSteeplechaseStartMarkMeters,
      default3000mSteeplechaseStartMarkMeters,
    };
    return {
      appMode,
      draft,
      onDraftChange,
      settings,
      onFormErrorChange: showFormError,
      onSuccessTextChange: (message) => runner.operator.showFormSuccess(message),
      onAddItem: (item, auditMessage) => runner.operator.addItem(item, auditMessage),
      onUpdateItem: (itemId, patch) => runner.operator.editItem(itemId, patch),
    };
  }, [
    appMode,
    draft,
    onDraftChange,
    defaultTrackLengthMeters,
    defaultLightCount,
    default2000mSteeplechaseStartMarkMeters,
    default3000mSteeplechaseStartMarkMeters,
    showFormError,
    runner,
  ]);
  return { quickAdd, formError, actions, loadEventIntoDraft: quickAdd.loadEventIntoDraft };
}

export interface ControlAddPanelProps {
  addEvent: ControlAddEvent;
  mobileShell: boolean;
  /** The prepared additional pace waiting for "Launch now", if any. */
  launcher: AdditionalLauncherView | null;
  onLaunch: () => void;
}

/** The `add` panel: the launch bar, else the phone's launcher, else the form. */
export function ControlAddPanel({ addEvent, mobileShell, launcher, onLaunch }: ControlAddPanelProps) {
  const { quickAdd, actions } = addEvent;
  if (launcher) {
    return (
      <AdditionalPaceLauncher
        launcher={launcher}
        mobileShell={mobileShell}
        onAddEvent={quickAdd.openQuickAddEvent}
        onLaunch={onLaunch}
      />
    );
  }
  if (mobileShell) return <QuickAddLauncher onOpen={quickAdd.openQuickAddEvent} />;
  // The form only adds; edits go through the dialogs.
  const { onUpdateItem: _edits, ...formProps } = actions;
  return <MemoizedAddEventForm {...formProps} />;
}

/** Drawn again only when one of its inputs changes by identity. */
const MemoizedAddEventForm = memo(AddEventForm);

/** The item the queue item editor shows: any edited item, except a pace on a phone. */
export function itemForEditor(editing: QueueItem | null, mobileShell: boolean): QueueItem | null {
  if (editing === null || (mobileShell && isPaceItem(editing))) return null;
  return editing;
}

export interface ControlDialogsProps {
  addEvent: ControlAddEvent;
  mobileShell: boolean;
  onSaveItem: (itemId: string, patch: Partial<QueueItem>) => void;
}

/** The dialogs after the panels. */
export function ControlDialogs({ addEvent, mobileShell, onSaveItem }: ControlDialogsProps) {
  const { quickAdd, actions, formError } = addEvent;
  const editorItem = itemForEditor(quickAdd.editingItem, mobileShell);
  return (
    <>
      <QuickAddDialog {...actions} quickAdd={quickAdd} mobileShell={mobileShell} formError={formError} />
      {editorItem && (
        <QueueItemEditor
          appMode={actions.appMode}
          compact={mobileShell}
          event={editorItem}
          default2000mSteeplechaseStartMarkMeters={actions.settings.default2000mSteeplechaseStartMarkMeters}
          default3000mSteeplechaseStartMarkMeters={actions.settings.default3000mSteeplechaseStartMarkMeters}
          onCancel={quickAdd.finishQuickAddEvent}
          onSave={(patch) => {
            onSaveItem(editorItem.id, patch);
            quickAdd.finishQuickAddEvent();
          }}
        />
      )}
    </>
  );
}
