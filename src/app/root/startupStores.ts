// The app root's start-up loads of the queues and the meet data. A store that
// cannot be read does not hold the app on its loading screen: that document
// starts from its default in memory and is never written this session, so
// nothing goes over the text that could not be read.
import { reportStoredDataProblem } from '../../platform/storedDataNotices';
import { emptyControlQueues, loadControlQueuesForStartup, loadMeetData, type ControlQueues } from '../../library/localStores';
import { createMeetData, type MeetData } from '../../model/meetPlan';

export interface StartupStores {
  meetData: MeetData;
  queues: ControlQueues;
  /** The documents whose store could not be read, and which must not be written. */
  unreadable: { meetData: boolean; queues: boolean };
}

export async function loadStartupStores(): Promise<StartupStores> {
  const [meet, queues] = await Promise.allSettled([loadMeetData(), loadControlQueuesForStartup()]);
  const unreadable = { meetData: meet.status === 'rejected', queues: queues.status === 'rejected' };
  if (unreadable.meetData || unreadable.queues) reportStoredDataProblem('unreadable', 'the Control queues');
  return {
    meetData: meet.status === 'fulfilled' ? meet.value : createMeetData(),
    queues: queues.status === 'fulfilled' ? queues.value : emptyControlQueues(),
    unreadable,
  };
}
