// Downloading the meet as a pacing-enabled event file and opening one again.
import {
  EVT_MESSAGES,
  MAX_EVT_FILE_BYTES,
  evtFileName,
  readEvtFile,
  writeEvtFile,
  type EvtExportCheck,
  type FinishLynxMeet,
} from '../finishLynxFile';
import {
  EVT_FILE_ACCEPT,
  EVT_MEDIA_TYPE,
  IMPORT_FAILED_MESSAGE,
  downloadNotice,
  importFailureMessage,
  importNotice,
  isUsableMeet,
} from './meetBuilderMeet';
import type { MeetBuilderPlatform } from './meetBuilderPlatform';

/** Offers the file when the export check passes; gives the notice to show. */
export function downloadEvtFile(
  meet: FinishLynxMeet,
  check: EvtExportCheck,
  platform: Pick<MeetBuilderPlatform, 'offerDownload'>,
): string {
  if (check.errors.length > 0) return check.errors[0];
  let text: string;
  try {
    text = writeEvtFile(meet);
  } catch (error) {
    // The writer refuses with several lines at most for the gate's messages,
    // which the check above has already shown; anything else is its own sentence.
    return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
  }
  const fileName = evtFileName(meet.meetName);
  platform.offerDownload(text, fileName, EVT_MEDIA_TYPE);
  return downloadNotice(check.mappings.length, fileName);
}

export type EvtImportOutcome = { ok: true; meet: FinishLynxMeet; notice: string } | { ok: false; notice: string };

/** Opens the chooser and reads the chosen file; null when nothing was chosen. */
export async function importEvtFile(
  platform: Pick<MeetBuilderPlatform, 'chooseFile' | 'readFileAsText'>,
): Promise<EvtImportOutcome | null> {
  let file: File | null;
  try {
    file = await platform.chooseFile(EVT_FILE_ACCEPT);
  } catch (error) {
    return { ok: false, notice: importFailureMessage(error) };
  }
  if (!file) return null;
  if (file.size > MAX_EVT_FILE_BYTES) return { ok: false, notice: EVT_MESSAGES.fileTooLarge };
  try {
    const { meet } = readEvtFile(await platform.readFileAsText(file));
    // The reader only checks that a meet is there; the page needs its shape.
    if (!isUsableMeet(meet)) return { ok: false, notice: IMPORT_FAILED_MESSAGE };
    return { ok: true, meet, notice: importNotice(file.name) };
  } catch (error) {
    return { ok: false, notice: importFailureMessage(error) };
  }
}
