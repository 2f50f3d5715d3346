/*
 * Exercises the download and import of event files against a fake platform that records downloads
 * and chooser requests and hands over prepared files. The download tests run the export check
 * first and pass its result on, as downloadEvtFile expects. The import tests offer a file or set
 * the chosen one, then compare the whole outcome: null for no choice, otherwise a meet with a
 * notice or a refusal with its message. The last group feeds random meets through the usability
 * check and then through the download, to show that passing the first is enough for the second not
 * to throw.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { MAX_EVT_FILE_BYTES, readEvtFile, validateMeetForEvt, writeEvtFile, type FinishLynxMeet } from '../finishLynxFile';
import { downloadEvtFile, importEvtFile } from './meetBuilderFiles';
import { isUsableMeet } from './meetBuilderMeet';
import { createFakeMeetBuilderPlatform } from './testing/fakeMeetBuilderPlatform';
import { GIRLS_800, PLAIN_EVT_FILE, evtFileCarrying, meetWithRows } from './testing/meetFixtures';

describe('downloadEvtFile', () => {
  // The name loses its outer spaces, and the slash with the spaces around it becomes a single
  // hyphen. Of the three rows the middle one is empty, so two mappings are counted.
  it('offers the event file as UTF-8 text named after the meet and reports the mappings', () => {
    const platform = createFakeMeetBuilderPlatform();
    const meet = meetWithRows(' Spring Invitational / Day 2 ', GIRLS_800, {}, { ...GIRLS_800, eventName: 'Boys 800', finishLynxHeat: 3 });
    const notice = downloadEvtFile(meet, validateMeetForEvt(meet), platform);
    expect(notice).toBe('2 pacing mappings built into Spring-Invitational-Day-2.evt.');
    expect(platform.downloads).toEqual([
      { text: writeEvtFile(meet), fileName: 'Spring-Invitational-Day-2.evt', mediaType: 'text/plain;charset=utf-8' },
    ]);
    // Reads the offered text back, so the count is confirmed from the file itself and not just
    // from the notice.
    expect(readEvtFile(platform.downloads[0].text).mappings).toHaveLength(2);
  });

  // The check may hold several errors, but the notice is the first one. The empty downloads list
  // shows that the function returned before offering anything.
  it('shows the first message of the export check and writes nothing for a meet the gate refuses', () => {
    const platform = createFakeMeetBuilderPlatform();
    const meet = meetWithRows('  ', { eventName: 'Girls 800' });
    const check = validateMeetForEvt(meet);
    expect(check.errors[0]).toBe('Meet name is required.');
    expect(downloadEvtFile(meet, check, platform)).toBe('Meet name is required.');
    expect(platform.downloads).toEqual([]);
  });
});

describe('importEvtFile', () => {
  // Null keeps a cancelled choice apart from a failed import, which would bring a notice.
  it('asks the chooser for event files and gives nothing when none is chosen', async () => {
    const platform = createFakeMeetBuilderPlatform();
    expect(await importEvtFile(platform)).toBeNull();
    expect(platform.chooserRequests).toEqual(['.evt,text/plain']);
  });

  it('gives the meet of a downloaded file as read, with the file name in the notice', async () => {
    const platform = createFakeMeetBuilderPlatform();
    const meet = meetWithRows('County Champs', GIRLS_800);
    platform.offerFile('County-Champs.evt', writeEvtFile(meet));
    const outcome = await importEvtFile(platform);
    expect(outcome).toEqual({ ok: true, meet: readEvtFile(writeEvtFile(meet)).meet, notice: 'County-Champs.evt imported.' });
    // The ok test narrows the union type. If the import failed, the expression would not be the
    // events list and the comparison would fail too.
    expect(outcome?.ok && outcome.meet.events).toEqual(meet.events);
  });

  // Two kinds of refusal are covered: messages specific to the file's metadata, and the general
  // message, which importEvtFile gives for a meet that isUsableMeet turns down. A missing events
  // list and a row without an id both end in the general one.
  it.each([
    ['an ordinary FinishLynx file', PLAIN_EVT_FILE, 'This EVT file does not contain Quarventis pacing metadata.'],
    [
      'a meet without an events list',
      evtFileCarrying({ schemaVersion: 1, kind: 'quarventis.finishlynx.meet', meet: { schemaVersion: 1, settings: {} }, mappings: [] }),
      'Unable to import that EVT file.',
    ],
    [
      'a meet whose rows have no ids',
      evtFileCarrying({
        schemaVersion: 1,
        kind: 'quarventis.finishlynx.meet',
        meet: { schemaVersion: 1, settings: {}, events: [{ eventName: 'x' }] },
        mappings: [],
      }),
      'Unable to import that EVT file.',
    ],
    ['an unsupported document', evtFileCarrying({ schemaVersion: 2 }), 'The Quarventis pacing data uses an unsupported format.'],
  ])('refuses %s with its message', async (_, text, message) => {
    const platform = createFakeMeetBuilderPlatform();
    platform.offerFile('meet.evt', text);
    expect(await importEvtFile(platform)).toEqual({ ok: false, notice: message });
  });

  // The size test is "greater than", so the limit plus one byte is refused and the limit itself is
  // accepted.
  it('refuses a file over 5 MB before reading it, and reads one of exactly 5 MB', async () => {
    const platform = createFakeMeetBuilderPlatform();
    // Wraps the fake's own reader, so calls are counted while files are still read as before.
    const read = vi.fn(platform.readFileAsText);
    platform.readFileAsText = read;
    platform.nextChosenFile = new File([new Uint8Array(MAX_EVT_FILE_BYTES + 1)], 'huge.evt');
    expect(await importEvtFile(platform)).toEqual({ ok: false, notice: 'This EVT file is larger than 5 MB, so it was not read.' });
    expect(read).not.toHaveBeenCalled();

    // Each semicolon is one byte in UTF-8, so the file is exactly as large as the limit. The
    // refusal about metadata, not size, shows that its text was read.
    platform.offerFile('full.evt', ';'.repeat(MAX_EVT_FILE_BYTES));
    expect(await importEvtFile(platform)).toEqual({ ok: false, notice: 'This EVT file does not contain Quarventis pacing metadata.' });
    // One call over both imports: none for the oversized file and one for this one.
    expect(read).toHaveBeenCalledOnce();
  });

  it('reports a file that cannot be read', async () => {
    const platform = createFakeMeetBuilderPlatform();
    platform.nextChosenFile = new File(['x'], 'gone.evt');
    // This file was set without a text to go with it, so the fake's read fails, and the message of
    // that error becomes the notice.
    expect(await importEvtFile(platform)).toEqual({ ok: false, notice: 'No text for gone.evt.' });
    // An error with a blank message has nothing to show, so the general message takes its place.
    platform.readFileAsText = () => Promise.reject(new DOMException(''));
    platform.nextChosenFile = new File(['x'], 'gone.evt');
    expect(await importEvtFile(platform)).toEqual({ ok: false, notice: 'Unable to import that EVT file.' });
  });
});

describe('meets the page takes from a file or the storage', () => {
  // Mixes wrong types with plausible numbers such as 400 and 800, so that some rows get past the
  // first tests and reach deeper code.
  const anything = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.string({ maxLength: 4 }),
    fc.constantFrom(0, -1, 1.5, 3, 400, 800, 3000),
    fc.array(fc.constantFrom(0, 30, 31.5, '30')),
    fc.object({ maxDepth: 1 }),
  );
  // With requiredKeys empty any field may be absent, the id included.
  const rowOf = fc.record(
    {
      id: fc.string({ maxLength: 3 }),
      rowNumber: anything,
      eventName: anything,
      distanceMeters: anything,
      targetTimeSeconds: anything,
      courseProfileId: fc.oneof(anything, fc.constantFrom('custom-3000m-steeplechase-v1', 'wa-3000m-steeplechase-inside-400-v1')),
      heatSection: anything,
      finishLynxEvent: anything,
      finishLynxRound: anything,
      finishLynxHeat: anything,
      splitSegmentMeters: anything,
      splitTargetsSeconds: anything,
      secondaryTargetTimeSeconds: anything,
      startPositionMeters: anything,
      customSteeplechaseGeometry: anything,
      notes: anything,
    },
    { requiredKeys: [] },
  );
  // The constant 400 is offered beside the arbitrary values so that usable track lengths and light
  // counts turn up more often.
  const settingsOf = fc.record({
    trackLengthMeters: fc.oneof(anything, fc.constant(400)),
    lightCount: fc.oneof(anything, fc.constant(400)),
    connectedLightCount: anything,
    paceLightCount: anything,
    paceColors: anything,
  });

  it('never break the export check or the writer', () => {
    fc.assert(
      fc.property(fc.array(rowOf, { maxLength: 3 }), settingsOf, anything, (events, settings, meetName) => {
        // Typed as unknown so that isUsableMeet alone decides whether it may be treated as a meet,
        // as with a file's content.
        const meet: unknown = { schemaVersion: 1, meetName, updatedAt: '', settings, events };
        // A rejected meet ends the run as passed, so the 400 runs include some that never reach
        // the export check.
        if (!isUsableMeet(meet)) return;
        const check = validateMeetForEvt(meet);
        // Either an error message or a download notice is acceptable. What fails the property is a
        // throw from the check or from the download.
        expect(downloadEvtFile(meet as FinishLynxMeet, check, createFakeMeetBuilderPlatform())).toEqual(expect.any(String));
      }),
      { numRuns: 400 },
    );
  });
});
