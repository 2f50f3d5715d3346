// The card of the Ready event in the run panel. Both shells get the same
// markup; the phone shell's stylesheet swaps the inline buttons for the
// more-options menu and the desktop title for the phone one.
import { formatStartMark } from '../../ui/displayHelpers';
import {
  paceSummaryRows,
  queueItemTitle,
  readyEventMobileTitle,
  readyEventSubtitle,
  readyEventTitle,
  type AppMode,
} from '../../model/itemTitles';
import { formatDuration } from '../../model/parsers';
import { isLightShowItem, isRestItem, type PaceItem, type QueueItem } from '../../model/queueItems';
import { EventActionButton } from './EventActionButton';
import { EventMoreMenu } from './EventMoreMenu';
import { DUPLICATE_ICON_PATH, EDIT_ICON_PATH, REMOVE_ICON_PATH } from './queueIcons';
import './queuePanes.css';

/**
 * A callback that is left out removes its inline button, and with none of them the action cluster
 * disappears altogether. The edit and copy callbacks get the whole item, the delete callback just
 * its id.
 */
export interface ReadyEventCardProps {
  event: QueueItem;
  appMode: AppMode;
  onEdit?: (event: QueueItem) => void;
  onCopy?: (event: QueueItem) => void;
  onDelete?: (eventId: string) => void;
}

/**
 * Takes text that is already formatted, unit included; wide only adds a class for the stylesheet
 * to use.
 */
export function ReadyEventMetric({ label, value, wide = false }: { label: string; value: string; wide?: boolean }) {
  return (
    <div className={wide ? 'ready-event-metric is-wide' : 'ready-event-metric'}>
      <span className="ready-event-metric-label">{label}</span>
      <strong className="ready-event-metric-value">{value}</strong>
    </div>
  );
}

/**
 * Builds the inline buttons and the menu from the same callbacks. The light show check here covers
 * the inline Edit button only, since the menu receives onEdit as it is.
 */
function ReadyEventActions({ event, appMode, onEdit, onCopy, onDelete }: ReadyEventCardProps) {
  // Without this early return a card with no callbacks would still hold an empty button group and
  // a menu.
  if (!onEdit && !onCopy && !onDelete) return null;
  // The title goes into the button labels so that they name their item: a rest called Jog gives
  // Edit Jog and Remove Jog from Ready.
  const title = queueItemTitle(event, appMode);
  return (
    <div className="ready-event-actions">
      <div className="ready-event-inline-actions">
        {onEdit && !isLightShowItem(event) && (
          <EventActionButton action="edit" label={`Edit ${title}`} tooltip="Edit ready event" icon={EDIT_ICON_PATH} onClick={() => onEdit(event)} />
        )}
        {onCopy && (
          <EventActionButton
            action="duplicate"
            label={`Duplicate ${title}`}
            tooltip="Duplicate ready event"
            icon={DUPLICATE_ICON_PATH}
            onClick={() => onCopy(event)}
          />
        )}
        {onDelete && (
          <EventActionButton
            action="remove"
            label={`Remove ${title} from Ready`}
            tooltip="Remove ready event"
            icon={REMOVE_ICON_PATH}
            onClick={() => onDelete(event.id)}
          />
        )}
      </div>
      <EventMoreMenu event={event} appMode={appMode} onEdit={onEdit} onCopy={onCopy} onDelete={onDelete} />
    </div>
  );
}

/**
 * The rows come from paceSummaryRows in the order it gives them. A row without a detail leaves the
 * middle cell out instead of rendering it empty.
 */
function PaceDetails({ event }: { event: PaceItem }) {
  // An event without a start mark uses the track length, so on a 400 m track 400 goes to the
  // formatter. A start mark of 0 is kept, because ?? replaces only null and undefined.
  const startMark = event.startMarkMeters ?? event.trackLengthMeters;
  // Notes made of spaces alone become empty here, and the Notes metric is then left out.
  const notes = (event.notes ?? '').trim();
  return (
    <>
      <div className="ready-event-paces" role="group" aria-label="Pace targets">
        {paceSummaryRows(event).map((row) => (
          <div key={row.id} className={`loaded-pace-row ${row.className}`}>
            <span className="loaded-pace-label">{row.label}</span>
            {row.detail !== undefined && <span className="loaded-pace-detail">{row.detail}</span>}
            <strong className="loaded-pace-time">{row.value}</strong>
          </div>
        ))}
      </div>
      <div className="ready-event-metrics">
        <ReadyEventMetric label="Start mark" value={`${formatStartMark(event.courseProfileId, startMark)}m`} />
        {notes !== '' && <ReadyEventMetric label="Notes" value={notes} wide />}
      </div>
    </>
  );
}

/**
 * Pace titles are rendered twice, once for each shell, so the heading carries an aria-label that
 * fixes one accessible name. Rests and light shows have a single title and need no label.
 */
export function ReadyEventCard(props: ReadyEventCardProps) {
  const { event, appMode } = props;
  // Pace is what remains when the item is neither a rest nor a light show. The cast on the next
  // line rests on this order, as the kind string does not narrow the type of event.
  const kind = isRestItem(event) ? 'rest' : isLightShowItem(event) ? 'light-show' : 'pace';
  const pace = kind === 'pace' ? (event as PaceItem) : null;
  // Stays undefined for rests and light shows, and then no subtitle paragraph is rendered.
  const subtitle = pace ? readyEventSubtitle(pace, appMode) : undefined;
  return (
    <article className={`ready-event-card is-${kind}`} aria-label="Ready event">
      <header className="ready-event-header">
        <div className="ready-event-heading">
          {pace ? (
            <h3 className="ready-event-title" aria-label={readyEventTitle(pace, appMode)}>
              <span className="ready-event-title-desktop">{readyEventTitle(pace, appMode)}</span>
              <span className="ready-event-title-mobile">{readyEventMobileTitle(pace, appMode)}</span>
            </h3>
          ) : (
            <h3 className="ready-event-title">{queueItemTitle(event, appMode)}</h3>
          )}
          {subtitle !== undefined && <p className="ready-event-subtitle">{subtitle}</p>}
        </div>
        <ReadyEventActions {...props} />
      </header>
      {isRestItem(event) && (
        <div className="ready-event-metrics">
          <ReadyEventMetric label="Duration" value={formatDuration(event.durationSeconds)} />
          <ReadyEventMetric label="Type" value="Rest" />
        </div>
      )}
      {pace && <PaceDetails event={pace} />}
    </article>
  );
}
