// One pace band of an event's detail row: target time, split segment, split times.
import { useState } from 'react';
import { INPUT_LIMITS } from '../../ui/displayHelpers';
import type { MeetRow } from '../../model/meetPlan';
import type { PaceRoleName } from '../../model/paceRoles';
import { PageTextField } from './PageTextField';
import {
  PACE_ROLE_FIELDS,
  parseSplitList,
  roleSplitSegment,
  roleSplitTimes,
  shownSplitText,
  shownTargetText,
  timeEntryKey,
  withRowFields,
  type TypedTimes,
} from './meetBuilderMeet';

/** A number field's value where an emptied field means none. */
export function readOptionalNumber(text: string): number | undefined {
  // Number('') is 0, and so is the number of a text of spaces. Without this check an emptied field
  // would be stored as 0.
  if (text.trim() === '') return undefined;
  const value = Number(text);
  // Text that is no number gives NaN and "1e999" gives Infinity; both count as no value.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * onChangeRow and onCommitTime are already bound to one event by the parent, so they carry no row
 * id. onTypeTime is not bound, which is why its key is built from the row id and role.
 */
export interface PaceBandFieldsProps {
  role: PaceRoleName;
  label: string;
  row: MeetRow;
  typedTimes: TypedTimes;
  onTypeTime: (key: string, text: string) => void;
  onCommitTime: (role: PaceRoleName, text: string) => void;
  onChangeRow: (change: (row: MeetRow) => MeetRow) => void;
}

/**
 * The target text comes from typedTimes under the same key as the main row's target field, so for
 * the primary role typing in either field shows in both.
 */
export function PaceBandFields({ role, label, row, typedTimes, onTypeTime, onCommitTime, onChangeRow }: PaceBandFieldsProps) {
  // Stays undefined until something is typed. It is not cleared when the row changes elsewhere;
  // shownSplitText drops it once it no longer stands for the stored list.
  const [typedSplits, setTypedSplits] = useState<string | undefined>(undefined);
  // Translates the role into the row's field names, for example primary into splitSegmentMeters
  // and splitTargetsSeconds, so one component serves each band.
  const fields = PACE_ROLE_FIELDS[role];
  const segment = roleSplitSegment(row, role);
  return (
    <fieldset className="pace-band" data-role={role}>
      <legend>{label}</legend>
      <PageTextField
        className="pace-band-field"
        label="Target time"
        inputMode="decimal"
        limit={INPUT_LIMITS.time}
        placeholder={role === 'primary' ? 'mm:ss.s' : 'Optional'}
        value={shownTargetText(row, role, typedTimes)}
        onChange={(text) => onTypeTime(timeEntryKey(row.id, role), text)}
        onBlur={(text) => onCommitTime(role, text)}
      />
      <label className="pace-band-field">
        <span className="page-field-label">Split segment</span>
        <input
          type="number"
          inputMode="decimal"
          min={0}
          placeholder="meters"
          value={segment ?? ''}
          onChange={(event) => {
            const value = readOptionalNumber(event.target.value);
            onChangeRow((current) => withRowFields(current, { [fields.segment]: value }));
          }}
        />
      </label>
      <PageTextField
        className="pace-band-field is-wide"
        label="Split times"
        inputMode="decimal"
        limit={INPUT_LIMITS.splitTargets}
        placeholder="30, 30, 30, 30"
        value={shownSplitText(typedSplits, roleSplitTimes(row, role))}
        onChange={(text) => {
          // The text is kept beside the parsed list because unfinished input has no list. Typing
          // "30, 31" passes through "30,", which parses to undefined; without the kept text the
          // comma would vanish as it was typed.
          setTypedSplits(text);
          const times = parseSplitList(text);
          onChangeRow((current) => withRowFields(current, { [fields.times]: times }));
        }}
      />
    </fieldset>
  );
}
