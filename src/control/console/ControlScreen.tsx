// The Control screen: runs this app mode's queue against the box through
// the runner. What it draws here is the runner's own controls and lines;
// the panels around them are placed by the screen's layout.

import { memo, useCallback, useMemo } from 'react';
import { TabList } from '../../ui/TabList';
import { StrokeIcon } from '../StrokeIcon';
import { queueItemTitle } from '../../model/itemTitles';
import { isLightShowItem, type StartMode } from '../../model/queueItems';
import type { AddEventDraft, AddEventDraftChange } from '../addEvent/addEventDraft';
import { LightShowGallery } from '../lightShows/LightShowGallery';
import { QueuePanel } from '../queue/QueuePanel';
import { ReadyEventCard } from '../queue/ReadyEventCard';
import { MemoizedRunningPacesList, primaryPaceColorOf } from '../track/RunningPacesList';
import { ControlAddPanel, ControlDialogs, useControlAddEvent } from './ControlAddEvent';
import { ControlLayout, ControlPanelSlot, type MobileTab } from './ControlLayout';
import { ControlTrackPanel, TRACK_PREVIEW_LABEL, WorkoutStatus, useConcurrentElapsed } from './ControlTrackPanel';
import { FinishLynxSyncPanel } from './finishLynx/FinishLynxSyncPanel';
import { useFinishLynxClockJoin } from './finishLynx/useFinishLynxClockJoin';
import { STEEPLECHASE_WARNING_TEXT, STEEPLECHASE_WARNING_TITLE, START_ACCESSIBLE_NAME } from './consoleRules';
import type { ControlRunnerInputs, ControlRunnerOptions } from './controlRunner';
import { DISARM_LABEL } from './operatorActions';
import { useControlRunner } from './useControlRunner';

export type { MobileTab } from './ControlLayout';

/**
 * Everything the app shell hands the screen. Every panel and dialog is built
 * here from these, so a shell cannot leave one out.
 */
export interface ControlScreenProps extends ControlRunnerInputs {
  /**
   * Changes the layout in the mobile shell only; the desktop's two columns ignore it. The queue
   * panel's narrower view also needs both `mobileShell` and the "queue" tab.
   */
  mobileTab: MobileTab;
  /**
   * This field and the ones down to the green flash seconds are not read by name in this
   * component. They travel inside the whole `props` object handed to the Add Event hook and the
   * track panel, so a change to one has its effect there.
   */
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
  workoutCountdownYellowFlashCount: number;
  workoutCountdownYellowFlashIntervalSeconds: number;
  workoutCountdownGreenFlashSeconds: number;
  /** The Add Event inputs, held by the app shell for the page's life. */
  addEventDraft: AddEventDraft;
  /**
   * Passed through inside `props` as well, so the draft outlives this component when the shell
   * unmounts it.
   */
  onAddEventDraftChange: AddEventDraftChange;
  /** The controller's last failure sentence. */
  errorMessage: string | null;
  /** Read once: the runner's clocks and the steps of the console's other start modes. */
  runnerOptions?: ControlRunnerOptions;
}

/**
 * Drawn under the ready card only when FinishLynx mode displays a light show.
 */
export const SWITCH_TO_MANUAL_FOR_SHOW = 'Switch to Manual Start to start this light show.';

/** The run panel's hint when there is no displayed item. */
export function runPanelHint(facts: { connected: boolean; hasDevice: boolean; mode: StartMode; mobileShell: boolean }): string {
  // Any mode other than "manual", workout included, gets the arming wording. Connection is tested
  // first, so `hasDevice` matters only when disconnected, and `mobileShell` only when connected in
  // manual mode. For example, disconnected with a known device in "workout" mode gives "Connect
  // before arming."
  const manual = facts.mode === 'manual';
  if (facts.connected) {
    if (!manual) return 'Add an event before arming.';
    return facts.mobileShell ? 'Add an event' : 'Add an event before pressing Start.';
  }
  if (!facts.hasDevice) return 'Connect a control box to continue.';
  return manual ? 'Connect before pressing Start.' : 'Connect before arming.';
}

// Drawn, not typed: the stopwatch character has no glyph in many system fonts.
const PLAY_ICON = 'M8 5.5v13l10-6.5z';
/**
 * The dial is two half-circle arcs of radius 7.5, from (12, 21) up to (12, 6) and back, which puts
 * its centre at (12, 13.5). The hand starts at y 9.5 and runs down 4 to that same point, so the
 * dial and the hand must be moved together.
 */
const STOPWATCH_ICON = 'M12 21a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15z M12 9.5v4l2.5 1.5 M10 2.5h4 M12 2.5v3 M18.5 6.5l1.5-1.5';

/**
 * Each `id` is also the `aria-labelledby` target of the run pane, so the ids must stay unique on
 * the page. `as const` keeps the values as literal types, which the two-value TabList below
 * requires. Workout mode has no entry here.
 */
const START_MODE_TABS = [
  {
    value: 'manual',
    id: 'control-start-mode-manual',
    ariaLabel: 'Manual Start',
    content: <span className="start-mode-tab"><StrokeIcon path={PLAY_ICON} />Manual Start</span>,
  },
  {
    value: 'finishlynx',
    id: 'control-start-mode-finishlynx',
    ariaLabel: 'FinishLynx',
    content: <span className="start-mode-tab"><StrokeIcon path={STOPWATCH_ICON} />FinishLynx</span>,
  },
] as const;

// The panels a run does not change: drawn again only when an input changes by
// identity, not at every frame of the run clock or box status report.
const MemoizedQueuePanel = memo(QueuePanel);
/**
 * memo compares props by identity, so this works only while `onAdd` is a stable callback and the
 * other props are plain numbers. An inline arrow at the call site would bring back a redraw on
 * every render.
 */
const MemoizedLightShowGallery = memo(LightShowGallery);

/** The same set while it holds the same items, in the same order. */
function useSameSet(set: ReadonlySet<string>): ReadonlySet<string> {
  // Two sets with equal content are still different objects to memo, so the content is turned into
  // a string key. Sets holding "a" then "b" both give `["a","b"]` and share one result, while "b"
  // then "a" gives a new one. JSON also keeps the single id "a,b" apart from the two ids "a" and
  // "b", which a plain join would not.
  const key = JSON.stringify([...set]);
  // Built from the key and not from `set`, so the memo depends on nothing but the key.
  return useMemo(() => new Set(JSON.parse(key) as string[]), [key]);
}

/**
 * Works in one pass per render. The runner hook comes first, then views are read from the runner,
 * then the clock join, elapsed times and Add Event hooks use those views. The drawn pieces are
 * nested: `commands` and `events` go into `pane`, `pane` into `runPanelContent`, and that into the
 * "run" slot. Handlers hand the operator's actions to the runner, so this component keeps no queue
 * or run state of its own.
 */
export function ControlScreen(props: ControlScreenProps) {
  const { runner, state, runPanel } = useControlRunner(props, props.runnerOptions);
  // The runner's own error wins over the controller's sentence. `??` falls back on null or
  // undefined only, so an empty own error would also win, and the truthiness test in `pane` would
  // then draw no alert.
  const errorLine = state.errorText ?? props.errorMessage;
  // Read once and shared by the launcher, the elapsed times, the hidden ids and the track panel,
  // so that they agree within one render.
  const additional = runner.additionalPaces.view();
  const launcher = additional.launcher;
  const operator = runner.operator.view();
  const connected = props.phase === 'connected';
  // The panels draw the runner's queue and not `props.queueState`, so the armed, running and
  // listed items below all come from one object.
  const queue = runner.latestQueue;
  // Later mode checks use this effective mode. Testing another source in one place could show a
  // FinishLynx panel beside a manual start button.
  const mode = runPanel.effectiveStartMode;
  const finishLynxMode = mode === 'finishlynx';
  const armed = queue.armed;
  // Joining is enabled only when every condition holds: a connected box in FinishLynx mode,
  // nothing busy, no startup recovery binding, nothing running in the queue and no live run.
  // `armKey` names one arming by device, item and arm time, so arming the same item at another
  // time gives a new key. With active device "b1", no device id in the status, item "p7" and no
  // arm time, the key is "b1:p7:". With nothing armed it is null.
  const clockJoin = useFinishLynxClockJoin({
    enabled:
      connected &&
      finishLynxMode &&
      !state.busy &&
      props.startupQueueRecoveryBinding === null &&
      queue.running === null &&
      !runPanel.live,
    armKey: armed ? [props.status?.deviceId ?? props.activeDevice?.id ?? '', armed.id, armed.armedAt ?? ''].join(':') : null,
    status: props.status,
    onJoin: props.onJoinFinishLynxClock,
  });
  // The running list and the track panel both take their times from this one object, so the two
  // show the same elapsed time in a render.
  const concurrent = useConcurrentElapsed(props.status, additional);
  const { primaryRun, primaryElapsedMs, additionalElapsedMsByRun } = concurrent;
  const workout = runner.workoutPanel();
  const addEvent = useControlAddEvent(props, runner);
  // The queue panel is memoized, so a set rebuilt with the same ids must not reach it as a new
  // object.
  const hiddenItemIds = useSameSet(additional.hiddenItemIds);
  // Changes identity only with the runner. A fresh function per render would make the memoized
  // queue panel redraw on every status report.
  const onQueueStateChange = useCallback(
    (update: Parameters<typeof runner.updateStoredQueue>[0]) => runner.updateStoredQueue(update),
    [runner],
  );
  // Kept stable for the memoized gallery; `runner.operator` is looked up when the show is added,
  // not when the callback is made.
  const onAddLightShow = useCallback((item: Parameters<typeof runner.operator.addLightShow>[0]) => runner.operator.addLightShow(item), [runner]);
  // Elsewhere the same pane is drawn in a plain labelled section, without tab roles.
  const tabsShown = props.appMode === 'racing' && !props.mobileShell;
  // When this is null and no concurrent paces are shown, the run panel falls back to its hint.
  const displayed = runPanel.displayedItem;
  // The concurrent list takes precedence over the notice. The mobile shell also drops notices by
  // their opening words, so rewording "All live paces stopped" where it is written would make that
  // notice appear on the phone.
  const noticeShown =
    state.noticeText !== null &&
    !additional.concurrentShown &&
    !(props.mobileShell && state.noticeText.startsWith('All live paces stopped'));

  // Start and resume share one place and one disabled flag: FinishLynx mode draws resume when it
  // has a label, other modes draw start when the run panel offers it. The accessible name stays
  // fixed while the visible text changes to a loading label, and `|| undefined` removes
  // `aria-busy` instead of writing "false". The stop button is drawn in each mode, and its handler
  // gives the runner the clock join's `suppress` function.
  const commands = (
    <div className="run-panel-commands">
      {finishLynxMode
        ? operator.resumeLabel && (
            <button type="button" disabled={runPanel.startDisabled} onClick={() => void runner.operator.resumeFinishLynxArm()}>
              {operator.resumeLabel}
            </button>
          )
        : runPanel.startShown && (
            <button
              type="button"
              aria-label={START_ACCESSIBLE_NAME}
              title={START_ACCESSIBLE_NAME}
              aria-busy={runPanel.loading || undefined}
              disabled={runPanel.startDisabled}
              onClick={() => void runner.pressStart()}
            >
              {runPanel.startLabel}
            </button>
          )}
      <button
        type="button"
        className="run-panel-stop"
        disabled={operator.stopDisabled}
        onClick={() => void runner.operator.stopOrDisarm(clockJoin.suppress)}
      >
        <span aria-hidden="true">{operator.stopLabel === DISARM_LABEL ? '✕' : '■'}</span> {operator.stopLabel}
      </button>
      {mode === 'workout' && <WorkoutStatus workout={workout} />}
    </div>
  );

  // The choice has a fixed order: concurrent paces first, then the displayed item, then the hint.
  // The FinishLynx panel stands above that choice and depends on the mode alone. The ready card
  // gets edit, copy and delete handlers only when the run panel offers item actions and the
  // operator view enables them; otherwise it is drawn without handlers.
  const events = (
    <div className="run-panel-events">
      {finishLynxMode && (
        <FinishLynxSyncPanel
          appMode={props.appMode}
          armedItem={armed}
          connected={connected}
          joining={clockJoin.joining}
          joinError={clockJoin.error}
          usedClock={clockJoin.usedClock}
          runState={props.status?.runState}
          sync={props.status?.finishLynxSync}
          onRetryJoin={clockJoin.retry}
          onRefresh={props.onRefresh}
        />
      )}
      {additional.concurrentShown ? (
        <MemoizedRunningPacesList
          additionalElapsedMsByRun={additionalElapsedMsByRun}
          additionalPaces={concurrent.additionalPaces}
          event={concurrent.primaryEvent}
          hidePrimaryLabel={props.mobileShell}
          primaryColor={primaryPaceColorOf(primaryRun, queue.running, state.runClock?.event, props.paceColors.primary)}
          primaryElapsedMs={primaryElapsedMs}
          primaryRun={primaryRun}
        />
      ) : displayed ? (
        <>
          <p className={`ready-event-label is-${runPanel.runState}`} aria-live="polite">
            {runPanel.runStateLabel}
          </p>
          {runPanel.itemActionsOffered && operator.readyCardActionsEnabled ? (
            <ReadyEventCard
              event={displayed}
              appMode={props.appMode}
              onEdit={addEvent.loadEventIntoDraft}
              onCopy={(item) => runner.operator.duplicateReady(item.id)}
              onDelete={(itemId) => runner.operator.deleteReady(itemId)}
            />
          ) : (
            <ReadyEventCard event={displayed} appMode={props.appMode} />
          )}
          {runPanel.loadButtonLabel && (
            <button type="button" onClick={() => void runner.pressLoadButton()}>
              {runPanel.loadButtonLabel}
            </button>
          )}
          {finishLynxMode && isLightShowItem(displayed) && <p className="run-panel-hint">{SWITCH_TO_MANUAL_FOR_SHOW}</p>}
          {runPanel.steeplechaseWarning && (
            <div role="note">
              <strong>{STEEPLECHASE_WARNING_TITLE}</strong>
              <p>{STEEPLECHASE_WARNING_TEXT}</p>
            </div>
          )}
        </>
      ) : (
        <p className="run-panel-hint">
          {runPanelHint({ connected, hasDevice: props.activeDevice !== null, mode, mobileShell: props.mobileShell })}
        </p>
      )}
    </div>
  );

  // Built once and placed in either the tab panel or the standalone section. The error and the
  // notice are tested separately, so both can be on screen together.
  const pane = (
    <>
      {commands}
      {events}
      {finishLynxMode && operator.simulateStartShown && (
        <button type="button" disabled={operator.simulateStartDisabled} onClick={() => void runner.operator.simulateFinishLynxStart()}>
          Simulate Start
        </button>
      )}
      {errorLine && (
        <p className="inline-error" role="alert">
          {errorLine}
        </p>
      )}
      {noticeShown && (
        <p className="inline-success" aria-live="polite">
          {state.noticeText}
        </p>
      )}
    </>
  );

  // Workout mode matches no tab, so `find` gives undefined and the first entry, Manual Start, is
  // shown as selected.
  const selectedTab = START_MODE_TABS.find((tab) => tab.value === mode) ?? START_MODE_TABS[0];
  // `panelId` must equal the `id` of the tabpanel, and `aria-labelledby` must name the selected
  // tab, or the tabs and the pane lose their link for assistive technology.
  const runPanelContent = tabsShown ? (
    <section className="run-panel">
      <TabList<'manual' | 'finishlynx'>
        ariaLabel="Control start mode"
        items={START_MODE_TABS}
        value={selectedTab.value}
        panelId="control-run-pane"
        getTabClassName={(_item, selected) => (selected ? 'run-panel-tab is-active' : 'run-panel-tab')}
        onChange={(value) => runner.operator.changeStartMode(value)}
      />
      <div role="tabpanel" id="control-run-pane" aria-labelledby={selectedTab.id}>
        {pane}
      </div>
    </section>
  ) : (
    <section className="run-panel is-standalone" aria-label="Manual control">
      {pane}
    </section>
  );

  // Both views must agree: the operator's value decides whether to show the panel and the run
  // panel's value is the item drawn. On null the slot is left out, and the layout skips names it
  // has no slot for.
  const lastEvent = operator.lastEvent && runPanel.lastEvent ? runPanel.lastEvent : null;
  // The layout finds slots exactly two levels down, so the bare div is needed as their container
  // although it is not drawn itself. A slot wrapped in a fragment or another component would
  // vanish from the screen. Source order here has no effect on placement; the layout's name lists
  // decide it, and its phone lists hold neither "lights" nor "last". The dialogs sit outside the
  // layout, so switching the phone's tab does not unmount them.
  return (
    <div className={props.mobileShell ? 'control-screen is-mobile-shell' : 'control-screen'}>
      <ControlLayout mobileShell={props.mobileShell} mobileTab={props.mobileTab}>
        <div>
          <ControlPanelSlot name="run">{runPanelContent}</ControlPanelSlot>
          <ControlPanelSlot name="add">
            <ControlAddPanel
              addEvent={addEvent}
              mobileShell={props.mobileShell}
              launcher={launcher}
              onLaunch={() => void runner.additionalPaces.launchPreparedPace()}
            />
          </ControlPanelSlot>
          <ControlPanelSlot name="track">
            <section className="track-preview" aria-label={TRACK_PREVIEW_LABEL}>
              <ControlTrackPanel
                runner={runner}
                state={state}
                additional={additional}
                elapsed={concurrent}
                workout={workout}
                appMode={props.appMode}
                paceLightCount={props.paceLightCount}
                defaultLightCount={props.defaultLightCount}
                defaultTrackLengthMeters={props.defaultTrackLengthMeters}
                addEventDraft={props.addEventDraft}
                addEventSettings={props}
              />
            </section>
          </ControlPanelSlot>
          <ControlPanelSlot name="lights">
            <MemoizedLightShowGallery
              lightCount={props.defaultLightCount}
              trackLengthMeters={props.defaultTrackLengthMeters}
              onAdd={onAddLightShow}
            />
          </ControlPanelSlot>
          {lastEvent && (
            <ControlPanelSlot name="last">
              <section className="last-event-panel">
                <small>Last Event</small>
                <p>{queueItemTitle(lastEvent, props.appMode)}</p>
                <button type="button" disabled={operator.rerunDisabled} onClick={() => void runner.operator.rerunLastEvent()}>
                  Rerun
                </button>
              </section>
            </ControlPanelSlot>
          )}
          <ControlPanelSlot name="queue">
            <MemoizedQueuePanel
              appMode={props.appMode}
              displayedItemId={additional.concurrentShown ? null : (displayed?.id ?? null)}
              hiddenItemIds={hiddenItemIds}
              queueState={queue}
              startMode={mode}
              view={props.mobileShell && props.mobileTab === 'queue' ? 'queue' : 'combined'}
              onQueueStateChange={onQueueStateChange}
              onEditEvent={addEvent.loadEventIntoDraft}
            />
          </ControlPanelSlot>
        </div>
      </ControlLayout>
      <ControlDialogs
        addEvent={addEvent}
        mobileShell={props.mobileShell}
        onSaveItem={(itemId, patch) => runner.operator.editItem(itemId, patch)}
      />
    </div>
  );
}
