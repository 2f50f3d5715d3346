// What the stores found wrong with the data kept on this device, shown until
// the page reloads.
import { useSyncExternalStore } from 'react';
import { storedDataNotices, subscribeStoredDataNotices } from '../../platform/storedDataNotices';
import './storedDataNotice.css';

export function StoredDataNotice() {
  const notices = useSyncExternalStore(subscribeStoredDataNotices, storedDataNotices, storedDataNotices);
  if (notices.length === 0) return null;
  return (
    <div className="stored-data-notice" role="alert">
      {notices.map((sentence) => (
        <p key={sentence}>{sentence}</p>
      ))}
    </div>
  );
}
