// The saved-workout picker: starred first, then newest. Opening a card asks no
// leave guard, since nothing is being edited while the picker shows.
import { formatModifiedDate, MAX_STARRED_ITEMS, sortLibraryItems } from '../../../ui/displayHelpers';
import type { Workout } from '../../../model/workout';
import { LibraryLayoutToggle, type LibraryLayout } from '../../cells';
import { workoutCardLine } from './workoutScreenText';

/**
 * Drawn in the 24 by 24 viewBox of the star button. The same path serves both states: filled when
 * starred, outline only when not.
 */
const STAR_PATH = 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9L12 3z';
/**
 * Built from the constant that the limit check uses, so the sentence and the rule change together.
 */
export const STAR_LIMIT_HINT = `You can star up to ${MAX_STARRED_ITEMS} workouts.`;

/**
 * The picker keeps no state. The layout and the stars change only when the owner answers a
 * callback with new props.
 */
export interface WorkoutPickerProps {
  mobileShell: boolean;
  workouts: readonly Workout[];
  layout: LibraryLayout;
  onLayoutChange: (layout: LibraryLayout) => void;
  onNewWorkout: () => void;
  onOpen: (workout: Workout) => void;
  onToggleStar: (workout: Workout) => void;
}

export function WorkoutPicker({ mobileShell, workouts, layout, onLayoutChange, onNewWorkout, onOpen, onToggleStar }: WorkoutPickerProps) {
  const sorted = sortLibraryItems(workouts);
  // Counted over every workout, and only an exact true counts, so a workout without the field is
  // unstarred. The comparison is "at least", so a list that already holds more stars than the
  // limit is blocked as well.
  const starLimitReached = workouts.filter((workout) => workout.starred === true).length >= MAX_STARRED_ITEMS;
  const newButton = (
    <button type="button" className="primary-button" aria-label="Add new workout" onClick={onNewWorkout}>
      New Workout
    </button>
  );
  // The phone is always shown as a list. The stored layout is ignored there, and the toggle that
  // changes it is not drawn.
  const list =
    sorted.length === 0 ? (
      <p className="builder-library-empty">No saved workouts yet.</p>
    ) : (
      <ul className={`builder-library-list is-${mobileShell ? 'list' : layout}`}>
        {sorted.map((workout) => {
          const starred = workout.starred === true;
          // Only unstarred cards are blocked. A starred one stays clickable at the limit, since
          // removing a star is the way to make room for another.
          const blocked = !starred && starLimitReached;
          const starName = `${starred ? 'Unstar' : 'Star'} ${workout.name}`;
          // Opening and starring are sibling buttons, because a button may not contain another; a
          // click on the star therefore does not open the workout. When blocked, the star keeps
          // its name for screen readers, while the title and a visible line give the reason, as a
          // disabled button may show no tooltip.
          return (
            <li key={workout.id} className="builder-library-card">
              <button type="button" className="builder-library-open" aria-label={`Open ${workout.name}`} onClick={() => onOpen(workout)}>
                <span className="builder-library-name">{workout.name}</span>
                <span className="builder-library-line">{workoutCardLine(workout)}</span>
                <span className="builder-library-date">Modified {formatModifiedDate(workout.updatedAt)}</span>
              </button>
              <button
                type="button"
                className={`builder-library-star${starred ? ' is-starred' : ''}`}
                aria-label={starName}
                aria-pressed={starred}
                title={blocked ? STAR_LIMIT_HINT : starName}
                disabled={blocked}
                onClick={() => onToggleStar(workout)}
              >
                <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
                  <path d={STAR_PATH} fill={starred ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />
                </svg>
              </button>
              {blocked ? <span className="builder-library-hint">{STAR_LIMIT_HINT}</span> : null}
            </li>
          );
        })}
      </ul>
    );
  // Both shells place the same button and list built above, so a change to a card reaches both.
  // They differ in the headings and in the layout toggle.
  return (
    <section className="builder-picker" aria-label="Workout builder start">
      {mobileShell ? (
        <>
          <header className="builder-picker-header">
            <h1>Workouts</h1>
            {newButton}
          </header>
          {list}
        </>
      ) : (
        <>
          <header className="builder-picker-header">
            <h1>Workout Builder</h1>
            {newButton}
          </header>
          <section className="builder-library" aria-labelledby="workout-library-title">
            <div className="builder-library-heading">
              <h2 id="workout-library-title">Saved workouts</h2>
              <LibraryLayoutToggle layout={layout} library="workouts" onChange={onLayoutChange} />
            </div>
            {list}
          </section>
        </>
      )}
    </section>
  );
}
