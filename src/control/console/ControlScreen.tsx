// The Control screen: runs this app mode's queue against the box through
// the runner. What it draws here is the runner's own controls and lines;
// the panels around them are placed by the screen's layout.

import { AdditionalPaceLauncher } from './additional/AdditionalPaceLauncher';
import { FinishLynxSyncPanel } from './finishLynx/FinishLynxSyncPanel';
import { useFinishLynxClockJoin } from './finishLynx/useFinishLynxClockJoin';
import { STEEPLECHASE_WARNING_TEXT, STEEPLECHASE_WARNING_TITLE, START_ACCESSIBLE_NAME } from './consoleRules';
import type { ControlRunnerInputs, ControlRunnerOptions } from './controlRunner';
import { useControlRunner } from './useControlRunner';

export type MobileTab = 'control' | 'queue' | 'workouts';

/** Everything the app shell hands the screen. `Draft` is the Add Event form's draft. */
export interface ControlScreenProps<Draft = unknown> extends ControlRunnerInputs {
  mobileTab: MobileTab;
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
  workoutCountdownYellowFlashCount: number;
  workoutCountdownYellowFlashIntervalSeconds: number;
  workoutCountdownGreenFlashSeconds: number;
  addEventDraft?: Draft;
  onAddEventDraftChange?: (update: (previous: Draft) => Draft) => void;
  /** The controller's last failure sentence. */
  errorMessage: string | null;
  /** Read once: the runner's clocks and the steps of the console's other start modes. */
  runnerOptions?: ControlRunnerOptions;
  /** Opens the quick-add dialog, from the additional-pace launcher. */
  onOpenQuickAdd?: () => void;
}

export function ControlScreen<Draft>(props: ControlScreenProps<Draft>) {
  const { runner, state, runPanel } = useControlRunner(props, props.runnerOptions);
  const errorLine = state.errorText ?? props.errorMessage;
  const launcher = runner.additionalPaces.view().launcher;
  const connected = props.phase === 'connected';
  const queue = runner.latestQueue;
  const finishLynxMode = runPanel.effectiveStartMode === 'finishlynx';
  const armed = queue.armed;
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
  return (
    <div>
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
      {launcher && (
        <AdditionalPaceLauncher
          launcher={launcher}
          mobileShell={props.mobileShell}
          onAddEvent={() => props.onOpenQuickAdd?.()}
          onLaunch={() => void runner.additionalPaces.launchPreparedPace()}
        />
      )}
      {runPanel.startShown && (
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
      {runPanel.displayedItem && (
        <p className={`ready-event-label is-${runPanel.runState}`} aria-live="polite">
          {runPanel.runStateLabel}
        </p>
      )}
      {runPanel.loadButtonLabel && (
        <button type="button" onClick={() => void runner.pressLoadButton()}>
          {runPanel.loadButtonLabel}
        </button>
      )}
      {runPanel.steeplechaseWarning && (
        <div role="note">
          <strong>{STEEPLECHASE_WARNING_TITLE}</strong>
          <p>{STEEPLECHASE_WARNING_TEXT}</p>
        </div>
      )}
      {errorLine && (
        <p className="inline-error" role="alert">
          {errorLine}
        </p>
      )}
      {state.noticeText && (
        <p className="inline-success" aria-live="polite">
          {state.noticeText}
        </p>
      )}
    </div>
  );
}
