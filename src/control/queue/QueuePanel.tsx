// The queue area of the Control screen: the waiting items and the history of
// the current mode. Every change goes to the screen's queue setter as a
// function of the setter's current state.
import { useId, useState } from 'react';
import type { DropPosition } from '../../ui/displayHelpers';
import { TabList, type TabListItem } from '../../ui';
import type { AppMode } from '../../model/itemTitles';
import type { QueueItem, StartMode } from '../../model/queueItems';
import { moveQueueItem, type ControlQueueState } from '../../model/queueTransitions';
import { StrokeIcon } from '../StrokeIcon';
import { QueueEventList } from './QueueEventList';
import {
  HISTORY_PAGE_MAX,
  HISTORY_PAGE_MIN,
  REORDERED_FEEDBACK,
  addedToQueueFeedback,
  copyHistoryItemToQueue,
  deletePendingItem,
  duplicatePendingItem,
  duplicatedFeedback,
  keyboardMoveTarget,
  listedQueueItems,
  makeNextFeedback,
  movedFeedback,
  stepHistoryPageSize,
  type MoveDirection,
} from './queueActions';
import { HISTORY_ICON_PATH, QUEUE_ICON_PATH } from './queueIcons';
import './queuePanes.css';

/**
 * Draws the waiting items or a page of the history and turns row actions into queue updates with a
 * short feedback message. The queue itself belongs to the parent; the panel keeps only the chosen
 * tab, the dragged row, the message and the page sizes. On each render the visible rows are
 * derived from the props, and the row handlers send ids into an updater, so a change is applied to
 * the latest queue even if the rows were drawn from an older one. The queue-only view drops the
 * tabs and stays on the waiting items.
 */
export type QueuePanelView = 'combined' | 'queue';
type QueuePanelTab = 'queue' | 'history';

/**
 * The update given to onQueueStateChange must be run against the current state, as a React state
 * setter does. The displayed and hidden ids only affect which rows are listed; those items remain
 * in queueState.pending.
 */
export interface QueuePanelProps {
  appMode: AppMode;
  displayedItemId?: string | null;
  hiddenItemIds?: ReadonlySet<string>;
  queueState: ControlQueueState;
  startMode: StartMode;
  view?: QueuePanelView;
  onQueueStateChange: (update: (current: ControlQueueState) => ControlQueueState) => void;
  onEditEvent: (event: QueueItem) => void;
}

export function QueuePanel({
  appMode,
  displayedItemId = null,
  hiddenItemIds,
  queueState,
  startMode,
  view = 'combined',
  onQueueStateChange,
  onEditEvent,
}: QueuePanelProps) {
  const [tab, setTab] = useState<QueuePanelTab>('queue');
  // Set when a drag starts and cleared both on drag end and on drop, so null means that no row is
  // being dragged.
  const [draggedEventId, setDraggedEventId] = useState<string | null>(null);
  // One message serves both panes and is not cleared by switching tabs; it stays until another
  // action replaces it or a removal clears it.
  const [feedback, setFeedback] = useState<string | null>(null);
  // Kept per mode, so a longer history page opened in racing does not change the one in training.
  const [pageSizes, setPageSizes] = useState<Record<AppMode, number>>({ training: HISTORY_PAGE_MIN, racing: HISTORY_PAGE_MIN });
  // Tabs, heading and pane refer to each other by id, and a generated prefix keeps those ids
  // unique if two panels are on one page.
  const baseId = useId();
  const ids = {
    queueTab: `${baseId}-queue-tab`,
    historyTab: `${baseId}-history-tab`,
    heading: `${baseId}-heading`,
    pane: `${baseId}-pane`,
  };

  const queueOnly = view === 'queue';
  // The stored tab is overridden rather than reset, so a panel that returns to the combined view
  // shows the tab chosen before.
  const shownTab: QueuePanelTab = queueOnly ? 'queue' : tab;
  const listed = listedQueueItems(queueState.pending, displayedItemId, hiddenItemIds);
  // Items past the maximum are neither shown nor counted: with a maximum of 50, a history of 60
  // reads as 50.
  const historyCount = Math.min(queueState.history.length, HISTORY_PAGE_MAX);
  const pageSize = pageSizes[appMode];
  // The page size may exceed the count, so the smaller one wins: size 20 with 12 items shows 12.
  const historyPage = queueState.history.slice(0, Math.min(pageSize, historyCount));

  const duplicate = (event: QueueItem) => {
    onQueueStateChange((current) => duplicatePendingItem(current, event.id));
    setFeedback(duplicatedFeedback(event, appMode));
  };
  // Clears the message because an earlier one may speak of the item that has just gone.
  const remove = (eventId: string) => {
    onQueueStateChange((current) => deletePendingItem(current, eventId));
    setFeedback(null);
  };
  // The target comes from the listed rows, not from pending, so one key press always passes one
  // visible row. With A, B, C listed, moving C up gives B as neighbour and position 2. At either
  // end there is no target, and neither the queue nor the message changes.
  const move = (event: QueueItem, direction: MoveDirection) => {
    const target = keyboardMoveTarget(listed, event.id, direction);
    if (!target) return;
    onQueueStateChange((current) => moveQueueItem(current, event.id, target.neighbourId, target.placement));
    setFeedback(movedFeedback(event, appMode, target.position));
  };
  // The ids come from the drag, and the message is a fixed text without a position, unlike that of
  // a keyboard move.
  const drop = (draggedId: string, targetId: string, position: DropPosition) => {
    onQueueStateChange((current) => moveQueueItem(current, draggedId, targetId, position));
    setFeedback(REORDERED_FEEDBACK);
    setDraggedEventId(null);
  };
  const makeNext = (event: QueueItem) => {
    // Built from the queue as it stands before the copy goes in, together with the start mode.
    const message = makeNextFeedback(event, appMode, queueState, startMode);
    onQueueStateChange((current) => copyHistoryItemToQueue(current, event.id, 'front'));
    setFeedback(message);
  };
  const addToQueue = (event: QueueItem) => {
    onQueueStateChange((current) => copyHistoryItemToQueue(current, event.id, 'back'));
    setFeedback(addedToQueueFeedback(event, appMode));
  };
  // Steps only the current mode's size; the spread carries the other mode's size over unchanged.
  const stepPage = (direction: 'more' | 'less') =>
    setPageSizes((sizes) => ({ ...sizes, [appMode]: stepHistoryPageSize(sizes[appMode], direction) }));

  const tabs: TabListItem<QueuePanelTab>[] = [
    { value: 'queue', id: ids.queueTab, ariaLabel: 'Queue', content: <TabContent icon={QUEUE_ICON_PATH} label="Queue" /> },
    { value: 'history', id: ids.historyTab, ariaLabel: 'History', content: <TabContent icon={HISTORY_ICON_PATH} label="History" /> },
  ];

  // Both tabs share one pane element, which is named by the selected tab, or by the heading in the
  // queue-only view, where there are no tabs to point to. The paging controls appear only when the
  // history is longer than the smallest page; Show less stops at that size and Show more once the
  // page covers the count. The feedback sits below either list, inside the pane.
  return (
    <section className={queueOnly ? 'queue-panel is-queue-only' : 'queue-panel'} aria-label="Queue area">
      {queueOnly ? (
        <header className="queue-panel-header">
          <StrokeIcon path={QUEUE_ICON_PATH} />
          <h1 id={ids.heading}>Queue</h1>
        </header>
      ) : (
        <TabList
          ariaLabel="Queue area"
          className="queue-panel-tabs"
          getTabClassName={(_item, selected) => (selected ? 'queue-panel-tab is-active' : 'queue-panel-tab')}
          items={tabs}
          onChange={setTab}
          panelId={ids.pane}
          value={tab}
        />
      )}
      <div
        id={ids.pane}
        role="tabpanel"
        className={`queue-panel-pane is-${shownTab}`}
        aria-labelledby={queueOnly ? ids.heading : shownTab === 'queue' ? ids.queueTab : ids.historyTab}
      >
        {shownTab === 'queue' ? (
          <QueueEventList
            appMode={appMode}
            events={listed}
            emptyLabel={queueOnly ? 'No events' : 'No events waiting'}
            variant="queue"
            compactQueue={queueOnly}
            draggedEventId={draggedEventId}
            onDragStart={setDraggedEventId}
            onDragEnd={() => setDraggedEventId(null)}
            onDrop={drop}
            onMove={move}
            onEdit={onEditEvent}
            onCopy={duplicate}
            onDelete={remove}
          />
        ) : (
          <>
            <QueueEventList
              appMode={appMode}
              events={historyPage}
              emptyLabel="No history yet"
              variant="history"
              onMakeNext={makeNext}
              onAddToQueue={addToQueue}
            />
            {historyCount > HISTORY_PAGE_MIN && (
              <div className="queue-history-controls" role="group" aria-label="History controls">
                <span className="queue-history-count">{`Showing ${historyPage.length} of ${historyCount}`}</span>
                <button type="button" disabled={!(pageSize > HISTORY_PAGE_MIN && historyCount > HISTORY_PAGE_MIN)} onClick={() => stepPage('less')}>
                  Show less
                </button>
                <button type="button" disabled={!(pageSize < historyCount)} onClick={() => stepPage('more')}>
                  Show more
                </button>
              </div>
            )}
          </>
        )}
        {feedback !== null && (
          <p className="queue-feedback" role="status" aria-live="polite">
            {feedback}
          </p>
        )}
      </div>
    </section>
  );
}

function TabContent({ icon, label }: { icon: string; label: string }) {
  return (
    <>
      <StrokeIcon path={icon} />
      <span>{label}</span>
    </>
  );
}
