// Picks the editor for a waiting queue item by its kind; light shows have none.
import type { AppMode } from '../../model/itemTitles';
import { isLightShowItem, isRestItem, type QueueItem } from '../../model/queueItems';
import { QueueEventEditor } from './QueueEventEditor';
import type { SteeplechaseStartMarkDefaults } from './queueEventEditModel';
import { QueueRestEditor } from './QueueRestEditor';

export type QueueItemPatch = Partial<QueueItem>;

export interface QueueItemEditorProps extends SteeplechaseStartMarkDefaults {
  appMode: AppMode;
  compact: boolean;
  event: QueueItem;
  onCancel: () => void;
  onSave: (patch: QueueItemPatch) => void;
}

export function QueueItemEditor({ appMode, compact, event, onCancel, onSave, ...defaults }: QueueItemEditorProps) {
  // Keyed by the item, so every item opens with a fresh state of its own.
  if (isRestItem(event)) return <QueueRestEditor key={event.id} compact={compact} event={event} onCancel={onCancel} onSave={onSave} />;
  if (isLightShowItem(event)) return null;
  return <QueueEventEditor key={event.id} appMode={appMode} event={event} onCancel={onCancel} onSave={onSave} {...defaults} />;
}
