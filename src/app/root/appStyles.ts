// The control page's style sheets, all in the page's one sheet and in the
// order they always had, the shell's sheet last: a screen that loads on
// demand must not bring its rules in after the shell's and win over them.
import '../../ui/entry/accountIcons.css';
import '../../ui/entry/entryScreen.css';
import '../../ui/entry/entryControls.css';
import '../account/screens/accountScreens.css';
import '../../box/connection/BoxConnectionScreen.css';
import '../../box/gates/entryGates.css';
import '../../control/lightShows/lightShows.css';
import '../../control/queue/queuePanes.css';
import '../../control/track/track.css';
import '../../builders/paceFields/paceFields.css';
import '../../control/CustomSteeplechaseDialog.css';
import '../../control/addEvent/addEventForm.css';
import '../../control/editors/queueEditors.css';
import '../../control/TargetTimeWheel.css';
import '../../control/quickAdd/quickAdd.css';
import '../../control/console/controlLayout.css';
import '../shell/storedDataNotice.css';
import '../../builders/cells/paceCells.css';
import '../../builders/meet/meetEventTable.css';
import '../../builders/builderScreens.css';
import '../../builders/meet/screen/meetBuilderScreen.css';
import '../../builders/workout/workoutBlockCard.css';
import '../settings/settings.css';
import './appShell.css';
