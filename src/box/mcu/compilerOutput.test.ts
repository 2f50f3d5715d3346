// Pins everything a compiled program carries, frame bytes included, for a
// table of paces, so a change to the compiler cannot alter its output unseen.

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { estimatePaceRecords } from './paceCapacity';
import { compileMcuProgram, type McuPacket, type McuProgram } from './compiler';
import { COMPILER_CASES, fivePaces, FIVE_PACES_AT_RECORD_LIMIT_METERS } from './testing/compilerCases';
import { countProgramRecords } from './testing/decodeProgram';

/**
 * String(-0) gives "0", so negative zero gets its own spelling here; otherwise a field that moved
 * from 0 to -0 would leave the fingerprint as it was.
 */
const num = (value: number) => (Object.is(value, -0) ? '-0' : String(value));
/**
 * Flattens a per-key count into text sorted by numeric key, so {2: 5, 1: 3} becomes "1:3,2:5". An
 * empty record becomes an empty string.
 */
const counts = (value: Record<number, number>) =>
  Object.keys(value)
    .map(Number)
    .sort((a, b) => a - b)
    .map((key) => `${key}:${num(value[key])}`)
    .join(',');

/** SHA-256 over every field of the program in a fixed order, each frame's bytes as they are. */
function fingerprint(program: McuProgram): string {
  // One running hash takes everything in call order. Adding, dropping or reordering a field below
  // therefore changes the hash of each program that compiles, and those pins would have to be
  // taken again.
  const hash = createHash('sha256');
  // The closing newline keeps neighbouring texts apart, so "1" followed by "23" cannot hash like
  // "12" followed by "3".
  const line = (text: string) => hash.update(`${text}\n`);
  // The byte count goes into the text line because the raw bytes that follow have no terminator;
  // it marks where one packet ends and the next begins.
  const packet = (kind: string, p: McuPacket) => {
    line(`${kind}|${p.label}|${num(p.devAddr)}|${p.expectsReply}|${p.bytes.length}`);
    hash.update(p.bytes);
  };
  // usedGroupIds is joined in the order the program holds it, unsorted, so a mere reordering
  // counts as a change of output.
  line(
    `program|${num(program.groupId)}|${num(program.frameDataIndex)}|${num(program.durationSeconds)}|` +
      `${program.usedGroupIds.map(num).join(',')}|${num(program.peakFrameGroupCount)}|${num(program.estimatedRetainedBytes)}|` +
      `${counts(program.frameCountsByDevice)}|${program.chunks.length}`,
  );
  for (const chunk of program.chunks) {
    // A missing colorGroupIds is written as "-", which keeps it distinct from an empty list,
    // written as nothing. The last field is the position of playPacket inside playPackets, found
    // by identity: an equal copy that is not the same object gives -1 and so changes the hash.
    line(
      `chunk|${num(chunk.groupId)}|${chunk.colorGroupIds?.map(num).join(',') ?? '-'}|${num(chunk.frameDataIndex)}|` +
        `${num(chunk.offsetSeconds)}|${num(chunk.playDelaySeconds)}|${num(chunk.durationSeconds)}|${counts(chunk.frameCountsByDevice)}|` +
        `${chunk.playPackets.indexOf(chunk.playPacket)}`,
    );
    // The kind is part of each packet's line, so a packet that moves from the load list to the
    // play list alters the hash even when its bytes stay the same.
    for (const p of chunk.loadPackets) packet('load', p);
    for (const p of chunk.playPackets) packet('play', p);
  }
  return hash.digest('hex');
}

/**
 * Reduces a run to one string, whether it compiles or throws, so that refusals can be pinned in
 * the same table as programs.
 */
function outcome(run: () => McuProgram): string {
  // Counting and fingerprinting sit inside the try as well. If either throws, the error text
  // becomes the outcome and the comparison fails with that message on display.
  try {
    const program = run();
    // The fingerprint reads packets only through the chunks, so this compares the program's own
    // loadPackets and playPacket with those of the first chunk, by reference. Equal copies do not
    // pass: the outcome then carries an extra phrase that no pin has.
    const shared = program.loadPackets === program.chunks[0].loadPackets && program.playPacket === program.chunks[0].playPacket;
    // The record count stands beside the hash so that a failure shows whether the number of
    // records moved or only their content or timing.
    return `${countProgramRecords(program)} records${shared ? '' : ', first chunk not shared'} ${fingerprint(program)}`;
  } catch (error) {
    // The name separates error classes, so a McuFrameGroupCapacityError that turned into a plain
    // Error with the same message would still fail.
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/**
 * Keys must match the case names exactly. A value is either a record count with a hash or an
 * error's name and message. The count alone is not enough: the built-in and the custom 2000 m
 * steeplechase both have 4363 records but different hashes. Neighbouring cases also mark limits,
 * as 18 records in one delay slot compile while 20 are refused with "max 18".
 */
const PINNED: Record<string, string> = {
  '400 m, one pace': '865 records a2691cfb10b9bb669cd13a0310d244c52cb1a2dd6c0a6c2b9198a744d9051541',
  '1,000 m, five paces, splits': '10805 records eec228f2312cd4d495b975147ddac4a11ff8bcd5cb4946516e0821aeab9d0c1b',
  '10,000 m, five paces, splits': '108005 records 91fb6658d7e5d11b3f75d35ea26cbb1d1ce64e22a4757d97c1a2b699b863fa7c',
  '3000 m steeplechase, countdown': '6559 records 9b87da894a4664f0f3702a05dd8d14815e1777e13b804d83ecc87d31dc544294',
  '3,200 m, three Standard paces': '41472 records 6c632d2df22e4add882d3c36b705c9d56e461798ec36368a4a3148391f3d86db',
  '20,000 m, five paces, splits': '216005 records f2601645f3ad48de286ca29622f7fd2ffaefa1a163df006a0744ce27bb024d4e',
  '100 m, width 1': '200 records c25a783330546e92c3ad3f9338a82f98a23c81d41044af2f5f1656ede718f9a1',
  '5 m in one chunk': '10 records 914f6b886ffc97c2e4673385b7cec744d5064906e7ff5dae530e08d64fd589a8',
  'further paces with splits of their own': '7779 records 43373abcb0cfdc0a06bf0d7f9d2f2cce4ec4fb0a50438305e5154a0e3d18a35e',
  'splits that do not divide the distance': '2161 records 54ff085c5531097cebee414f00d7f4e990e84d91a85dfa4dad9103aea3113c63',
  'too few splits by 5 m': '3912 records 36ea66f8f3dbd57fccff88bb58192b3cbb864bc13af5b17c7805cf097ec1d5b7',
  'too few splits by 400 m': 'Error: MCU frame limit exceeded for device 8: 55 frames share one delay slot, max 18.',
  'more splits than segments': '541 records c37bfddbd0fb0764b229ddaef96a024d35f57812b81a82f2e113fde552c38807',
  'splits that run back in time': '649 records cea5370958bc6dbfbba61c1d91162f93e91d6b1d925096668c8330aa00d1a647',
  'a long stretch of falling times': '2161 records 39ca33a494615cdc2ca8403cc9c9cbb99a6c70926e294ddbdd9ec043830995de',
  'a negative time': 'Error: Scheduled MCU time must be zero or greater.',
  'the Standard look at width 10': '6912 records 733e2e7f8fe9472378db8552f1fc24f3bfcca54f98f45ae50c2dde36f034998a',
  'a Standard primary beside a plain secondary': '2593 records cf3e1a2a648da1d0044629a83a696379b0804615987eba29a209833a446b19e3',
  'a Standard look without head lights': '2464 records 7611108966ac0b08fb1095538ff4948744c027b7202f1a299404eda67e89bc89',
  'three Standard paces on 400 m': '5184 records cb2cb4c2acf34762bee59c3e7339946aabe990e9ff5b3783e4aafc9a90837368',
  'five Standard paces on 400 m': 'McuFrameGroupCapacityError: MCU frame-group capacity exceeded: this program needs more than 16 concurrently resident groups near 0.31s.',
  'countdown cue': '881 records d63cbc2a6a61004ba4b01c6398e0b51bd5b832fce302825d1b2591dbe0c74232',
  'countdown of short flashes at a start mark of 2 m': '881 records d29f7704de2c48ff27a4136e8f1913afdd0c2df55fd01580703ab5eb0e160136',
  'roll-in cue': '2324 records e6c7614d0ff7591ea86ce75e02866713b585c38406117e78617c018fa6b1a56e',
  'roll-in cue at width 10, start mark 150': '2770 records 3524bd2d38bb5a48a9e8dc56b5ad29e36f35b076c126131d04383c6060236509',
  '2000 m steeplechase': '4363 records 9bfcba7ec3fbd9dd210f07b9e262fce28d52d20dc8eb65e6e1545cdbd9c267e0',
  '3000 m steeplechase, five paces, roll-in': '32879 records 5ba0f659c07c6a1028122c3c3c37e8dcbd9132f2282a757b5d8a26af08383b22',
  'custom 2000 m steeplechase': '4363 records 870f4a18d3896894344217d8e26740d6eae5bd266ea957371d2fb1667e48c983',
  'custom 3000 m steeplechase': '13086 records 727eeee9702f62010a4fcb581a367a957cf42452afa1fbfcb48534b173e1134c',
  'custom 3000 m steeplechase on a 360 m track': 'CourseProfileError: Enter an exact custom steeplechase start mark inside the configured track.',
  '300 m track, 240 lights, width 7, 60 connected': '5400 records bdcf2a9259bb80b467084e95bf0a47fd72b71fdcd11678a6b689a8542dfc1e65',
  'nine lights lit at once': '10 records eed5f97890936e7cc3004b482a9446b8d3f68b20232ca9d5efb0bb684271b531',
  '30 lights, width 29, two paces': '362 records 4f40ffdc5ac1c010e345893c131d6fa1ac886234d5cdbcd681686ae095cb98bc',
  'brightness 55 from group 15': '1730 records 546239c2428c193c0c0016b6cfb8eadf2ab14cf81d2245712327aba479d271b7',
  'a pool of two groups, no lead or guard': '200 records 9a05945ec943ab274b4988e2f220d2202eea599bb72614b71cee9eb1225fccb5',
  'one group short': 'McuFrameGroupCapacityError: MCU frame-group capacity exceeded: this program needs more than 1 concurrently resident group near 0.76s.',
  'colours filled and clamped': '1730 records d868fd78d888d32a8f89388f0a30e58876526b3cd08262dfc6eb69c35ea5d0d2',
  'five paces at the record limit': '60485 records 235180f21a4d4b498f641de4e8cc859afb915ad71af3f9186481d8aaafa2842f',
  '18 records in one delay slot': '18 records b57b5bf3eaf6c9bd70a253f9319f18f6c63acd3e0dbcabc37b7a879072d547db',
  '20 records in one delay slot': 'Error: MCU frame limit exceeded for device 1: 20 frames share one delay slot, max 18.',
  'lights 1,000 s apart': '8 records 074ef1d28c093a6f6b677355d303e9bd65db3a21f0d381365934d1494502818d',
  'a pace beyond any clock': 'Error: MCU frame limit exceeded for device 1: 50 frames share one delay slot, max 18.',
  'four lights beyond any clock': 'RangeError: delayTime must be an integer from 2 to 65535.',
  'four lights near the end of the clock': '8 records c74b4d74cbd3c9560060cb1ac76e996be92a29c5ef0c21b0263a6e99207c3449',
};

describe('compiled output', () => {
  // Each row is a [name, entry] pair so that %s prints the name. Compilation happens inside the
  // arrow handed to outcome, which lets it catch a refusal. A case without a pin compares against
  // undefined and fails.
  it.each(COMPILER_CASES.map((entry) => [entry.name, entry] as const))('is unchanged for %s', (name, { payload, options }) => {
    expect(outcome(() => compileMcuProgram(payload, options))).toBe(PINNED[name]);
  });

  // The cases drive the test above, so a pin left behind by a removed case would go unnoticed
  // there; comparing the sorted names catches it. Two cases with the same name fail too, since an
  // object holds a key once.
  it('pins every case and only those', () => {
    expect(Object.keys(PINNED).sort()).toEqual(COMPILER_CASES.map(({ name }) => name).sort());
  });

  // Brackets the limit from both sides: the distance in the constant fits, and 400 m more does
  // not. A change to the estimate or to the capacity that shifts the limit by a lap or more means
  // the constant has to move with it.
  it('puts the record-limit case at the last lap that still fits', () => {
    expect(estimatePaceRecords(fivePaces(FIVE_PACES_AT_RECORD_LIMIT_METERS)).fits).toBe(true);
    expect(estimatePaceRecords(fivePaces(FIVE_PACES_AT_RECORD_LIMIT_METERS + 400)).fits).toBe(false);
  });
});
