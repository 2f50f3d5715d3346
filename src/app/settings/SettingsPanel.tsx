// The settings body and its two frames: the drawer of the desktop and the
// browser, and the phone's pane. The panel keeps no settings of its own; it
// shows what it is given and hands each change to a setter.
import { useId, useState, type ReactNode } from 'react';
import type { AccountState } from '../account/accountController';
import { AccountSettingsSection, type AccountSettingsSectionProps } from '../account/screens';
import type { BoxController, ControlDefaultsPatch } from '../../box/controller';
import type { BoxStatus } from '../../box/boxStatus';
import type { AppSettings, AppTheme } from '../../box/appData';
import type { PaceColor, PaceColorSet } from '../../model/paceStyle';
import { PaceColorIndicator } from '../../control/lightShows/PaceColorIndicator';
import {
  APP_MODE_LABELS,
  PACE_SLOTS,
  PACE_SLOT_LABELS,
  formatOneDecimal,
  normalizePaceColor,
  paceColorLabel,
  type AppMode,
  type PaceSlot,
} from '../../ui/displayHelpers';
import { ModalDialog } from '../../ui';
import type { EthernetConfig } from '../../box/ethernetConfig';
import { PaceColorEditor, PaceColorsDialog } from './PaceColorDialogs';
import { PacingBoxSettings, type RenderFirmwareSection } from './PacingBoxSettings';
import { TrackSetupDialog } from './TrackSetupDialog';
import { WorkoutStartsDialog } from './WorkoutStartsDialog';
import { ChevronIcon, CloseIcon, SectionIcon, TrackPreviewIcon } from './settingsIcons';
import { countdownSummary, type WorkoutCountdownFields } from './settingsReaders';
import './settings.css';

/** Below 25 connected lights are the short test string; 25 itself is a leftover, not a choice. */
const TEST_STRING_LIGHTS = 25;

/** The stored settings the panel shows, as the app root takes them out of `AppSettings`. */
type ShownSettings = Pick<
  AppSettings,
  | 'theme'
  | 'defaultTrackLengthMeters'
  | 'defaultLightCount'
  | 'default2000mSteeplechaseStartMarkMeters'
  | 'default3000mSteeplechaseStartMarkMeters'
  | 'connectedLightCount'
  | 'paceLightCount'
  | 'paceColors'
  | 'workoutCountdownYellowFlashCount'
  | 'workoutCountdownYellowFlashIntervalSeconds'
  | 'workoutCountdownGreenFlashSeconds'
>;

/**
 * The panel shows these values and never copies them into its own state, so a saved change appears
 * only once the owner passes new props. The setters that return a promise must settle it honestly:
 * dialogs close when it resolves and stay open when it rejects.
 */
export interface SettingsPanelProps extends ShownSettings {
  /**
   * Handed on to PacingBoxSettings as it is, including null; the panel reads nothing out of it.
   * The connection text depends on `connected` alone.
   */
  boxStatus: BoxStatus | null;
  firmwareActions: BoxController;
  onConfigureEthernet: (config: EthernetConfig) => Promise<unknown>;
  account: AccountState;
  library: AccountSettingsSectionProps['library'];
  appMode: AppMode;
  /**
   * When true, the Mode section is left out and TrackSetupDialog loses its compact class. The
   * frame around the panel does not set this, so the caller has to.
   */
  mobileShell: boolean;
  connected: boolean;
  onSetTheme: (theme: AppTheme) => Promise<unknown>;
  /**
   * The dialog holds its Save button until this promise settles. A rejection travels back through
   * the panel's onSave wrapper into TrackSetupDialog, which turns it into a message.
   */
  onSetControlDefaults: (patch: ControlDefaultsPatch) => Promise<unknown>;
  /**
   * Takes the whole colour set, not a patch. saveRoleColor fills in the unchanged roles before it
   * calls this.
   */
  onSetPaceColors: (colors: PaceColorSet) => Promise<unknown>;
  onSetWorkoutCountdown: (fields: WorkoutCountdownFields) => Promise<unknown>;
  /**
   * This and onConnect return nothing, so the panel neither waits for them nor reports a failure.
   * Their effect shows through later `appMode` and `connected` props.
   */
  onChangeMode: () => void;
  onConnect: () => void;
  onDeleteAccount: () => Promise<void>;
  /** The desktop app's update row, first in the panel; the desktop shell supplies it. */
  desktopAppUpdateRow?: ReactNode;
  /** Draws the firmware section of the Pacing Box settings. */
  renderFirmwareSection?: RenderFirmwareSection;
}

export interface SettingsSectionHeadingProps {
  icon: ReactNode;
  title: string;
  /**
   * Becomes the id of the h2. The surrounding section must name the same id in aria-labelledby, or
   * it loses its accessible name.
   */
  id: string;
  actions?: ReactNode;
}

/**
 * Draws icon, title and optional actions in that order. With no actions the wrapping div is left
 * out altogether, so no empty box takes part in the layout.
 */
export function SettingsSectionHeading({ icon, title, id, actions }: SettingsSectionHeadingProps) {
  return (
    <div className="settings-section-heading">
      {icon}
      <h2 id={id}>{title}</h2>
      {actions && <div className="settings-section-actions">{actions}</div>}
    </div>
  );
}

/**
 * With `live` set, the value is a polite live region, so a screen reader announces a new value
 * without interrupting. Otherwise the attribute is undefined and React leaves it off the element.
 */
function SettingsRow({ label, children, live = false }: { label: string; children: ReactNode; live?: boolean }) {
  return (
    <div className="settings-row">
      <span className="settings-row-label">{label}</span>
      <span className="settings-row-value" aria-live={live ? 'polite' : undefined}>
        {children}
      </span>
    </div>
  );
}

interface EditableSectionProps {
  /**
   * Limited to the two sections built with EditableSection; the name goes straight to SectionIcon,
   * so a new section needs a name that SectionIcon accepts.
   */
  icon: 'countdown' | 'colors';
  title: string;
  id: string;
  onEdit: () => void;
  children: ReactNode;
}

/**
 * Joins a heading, one Edit button and the rows below it. It uses `id` twice, as the section's
 * aria-labelledby and as the heading's id, so callers pass one id per section and need no wiring
 * of their own.
 */
function EditableSection({ icon, title, id, onEdit, children }: EditableSectionProps) {
  return (
    <section className="settings-section" aria-labelledby={id}>
      <SettingsSectionHeading
        icon={<SectionIcon name={icon} />}
        title={title}
        id={id}
        actions={
          <button type="button" className="settings-section-action" onClick={onEdit}>
            Edit
          </button>
        }
      />
      {children}
    </section>
  );
}

/**
 * Converts a light count into the distance it covers, with the lights spread evenly over the
 * track. For 100 connected lights on a 600 m track with 400 lights, 100 * 600 / 400 gives 150
 * metres. lightCount must be above zero, as the division has no guard, and the caller must rule
 * out an undefined connected count first.
 */
export function testStringSummary(connectedLightCount: number, trackLengthMeters: number, lightCount: number): string {
  const meters = (connectedLightCount * trackLengthMeters) / lightCount;
  return `${connectedLightCount} lights · first ${formatOneDecimal(meters)} m`;
}

/**
 * Holds only what is open or being edited. Each dialog is mounted while its flag is set and
 * unmounted afterwards, so a cancelled draft is dropped and the next opening starts from the
 * current props. Saving goes through the setters in props, and the dialog closes after the setter
 * has resolved.
 */
export function SettingsPanel(props: SettingsPanelProps) {
  const [trackSetupOpen, setTrackSetupOpen] = useState(false);
  // Controls both the `hidden` attribute and the rows inside. The outer div stays in the page
  // while collapsed, because the expander's aria-controls refers to its id; only the rows are
  // removed.
  const [trackDetailsExpanded, setTrackDetailsExpanded] = useState(false);
  // Stays true while a single colour is edited. Together with editingRole it picks the view: open
  // with a null role shows the list, open with a role shows that role's editor, so the two are
  // never up together.
  const [paceColorsOpen, setPaceColorsOpen] = useState(false);
  const [workoutStartsOpen, setWorkoutStartsOpen] = useState(false);
  // Setting this back to null returns to the colour list instead of closing everything. It also
  // serves as the editor's key, so a different role gets a fresh editor and not the previous
  // role's draft.
  const [editingRole, setEditingRole] = useState<PaceSlot | null>(null);
  // One id per section, unique even if two panels are on the page. The hooks run on every render,
  // including the one for the Mode section when that is hidden, because React needs the same hooks
  // in the same order each time.
  const ids = {
    box: useId(),
    mode: useId(),
    track: useId(),
    trackDetails: useId(),
    starts: useId(),
    colors: useId(),
    appearance: useId(),
  };
  const { connectedLightCount, defaultTrackLengthMeters: trackLength, paceColors, theme } = props;
  // Formatted once so that the subtitle and the "Track length" row show the same figure.
  // Calculations use the unformatted trackLength.
  const trackLengthText = formatOneDecimal(trackLength);
  // A missing count and a count of 25 both hide the row; another count, such as 100, shows it. The
  // undefined check also keeps testStringSummary from receiving a missing number. TrackSetupDialog
  // has its own constant of 25 and saves that count as undefined, so the two constants must change
  // together.
  const showTestString = connectedLightCount !== undefined && connectedLightCount !== TEST_STRING_LIGHTS;

  // Used as the editor's onSave. It returns a promise, so a rejected setter reaches
  // PaceColorEditor and is not swallowed here.
  const saveRoleColor = async (role: PaceSlot, color: PaceColor) => {
    // The spread makes a new object and the computed key replaces one role, so the other roles
    // keep their stored colours and the props object is not mutated. The colour is normalized
    // before it leaves the panel.
    await props.onSetPaceColors({ ...paceColors, [role]: normalizePaceColor(color) });
    // Runs only after the setter resolves. If it ran earlier, a failed save would close the editor
    // and lose the colour just chosen.
    setEditingRole(null);
  };

  // The theme switch is a controlled checkbox: its position follows the `theme` prop, so a click
  // moves it for good only when the owner supplies the new theme. The dialogs come last and are
  // rendered from the flags above. Track Setup writes out its own heading because
  // SettingsSectionHeading has no slot for a subtitle.
  return (
    <div className="settings-panel">
      {props.desktopAppUpdateRow}

      <section className="settings-section" aria-labelledby={ids.box}>
        <SettingsSectionHeading
          icon={<SectionIcon name="box" />}
          title="Pacing Box"
          id={ids.box}
          actions={
            <>
              <span className="settings-connection-indicator" role="status" aria-live="polite">
                {props.connected ? 'Connected' : 'Not connected'}
              </span>
              {!props.connected && (
                <button type="button" className="settings-section-action" onClick={props.onConnect}>
                  Connect
                </button>
              )}
              <PacingBoxSettings
                connected={props.connected}
                status={props.boxStatus}
                actions={props.firmwareActions}
                onConfigureEthernet={props.onConfigureEthernet}
                renderFirmwareSection={props.renderFirmwareSection}
              />
            </>
          }
        />
      </section>

      <AccountSettingsSection account={props.account} library={props.library} onDeleteAccount={props.onDeleteAccount} />

      {!props.mobileShell && (
        <section className="settings-section" aria-labelledby={ids.mode}>
          <SettingsSectionHeading
            icon={<SectionIcon name={props.appMode} />}
            title="Mode"
            id={ids.mode}
            actions={
              <button type="button" className="settings-section-action" onClick={props.onChangeMode}>
                Change
              </button>
            }
          />
          <SettingsRow label="Current mode:" live>
            {APP_MODE_LABELS[props.appMode]}
          </SettingsRow>
        </section>
      )}

      <section className="settings-section track-setup-section" aria-labelledby={ids.track}>
        <div className="settings-section-heading">
          <TrackPreviewIcon />
          <div className="settings-section-title">
            <h2 id={ids.track}>Track Setup</h2>
            <span className="settings-section-subtitle">{`${trackLengthText}m track`}</span>
          </div>
          <div className="settings-section-actions">
            <button type="button" className="settings-section-action" onClick={() => setTrackSetupOpen(true)}>
              Edit
            </button>
            <button
              type="button"
              className="settings-icon-button"
              aria-expanded={trackDetailsExpanded}
              aria-controls={ids.trackDetails}
              aria-label={`${trackDetailsExpanded ? 'Hide' : 'Show'} Track Setup details`}
              onClick={() => setTrackDetailsExpanded((open) => !open)}
            >
              <ChevronIcon open={trackDetailsExpanded} />
            </button>
          </div>
        </div>
        <div id={ids.trackDetails} hidden={!trackDetailsExpanded}>
          {trackDetailsExpanded && (
            <>
              <SettingsRow label="Track length:">{`${trackLengthText} meters`}</SettingsRow>
              <SettingsRow label="Pace width:">{`${props.paceLightCount} lights`}</SettingsRow>
              {showTestString && (
                <SettingsRow label="Test string:">
                  {testStringSummary(connectedLightCount, trackLength, props.defaultLightCount)}
                </SettingsRow>
              )}
            </>
          )}
        </div>
      </section>

      <EditableSection icon="countdown" title="Workout Starts" id={ids.starts} onEdit={() => setWorkoutStartsOpen(true)}>
        <SettingsRow label="Countdown:">
          {countdownSummary(props.workoutCountdownYellowFlashCount, props.workoutCountdownYellowFlashIntervalSeconds)}
        </SettingsRow>
      </EditableSection>

      <EditableSection icon="colors" title="Pace Colors" id={ids.colors} onEdit={() => setPaceColorsOpen(true)}>
        <ul className="pace-color-cards">
          {PACE_SLOTS.map((slot) => (
            <li key={slot} className="pace-color-card">
              <span className="pace-color-card-label">{PACE_SLOT_LABELS[slot]}</span>
              <PaceColorIndicator color={paceColors[slot]} />
              <span className="pace-color-card-name">{paceColorLabel(paceColors[slot])}</span>
            </li>
          ))}
        </ul>
      </EditableSection>

      <section className="settings-section" aria-labelledby={ids.appearance}>
        <SettingsSectionHeading
          icon={<SectionIcon name={theme} />}
          title="Appearance"
          id={ids.appearance}
          actions={
            <label className="theme-switch">
              <span aria-hidden="true">Dark</span>
              <input
                type="checkbox"
                aria-label="Use light theme"
                checked={theme === 'light'}
                onChange={(event) => {
                  // A failed change is not reported: the switch keeps showing the stored theme.
                  props.onSetTheme(event.target.checked ? 'light' : 'dark').catch(() => undefined);
                }}
              />
              <span className="theme-switch-track" aria-hidden="true">
                <span className="theme-switch-thumb" />
              </span>
              <span aria-hidden="true">Light</span>
            </label>
          }
        />
      </section>

      <footer className="settings-brand" aria-hidden="true">
        QUARVENTIS
      </footer>

      {paceColorsOpen && editingRole === null && (
        <PaceColorsDialog paceColors={paceColors} onClose={() => setPaceColorsOpen(false)} onEditRole={setEditingRole} />
      )}
      {paceColorsOpen && editingRole !== null && (
        <PaceColorEditor
          key={editingRole}
          lightCount={props.defaultLightCount}
          role={editingRole}
          color={paceColors[editingRole]}
          onCancel={() => setEditingRole(null)}
          onSave={(color) => saveRoleColor(editingRole, color)}
        />
      )}
      {trackSetupOpen && (
        <TrackSetupDialog
          compact={!props.mobileShell}
          defaultTrackLengthMeters={trackLength}
          defaultLightCount={props.defaultLightCount}
          default2000mSteeplechaseStartMarkMeters={props.default2000mSteeplechaseStartMarkMeters}
          default3000mSteeplechaseStartMarkMeters={props.default3000mSteeplechaseStartMarkMeters}
          connectedLightCount={connectedLightCount}
          paceLightCount={props.paceLightCount}
          onCancel={() => setTrackSetupOpen(false)}
          onSave={async (patch) => {
            // Awaited so that a rejection skips the close below and lands in the catch block of
            // TrackSetupDialog, which keeps the typed values and shows its message.
            await props.onSetControlDefaults(patch);
            // Unmounts the dialog, so its draft is gone; by now the setter has accepted the same
            // values.
            setTrackSetupOpen(false);
          }}
        />
      )}
      {workoutStartsOpen && (
        <WorkoutStartsDialog
          yellowFlashCount={props.workoutCountdownYellowFlashCount}
          yellowFlashIntervalSeconds={props.workoutCountdownYellowFlashIntervalSeconds}
          greenFlashSeconds={props.workoutCountdownGreenFlashSeconds}
          onCancel={() => setWorkoutStartsOpen(false)}
          onSave={async (fields) => {
            // A rejection leaves the flag alone, so the dialog stays mounted, and it passes on
            // through the promise that WorkoutStartsDialog gets from onSave.
            await props.onSetWorkoutCountdown(fields);
            setWorkoutStartsOpen(false);
          }}
        />
      )}
    </div>
  );
}

/**
 * Adds the close callback to the panel's props. There is no open flag: the drawer is open for as
 * long as the parent renders it.
 */
export interface SettingsDrawerProps extends SettingsPanelProps {
  onClose: () => void;
}

/**
 * Takes onClose out and spreads the rest, so the panel gets just its own props. A dialog opened in
 * the panel is a React child of this drawer, so removing the drawer also removes that dialog and
 * its unsaved draft.
 */
export function SettingsDrawer({ onClose, ...panel }: SettingsDrawerProps) {
  // Links the visible "Settings" heading to the modal, which takes its accessible name from it.
  const headingId = useId();
  return (
    <ModalDialog
      ariaLabelledBy={headingId}
      backdropClassName="settings-drawer-backdrop"
      className="settings-drawer"
      variant="drawer"
      closeOnBackdrop
      onClose={onClose}
    >
      <div className="settings-drawer-header">
        <h2 id={headingId}>Settings</h2>
        <button type="button" className="settings-icon-button" aria-label="Close settings" onClick={onClose}>
          <CloseIcon />
        </button>
      </div>
      <div className="settings-drawer-body">
        <SettingsPanel {...panel} />
      </div>
    </ModalDialog>
  );
}

/**
 * Passes the props through unchanged in a plain labelled region. It has no close button and no
 * modal behaviour, so leaving the pane is up to whatever surrounds it.
 */
export function MobileSettingsPane(props: SettingsPanelProps) {
  return (
    <section className="mobile-settings-pane" role="region" aria-label="Settings">
      <SettingsPanel {...props} />
    </section>
  );
}
