// The Meet Builder's start: the saved meets in library order, with stars,
// and the button that names a new meet.
import { MAX_STARRED_ITEMS, formatModifiedDate, sortLibraryItems } from '../../../ui/displayHelpers';
import { StrokeIcon } from '../../../control/StrokeIcon';
import type { MeetPlan } from '../../../model/meetPlan';
import { BUILDER_ICON_PATHS } from '../../cells/builderIcons';
import { LibraryLayoutToggle, type LibraryLayout } from '../../cells/LibraryLayoutToggle';
import { starredCount } from './meetDraft';

/**
 * Drawn in the 24 by 24 view box of the button's svg. One outline serves both states; only the
 * fill changes.
 */
const STAR_PATH = 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9L12 3z';
/**
 * Built from the same constant that blocks the buttons, so the text and the limit cannot drift
 * apart.
 */
const STAR_LIMIT_TITLE = `You can star up to ${MAX_STARRED_ITEMS} meets.`;

/**
 * The picker keeps no state of its own. The layout and the stars come in as props, and a click
 * only calls back, so nothing changes on screen until the owner passes new values. Opening hands
 * over the whole plan, starring just its id.
 */
export interface MeetPickerProps {
  plans: readonly MeetPlan[];
  layout: LibraryLayout;
  onLayoutChange: (layout: LibraryLayout) => void;
  onNewMeet: () => void;
  onOpen: (plan: MeetPlan) => void;
  onToggleStar: (planId: string) => void;
}

/**
 * An empty library shows a sentence instead of the list and leaves out the count, while the New
 * Meet button and the layout toggle stay available.
 */
export function MeetPicker({ plans, layout, onLayoutChange, onNewMeet, onOpen, onToggleStar }: MeetPickerProps) {
  // Counted over all plans on each render, so removing one star frees the other buttons as soon as
  // the new plans arrive.
  const starLimitReached = starredCount(plans) >= MAX_STARRED_ITEMS;
  return (
    <section className="builder-picker meet-picker">
      <header className="builder-picker-header">
        <h1>Meet Builder</h1>
        <button type="button" className="primary-button" aria-label="Add new meet" onClick={onNewMeet}>
          <StrokeIcon path={BUILDER_ICON_PATHS.add} />
          New Meet
        </button>
      </header>
      <section className="builder-library" aria-labelledby="meet-library-title">
        <header className="builder-library-header">
          <h2 id="meet-library-title">Saved meets</h2>
          {plans.length > 0 && <span className="builder-library-count">{plans.length} saved</span>}
          <LibraryLayoutToggle layout={layout} library="meets" onChange={onLayoutChange} />
        </header>
        {plans.length === 0 ? (
          <p className="builder-library-empty">No saved meets yet.</p>
        ) : (
          <ul className={`builder-library-items is-${layout}`}>
            {sortLibraryItems(plans).map((plan) => {
              // The strict comparison turns a plan without a star value into a plain false, which
              // aria-pressed and the fill can use directly.
              const starred = plan.starred === true;
              // Only unstarred plans are blocked. A starred one must stay clickable at the limit,
              // or there would be no way here to get below it again.
              const starBlocked = !starred && starLimitReached;
              return (
                <li key={plan.id} className="builder-library-card">
                  <button type="button" className="builder-library-open" aria-label={`Open ${plan.name}`} onClick={() => onOpen(plan)}>
                    <span className="builder-library-name">{plan.name}</span>
                    <span className="builder-library-meta">{plan.rows.length} events</span>
                    <span className="builder-library-meta">Modified {formatModifiedDate(plan.updatedAt)}</span>
                  </button>
                  <button
                    type="button"
                    className={`builder-library-star${starred ? ' is-starred' : ''}`}
                    aria-label={`${starred ? 'Unstar' : 'Star'} ${plan.name}`}
                    aria-pressed={starred}
                    title={starBlocked ? STAR_LIMIT_TITLE : undefined}
                    disabled={starBlocked}
                    onClick={() => onToggleStar(plan.id)}
                  >
                    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
                      <path d={STAR_PATH} fill={starred ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />
                    </svg>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </section>
  );
}
