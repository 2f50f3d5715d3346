// The Edit Rest dialog: a rest's label and duration.
import { useState } from 'react';
import { INPUT_LIMITS, truncateToLimit } from '../../ui/displayHelpers';
import { formatTimeEntry, parseTargetTime } from '../../model/parsers';
import type { RestItem } from '../../model/queueItems';
import { REST_ICON_PATH } from './editorIcons';
import { EditorTextField, QueueEditDialog } from './QueueEditDialog';

export type QueueRestPatch = Partial<RestItem>;

export interface QueueRestEditorProps {
  compact: boolean;
  event: RestItem;
  onCancel: () => void;
  onSave: (patch: QueueRestPatch) => void;
}

export type RestSaveResult = { ok: true; patch: QueueRestPatch } | { ok: false; error: string };

/** The time parser speaks of a target time; here the coach is entering a duration. */
export function saveQueueRestEdit(labelText: string, durationText: string): RestSaveResult {
  const duration = parseTargetTime(durationText);
  if (!duration.ok) return { ok: false, error: duration.error.replace(/target time/i, 'Duration') };
  const label = labelText.trim();
  return { ok: true, patch: { label: label === '' ? undefined : label, durationSeconds: duration.value } };
}

export function QueueRestEditor({ compact, event, onCancel, onSave }: QueueRestEditorProps) {
  const [labelText, setLabelText] = useState(event.label ?? '');
  const [durationText, setDurationText] = useState(() => formatTimeEntry(event.durationSeconds));
  const [errorText, setErrorText] = useState<string | null>(null);

  const submit = () => {
    const result = saveQueueRestEdit(labelText, durationText);
    if (result.ok) onSave(result.patch);
    else setErrorText(result.error);
  };

  return (
    <QueueEditDialog
      title="Edit Rest"
      titleIcon={REST_ICON_PATH}
      subtitle={compact ? undefined : 'Control queue item'}
      closeLabel="Close edit rest"
      compact={compact}
      showCancel={!compact}
      errorText={errorText}
      onCancel={onCancel}
      onSubmit={submit}
    >
      <EditorTextField
        label="Label"
        placeholder="Rest"
        maxLength={INPUT_LIMITS.restLabel}
        value={labelText}
        onChange={(text) => setLabelText(truncateToLimit(text, INPUT_LIMITS.restLabel))}
      />
      <EditorTextField
        label="Duration"
        placeholder="mm:ss.s"
        maxLength={INPUT_LIMITS.time}
        value={durationText}
        onChange={(text) => setDurationText(truncateToLimit(text, INPUT_LIMITS.time))}
      />
    </QueueEditDialog>
  );
}
