// Everything past the account gate, with the long-lived hooks and the state
// that outlives every screen. It mounts beside the account gate, so the box
// controller and the library start at once and outlive a sign-out.
import { startTransition, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useBoxController } from '../../box/controller/useBoxController';
import type { AccountState } from '../account/accountController';
import { useLibrary } from '../../library/cloud/useLibrary';
import { useProfilePreferencesSync } from '../profilePreferences/useProfilePreferencesSync';
import { useWifiConnectionFlow } from '../../box/connection/useWifiConnectionFlow';
import { LoadingScreen } from './LoadingScreen';
import { workoutPreloadNotice } from '../../box/gates/gateTexts';
import { controlOperationsOf } from '../../control/console/controlOperations';
import { createAddEventDraft, type AddEventDraft } from '../../control/addEvent/addEventDraft';
import { PaceColorsContext } from '../../ui/PaceColorsContext';
import { paceColorCssVariables } from '../../ui/displayHelpers';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import { createMeetData, type MeetData } from '../../model/meetPlan';
import { emptyQueueStates, saveControlQueues, saveMeetData, type ControlQueues } from '../../library/localStores';
import { loadStartupStores } from './startupStores';
import {
  createStartupQueueRecoveryBinding,
  emptyStartupQueueRecoveryBindings,
  type StartupQueueRecoveryBindings,
} from '../../library/startupRecovery';
import { EMPTY_CONTROL_QUEUE } from '../../model/queueItems';
import { AppTopBar, MobileAppHeader, MobileTabBar, WorkoutNotice } from '../shell/ShellChrome';
import { UnsavedBuilderChangesDialog } from '../../builders/BuilderConfirmDialogs';
import { StoredDataNotice } from '../shell/StoredDataNotice';
import {
  type AppMode,
  type BuilderKind,
  type DesktopScreen,
  type MobileTab,
} from '../shell/shellTypes';
import {
  applyMeetDataUpdate,
  applyQueueUpdate,
  closeActionMenusOutside,
  connectionFlowReady,
  resetPageScroll,
  selectGate,
  steeplechaseStartMarks,
  type GateInputs,
  type QueueUpdate,
} from './appRootLogic';
import { isPhoneShell } from './shellPlatform';
import { useBuilderLeave } from './useBuilderLeave';
import type { RenderFirmwareSection, SettingsPanelProps } from '../settings';
import { FirmwareUpdateNotice } from '../../firmware/settings/FirmwareUpdateNotice';
import { useRestartCheckAnswer } from '../../firmware/appUpdate/useRestartCheckAnswer';
import {
  ControlScreen,
  DesktopAppUpdateRow,
  DesktopConnectionGate,
  DeviceConnectionGate,
  FirmwareSettingsSection,
  MeetBuilder,
  MobileConnectionGate,
  MobileSettingsPane,
  ModeChooser,
  preloadShellScreens,
  gatesLoaded,
  loadGates,
  SettingsDrawer,
  preloadStartScreens,
  WorkoutBuilder,
  WorkoutPreloadGate,
} from './lazyScreens';

/**
 * Defined once outside the component, so the settings get the same function on every render.
 */
const renderFirmwareSection: RenderFirmwareSection = (props) => <FirmwareSettingsSection {...props} />;

export interface AppScreensProps {
  account: AccountState;
  desktopApp: boolean;
}

/**
 * All hooks stand above the first early return, so they run in the same order whichever gate
 * shows. That is also why the box connection, the library and the queues survive while a gate or
 * the loading screen replaces the shell.
 */
export function AppScreens({ account, desktopApp }: AppScreensProps) {
  // Asked once and kept, because a change of shell during a run would swap the whole layout under
  // the coach.
  const [phoneShell] = useState(isPhoneShell);

  const controller = useBoxController();
  const connected = controller.phase === 'connected';

  // The desktop moves by screen and the phone by tab. On the phone the screen stays at 'control'
  // and the tab alone decides what shows.
  const [screen, setScreen] = useState<DesktopScreen>('control');
  const [tab, setTab] = useState<MobileTab>('control');
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The connection gate can also lie over the running shell. Each kind of shell reads its own
  // flag, and a successful connection clears both.
  const [desktopOverlay, setDesktopOverlay] = useState(false);
  const [phoneOverlay, setPhoneOverlay] = useState(false);
  // Holds one queue for each mode, so changing the mode leaves the other queue as it was.
  const [queueStates, setQueueStates] = useState<ControlQueues>(emptyQueueStates);
  // One binding for each mode. ControlScreen reports a resolved one by its key, and the binding is
  // cleared only if it still has that key, so a late report cannot clear a different one.
  const [bindings, setBindings] = useState<StartupQueueRecoveryBindings>(emptyStartupQueueRecoveryBindings);
  // Kept up here rather than in ControlScreen, so a half-filled event outlives the unmounting of
  // that screen, for example at a sign-out.
  const [addEventDraft, setAddEventDraft] = useState<AddEventDraft>(createAddEventDraft);
  const [meetData, setMeetData] = useState<MeetData | null>(null);
  // Until the first edit the plans from the local store go to the library as legacy plans. After
  // it an empty list goes in, so the library's own plans are the ones that count.
  const [meetDataChanged, setMeetDataChanged] = useState(false);
  const [storesLoaded, setStoresLoaded] = useState(false);
  // Marks stores whose read failed. What is held for them is a fallback, and saving it would
  // overwrite the real record.
  const [unreadableStores, setUnreadableStores] = useState({ meetData: false, queues: false });
  const [chosenMode, setChosenMode] = useState<AppMode | null>(null);
  // Starts as dismissed if the box is already connected, so the gate does not flash up first.
  const [gateDismissed, setGateDismissed] = useState(connected);
  // Only the value 'connection' gives the mode chooser its way back to the gate, and only while no
  // box is connected.
  const [modeChooserOrigin, setModeChooserOrigin] = useState<'app' | 'connection'>('app');

  const appData = controller.appData;
  const settings = appData?.settings ?? null;
  const decisionComplete = account.decisionComplete;

  // Waits for the local stores, because the legacy plans come from them; enabled earlier, the
  // library would start with an empty list and take it for the truth.
  const library = useLibrary({
    enabled: decisionComplete && appData !== null && storesLoaded,
    user: account.user,
    legacyMeetPlans: meetDataChanged ? [] : (meetData?.savedPlans ?? []),
    legacyWorkouts: appData?.workouts ?? [],
    requireWorkoutPreload: phoneShell,
  });

  // Profile settings flow both ways here: the current settings go in, and what the cloud holds
  // comes back through the controller.
  const preferences = useProfilePreferencesSync({
    enabled: decisionComplete && appData !== null,
    user: account.user,
    settings,
    onApply: controller.applyProfilePreferences,
  });

  // Every online event reloads the profile, and the sync is not ready meanwhile; once ready for
  // an account, the app stays past the loading gate, so a run on Control is not torn down.
  const preferencesAccount = decisionComplete ? `${account.user?.uid ?? ''}:${account.user?.emailVerified === true}` : null;
  // Holds the account key that was last ready, such as "u1:true", or ":false" for a guest.
  // Verifying the email turns "u1:false" into "u1:true", which counts as another account and waits
  // again.
  const [preferencesReadyAccount, setPreferencesReadyAccount] = useState<string | null>(null);
  // Setting state during a render is allowed here because the comparison turns false straight
  // after it; without that test React would render in an endless loop.
  if (preferences.ready && preferencesAccount !== null && preferencesReadyAccount !== preferencesAccount) {
    setPreferencesReadyAccount(preferencesAccount);
  }
  // Say "u1:true" was ready and an online event makes the sync unready: the keys still match, so
  // this stays true. After a sign-out the key is null, so a remembered account cannot pass for the
  // next one.
  const preferencesReady = preferences.ready || (preferencesAccount !== null && preferencesReadyAccount === preferencesAccount);

  // Null means that no mode is chosen yet, which happens only outside the phone shell.
  const currentMode: AppMode | null = phoneShell ? 'training' : chosenMode;
  // The same record decides both when the connection flow may start and which gate shows, so the
  // two cannot judge from different values.
  const gateInputs: GateInputs = {
    accountLoading: account.status === 'loading',
    decisionComplete,
    appDataPresent: appData !== null,
    storesLoaded,
    libraryReady: library.ready,
    preferencesReady,
    phoneShell,
    controllerConnectionReady: library.controllerConnectionReady,
    connected,
    gateDismissed,
    currentMode,
  };
  const activeDevice = controller.activeDevice;
  const activeIsBle = activeDevice?.transportKind === 'ble';
  const activeIsWifi = activeDevice?.transportKind === 'wifi';
  // A remembered Wi-Fi box connects by itself in every shell, and a phone without a remembered box
  // also starts at once. A remembered Bluetooth box never does, and a simulated box on the desktop
  // does not either.
  const autoConnect = !activeIsBle && (phoneShell || activeIsWifi);
  // Only a Wi-Fi device is passed as selected, since this flow joins boxes over Wi-Fi; any other
  // remembered device counts as none.
  const deviceConnection = useWifiConnectionFlow({
    enabled: connectionFlowReady(gateInputs),
    phase: controller.phase,
    pairDevice: controller.pairDevice,
    selectedDevice: activeIsWifi ? activeDevice : null,
    autoConnectOnReady: autoConnect,
    startConnectionOnReady: autoConnect,
    discoverOnReady: phoneShell,
    requireDeviceSelection: phoneShell,
    rememberCredentials: account.status === 'signed-in',
  });

  // The start-up loads, applied together and only while mounted.
  useEffect(() => {
    // The load cannot be cancelled, so a result that arrives after the unmount is dropped by this
    // flag.
    let mounted = true;
    void loadStartupStores().then(({ meetData: loadedMeet, queues, unreadable }) => {
      if (!mounted) return;
      setMeetData(loadedMeet);
      setQueueStates(queues);
      // The bindings are made from the queues as they were loaded, before Control can change them,
      // because they describe what was left over from the last run.
      setBindings({
        training: createStartupQueueRecoveryBinding(queues.training),
        racing: createStartupQueueRecoveryBinding(queues.racing),
      });
      setUnreadableStores(unreadable);
      // Everything that waits for the stores hangs on this flag, so the loaded values must be set
      // along with it.
      setStoresLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // Repaired queues are written back at once, then after every change.
  useEffect(() => {
    // Before the load the queues in state are the empty ones, and saving those would wipe the
    // stored ones. After a failed read nothing is saved for the rest of this mount.
    if (!storesLoaded || unreadableStores.queues) return;
    // A failed save is let go: the next change writes the full queues again, not just the
    // difference.
    saveControlQueues(queueStates).catch(() => undefined);
  }, [storesLoaded, unreadableStores.queues, queueStates]);

  const theme = settings?.theme;
  useEffect(() => {
    // With no settings yet the attribute stays as the page set it.
    if (theme) document.documentElement.setAttribute('data-theme', theme);
  }, [theme]);

  // Remembers the status of the previous run, so the effect reacts to the step into 'signed-in'
  // and not to the state. Going from 'loading' to 'signed-in' resets the screens; mounting when
  // already signed in does not.
  const previousStatus = useRef(account.status);
  useEffect(() => {
    const before = previousStatus.current;
    previousStatus.current = account.status;
    if (account.status === 'signed-in' && before !== 'signed-in') {
      setScreen('control');
      setTab('control');
      setSettingsOpen(false);
      setModeChooserOrigin('app');
    }
  }, [account.status]);

  // Drops the focus when a tab changes or the settings close, which also puts away the on-screen
  // keyboard. While the settings are open the focus stays, but the page still scrolls back to its
  // top.
  useEffect(() => {
    if (!phoneShell) return;
    if (!settingsOpen && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    resetPageScroll();
  }, [phoneShell, tab, settingsOpen]);

  // Dismisses the gate once connected and closes an overlay that was opened to connect. The
  // dismissal is not undone when the box drops out, so a lost connection does not bring the gate
  // back by itself.
  useEffect(() => {
    if (!connected) return;
    const timer = setTimeout(() => {
      setGateDismissed(true);
      setDesktopOverlay(false);
      setPhoneOverlay(false);
    }, 0);
    // If the connection drops before the timer fires, the gate and the overlay stay as they are.
    return () => clearTimeout(timer);
  }, [connected]);

  // Listens on the document, because a press that should close an open menu can land anywhere
  // outside it.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => closeActionMenusOutside(document, event.target);
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, []);

  // The screens after the first load while the first one shows, once the
  // account is known. The gates wait on the loading screen for their code
  // rather than suspend: a screen that suspends shows at the earliest 300 ms
  // after the loading screen that stood in for it.
  const accountKnown = account.status !== 'loading';
  // Starts as true when the code is already there, so a later mount does not pass through the
  // loading screen.
  const [gatesReady, setGatesReady] = useState(gatesLoaded);
  useEffect(() => {
    if (!accountKnown) return;
    let mounted = true;
    preloadStartScreens();
    void loadGates().then(() => {
      if (mounted) setGatesReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [accountKnown]);
  // No gate means the shell itself is on screen; only then are its further screens fetched ahead
  // of use.
  const shellShown = selectGate(gateInputs) === null;
  useEffect(() => {
    if (shellShown) preloadShellScreens();
  }, [shellShown]);

  const leave = useBuilderLeave();
  // Takes the action to run and holds it back while a builder has unsaved changes; the dialog at
  // the end of the layout then decides whether it runs.
  const requestLeave = leave.requestLeave;
  // Readiness uses the sync's own flag, not the remembered one: a profile reload holds a restart
  // although the shell stays on screen. Before a decision at the account gate neither the library
  // nor the profile is waited for.
  useRestartCheckAnswer({
    phase: controller.phase,
    stage: deviceConnection.stage,
    // A function, so the builder's guard is asked at the time of the check and not at the last
    // render.
    hasUnsavedChanges: () => leave.currentGuard()?.hasUnsavedChanges ?? false,
    ready: account.status !== 'loading' && !account.busy && (!decisionComplete || (library.ready && preferences.ready)),
  });

  // The update runs on the latest queues, so two changes in a row both count. Only the queue of
  // the current mode is touched.
  const onQueueStateChange = (update: QueueUpdate) => {
    if (currentMode === null) return;
    setQueueStates((queues) => applyQueueUpdate(queues, currentMode, update));
  };

  const onMeetDataChange = (update: (meet: MeetData) => MeetData) => {
    // The change is worked out once against the library's plans, and its parts then go to the
    // store, the library and the state. Null means there is nothing to carry out.
    const change = applyMeetDataUpdate(meetData, library.meetPlans, update);
    if (change === null) return;
    // When the stored record could not be read, the edit lives on in state and in the library, but
    // the record stays untouched.
    if (!unreadableStores.meetData) saveMeetData(change.held).catch(() => undefined);
    // The library gets the plans before and after the edit and works out what to save or delete. A
    // failure does not stop the edit from showing.
    library.reconcileMeetPlans(change.previousPlans, change.nextPlans).catch(() => undefined);
    setMeetData(change.held);
    setMeetDataChanged(true);
  };

  // On the phone the settings take the place of the workspace, so an unsaved builder is asked
  // first. On the desktop they open as a drawer over the builder, which stays mounted, so no
  // question is needed.
  const openSettings = () => {
    if (settingsOpen) return;
    const open = () => startTransition(() => setSettingsOpen(true));
    if (phoneShell) requestLeave(open);
    else open();
  };
  const toggleSettings = () => {
    // Closing needs no question, because it leaves nothing that could hold unsaved changes.
    if (settingsOpen) setSettingsOpen(false);
    else openSettings();
  };
  const changeScreen = (next: DesktopScreen) => {
    if (next === screen) return;
    // The phone reaches its builder through the Workouts tab, so any screen but Control is refused
    // there.
    if (phoneShell && next !== 'control') return;
    requestLeave(() => startTransition(() => setScreen(next)));
  };
  const changeTab = (next: MobileTab) => {
    // The current tab still does something while the settings are open: it goes through and closes
    // them.
    if (next === tab && !settingsOpen) return;
    // Closing the settings and changing the tab happen in one step, so the old tab does not show
    // in between.
    requestLeave(() =>
      startTransition(() => {
        setSettingsOpen(false);
        setTab(next);
        setScreen('control');
      }),
    );
  };
  // Goes to Control without asking about unsaved changes; the builders call it themselves and have
  // their own way to request a leave.
  const openControl = () =>
    startTransition(() => {
      if (phoneShell) setTab('control');
      setScreen('control');
    });
  const selectMode = (mode: AppMode) =>
    startTransition(() => {
      setChosenMode(mode);
      setScreen('control');
      setModeChooserOrigin('app');
    });
  // Remembers that the chooser was reached without a box, which is what gives it the way back.
  const continueWithoutConnection = () =>
    startTransition(() => {
      setModeChooserOrigin('connection');
      setGateDismissed(true);
    });
  // Undoes the dismissal, and selectGate then falls back from the mode chooser to the connection
  // gate.
  const backToConnection = () =>
    startTransition(() => {
      setModeChooserOrigin('app');
      setGateDismissed(false);
    });
  // The running attempt is cancelled before the disconnect, so it cannot connect again behind it.
  // A failed disconnect is let go, since the coach must get past the gate either way.
  const proceedWithoutConnection = async () => {
    deviceConnection.cancel();
    await controller.disconnect().catch(() => undefined);
    startTransition(() => {
      setModeChooserOrigin('app');
      setPhoneOverlay(false);
      setGateDismissed(true);
    });
  };

  // Switches between the two modes and lands on Control, since Meet Builder or Workout Builder may
  // belong to the mode being left.
  const changeMode = () =>
    requestLeave(() =>
      startTransition(() => {
        setChosenMode((mode) => (mode === 'training' ? 'racing' : 'training'));
        setScreen('control');
      }),
    );
  // The settings close first, so the gate is not covered by them. The phone then looks for boxes
  // at once, while the desktop waits for the coach to choose a way to connect.
  const connect = () => {
    startTransition(() => {
      setSettingsOpen(false);
      if (phoneShell) setPhoneOverlay(true);
      else setDesktopOverlay(true);
    });
    if (phoneShell) deviceConnection.discover().catch(() => undefined);
  };
  const deleteAccount = async () => {
    // The deletion signs out before it ends: by then "the current user" is nobody.
    const uid = account.user?.uid;
    // The local records go only after the deletion has succeeded. If it fails, the error passes to
    // the caller and the device keeps its data.
    await account.deleteAccount();
    if (uid === undefined) return;
    // Both clean-ups take the saved uid, and each swallows its own failure, so a problem with the
    // library still lets the profile record go.
    await library.clearCurrentUserCache(uid).catch(() => undefined);
    await preferences.clearCurrentUserCache(uid).catch(() => undefined);
  };

  // One record per change, so the builder's effects see a stable input.
  const libraryPlans = library.meetPlans;
  // The library's plans replace the ones in the stored record, so the builder shows what is synced
  // and not the copy from start-up.
  const builderMeetData = useMemo(
    () => ({ ...(meetData ?? createMeetData()), savedPlans: libraryPlans }),
    [meetData, libraryPlans],
  );

  const gate = selectGate(gateInputs);
  // The desktop shell shows no such notice, so its value there is null.
  const phoneWorkoutNotice = phoneShell ? workoutPreloadNotice(account, library) : null;

  // The root shows the account gate in place of this.
  if (gate === 'account') return null;
  // The test for null settings also narrows the type for all that follows. The gates' code must be
  // there before any of them is drawn.
  if (gate === 'loading' || settings === null || !gatesReady) return <LoadingScreen />;
  if (gate === 'workout-preload') return <WorkoutPreloadGate account={account} library={library} />;
  // Shared by the three connection gates, so they all report the same phase and error.
  const connectionGateProps = {
    onPair: controller.pairDevice,
    availability: controller.transportAvailability,
    deviceConnection,
    errorMessage: controller.errorMessage,
    phase: controller.phase,
  };
  // Draws the gate in two roles: as the whole screen before the shell, or over the shell with a
  // way to close it. Only the overlay gets the close handler, since the full gate has nothing
  // behind it.
  const connectionGate = (overlay: boolean) => {
    const closeOverlay = () => (phoneShell ? setPhoneOverlay(false) : setDesktopOverlay(false));
    const shared = { ...connectionGateProps, ...(overlay ? { overlay: true, onClose: closeOverlay } : {}) };
    if (phoneShell) {
      return (
        <MobileConnectionGate
          {...shared}
          onProceedWithoutConnection={() => void proceedWithoutConnection()}
          workoutNotice={phoneWorkoutNotice}
        />
      );
    }
    // A plain browser can join no Wi-Fi network and open no USB port, so its
    // gate is the panel that also offers the simulated box.
    if (!desktopApp) return <DeviceConnectionGate {...shared} connected={connected} mobileShell={false} />;
    // In the overlay, going on without a box just closes it and leaves the mode and screen alone.
    // As a full gate it leads on to the mode chooser.
    return <DesktopConnectionGate {...shared} onContinueWithoutConnection={overlay ? closeOverlay : continueWithoutConnection} />;
  };
  if (gate === 'connection') return connectionGate(false);
  // From here on the mode is known to be set, which the queue and the settings below rely on.
  if (gate === 'mode' || currentMode === null) {
    return (
      <ModeChooser
        onSelectMode={selectMode}
        onBack={!connected && modeChooserOrigin === 'connection' ? backToConnection : undefined}
      />
    );
  }

  const paceColors = settings.paceColors ?? DEFAULT_PACE_COLORS;
  // Worked out once and spread into the settings, Control and Meet Builder, so all three use the
  // same start marks.
  const marks = steeplechaseStartMarks(settings);
  const currentQueue = queueStates[currentMode] ?? EMPTY_CONTROL_QUEUE;
  // One record serves both the phone's pane and the desktop's drawer, so a new setting has to be
  // added only here.
  const settingsProps: SettingsPanelProps = {
    boxStatus: controller.boxStatus,
    connected,
    onConfigureEthernet: controller.configureEthernet,
    firmwareActions: controller,
    account,
    library,
    appMode: currentMode,
    mobileShell: phoneShell,
    theme: settings.theme,
    defaultTrackLengthMeters: settings.defaultTrackLengthMeters,
    defaultLightCount: settings.defaultLightCount,
    connectedLightCount: settings.connectedLightCount,
    paceLightCount: settings.paceLightCount,
    paceColors,
    workoutCountdownYellowFlashCount: settings.workoutCountdownYellowFlashCount,
    workoutCountdownYellowFlashIntervalSeconds: settings.workoutCountdownYellowFlashIntervalSeconds,
    workoutCountdownGreenFlashSeconds: settings.workoutCountdownGreenFlashSeconds,
    ...marks,
    onSetTheme: controller.setTheme,
    onSetControlDefaults: controller.setControlDefaults,
    onSetPaceColors: controller.setPaceColors,
    onSetWorkoutCountdown: controller.setWorkoutCountdown,
    onChangeMode: changeMode,
    onConnect: connect,
    onDeleteAccount: deleteAccount,
    renderFirmwareSection,
    // Shows nothing outside the desktop app, where no update bridge exists.
    desktopAppUpdateRow: <DesktopAppUpdateRow />,
  };
  // On the phone both the control and the queue tab show the Control screen, and 'workouts' hides
  // it. On the desktop it shows only for the screen 'control', so 'meet' and 'workout' hide it.
  const controlShown = screen === 'control' && (!phoneShell || tab !== 'workouts');
  // Stays false on the desktop, where the drawer leaves the workspace in view.
  const workspaceHidden = phoneShell && settingsOpen;
  // The phone can open only the workout builder, through its tab. With the desktop screen at
  // 'meet' this gives 'meet', and at 'control' it gives null, so no builder is mounted.
  const builderShown: BuilderKind | null = phoneShell
    ? tab === 'workouts'
      ? 'workout'
      : null
    : screen === 'meet'
      ? 'meet'
      : screen === 'workout'
        ? 'workout'
        : null;

  // Control is always mounted here and only hidden, so a run goes on behind a builder or the
  // settings. The builders are mounted only while shown, so leaving one discards its state, and
  // that is why each registers a guard for unsaved changes.
  return (
    <PaceColorsContext.Provider value={paceColors}>
      <main
        className={phoneShell ? 'app-shell mobile-app-shell' : 'app-shell desktop-app-shell'}
        style={paceColorCssVariables(paceColors) as CSSProperties}
      >
        {phoneShell ? (
          <>
            <MobileAppHeader settingsActive={settingsOpen} onOpenSettings={toggleSettings} />
            <MobileTabBar activeTab={tab} settingsActive={settingsOpen} onTabChange={changeTab} />
            {phoneWorkoutNotice && <WorkoutNotice message={phoneWorkoutNotice} />}
          </>
        ) : (
          <AppTopBar
            activeScreen={screen}
            appMode={currentMode}
            onScreenChange={changeScreen}
            settingsOpen={settingsOpen}
            onOpenSettings={openSettings}
          />
        )}
        <FirmwareUpdateNotice status={controller.boxStatus} connected={connected} onOpen={phoneShell ? toggleSettings : openSettings} />
        <StoredDataNotice />
        <div className={phoneShell ? 'workspace mobile-workspace' : 'workspace desktop-workspace'} hidden={workspaceHidden}>
          <div className="control-screen-container" hidden={!controlShown}>
            <ControlScreen
              {...controlOperationsOf(controller)}
              activeDevice={controller.activeDevice}
              status={controller.boxStatus}
              phase={controller.phase}
              errorMessage={controller.errorMessage}
              appMode={currentMode}
              mobileShell={phoneShell}
              mobileTab={tab}
              queueState={currentQueue}
              startupQueueRecoveryBinding={bindings[currentMode]}
              defaultTrackLengthMeters={settings.defaultTrackLengthMeters}
              defaultLightCount={settings.defaultLightCount}
              connectedLightCount={settings.connectedLightCount}
              paceLightCount={settings.paceLightCount}
              paceColors={paceColors}
              workoutCountdownYellowFlashCount={settings.workoutCountdownYellowFlashCount}
              workoutCountdownYellowFlashIntervalSeconds={settings.workoutCountdownYellowFlashIntervalSeconds}
              workoutCountdownGreenFlashSeconds={settings.workoutCountdownGreenFlashSeconds}
              {...marks}
              addEventDraft={addEventDraft}
              onAddEventDraftChange={setAddEventDraft}
              onQueueStateChange={onQueueStateChange}
              onStartupQueueRecoveryResolved={(mode, key) =>
                setBindings((held) => (held[mode]?.key === key ? { ...held, [mode]: null } : held))
              }
            />
          </div>
          {builderShown === 'meet' && (
            <MeetBuilder
              meetData={builderMeetData}
              paceColors={paceColors}
              mobileShell={false}
              queueState={currentQueue}
              defaults={{
                trackLengthMeters: settings.defaultTrackLengthMeters,
                lightCount: settings.defaultLightCount,
                ...marks,
              }}
              onMeetDataChange={onMeetDataChange}
              onQueueStateChange={onQueueStateChange}
              onOpenControl={openControl}
              onRegisterBuilderLeaveGuard={leave.registerGuard}
              onRequestBuilderLeave={leave.requestLeave}
            />
          )}
          {builderShown === 'workout' && (
            <WorkoutBuilder
              paceColors={paceColors}
              mobileShell={phoneShell}
              queueState={currentQueue}
              workouts={library.workouts}
              defaultTrackLengthMeters={settings.defaultTrackLengthMeters}
              defaultLightCount={settings.defaultLightCount}
              workoutCountdownYellowFlashCount={settings.workoutCountdownYellowFlashCount}
              workoutCountdownYellowFlashIntervalSeconds={settings.workoutCountdownYellowFlashIntervalSeconds}
              workoutCountdownGreenFlashSeconds={settings.workoutCountdownGreenFlashSeconds}
              onSaveWorkout={library.saveWorkout}
              onDeleteWorkout={library.deleteWorkout}
              onQueueStateChange={onQueueStateChange}
              onOpenControl={openControl}
              onRegisterBuilderLeaveGuard={leave.registerGuard}
              onRequestBuilderLeave={leave.requestLeave}
            />
          )}
        </div>
        {phoneShell && settingsOpen && (
          <div className="workspace mobile-settings-workspace">
            <MobileSettingsPane {...settingsProps} />
          </div>
        )}
        <footer className="app-footer-brand" aria-label="Quarventis footer">
          Quarventis
        </footer>
        {leave.pendingKind && (
          <UnsavedBuilderChangesDialog
            builderKind={leave.pendingKind}
            saving={leave.saving}
            onCancel={leave.cancel}
            onDiscard={leave.discard}
            onSave={() => void leave.save()}
          />
        )}
        {!phoneShell && settingsOpen && (
          <SettingsDrawer {...settingsProps} onClose={() => setSettingsOpen(false)} />
        )}
        {(phoneShell ? phoneOverlay : desktopOverlay) && connectionGate(true)}
      </main>
    </PaceColorsContext.Provider>
  );
}
