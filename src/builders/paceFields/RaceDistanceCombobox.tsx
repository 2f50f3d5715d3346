// Race distance entry with up to four catalogue suggestions (ARIA combobox
// with a list popup). The owner keeps the text; the field only reports edits
// and the option a pick or a typed text resolves to.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { INPUT_LIMITS, parseFreeDistance, truncateToLimit } from '../../ui/displayHelpers';
import { isStandardSteeplechaseProfile, isSteeplechaseProfile } from '../../model/courseProfiles';
import { parseDistance } from '../../model/parsers';
import { parseRaceDistance, searchRaceDistances, type RaceDistanceOption } from '../../model/raceDistances';
import './paceFields.css';

export interface RaceDistanceComboboxProps {
  value: string;
  onValueChange: (text: string) => void;
  onCommit: (option: RaceDistanceOption) => void;
  /**
   * Called when a commit finds no option for the typed text. Optional: without it the failed
   * commit passes silently and the text stays as typed.
   */
  onInvalidCommit?: () => void;
  allowCustomDistance?: boolean;
  steeplechaseAvailable?: boolean;
  officialSteeplechaseAvailable?: boolean;
  inputAriaInvalid?: boolean;
  inputClassName?: string;
  inputMaxLength?: number;
  placeholder?: string;
}

const MAX_SUGGESTIONS = 4;

interface Availability {
  steeplechaseAvailable: boolean;
  officialSteeplechaseAvailable: boolean;
}

/**
 * The flags are tested one after the other. With steeplechaseAvailable false the official flag
 * cannot bring a steeplechase back; with it true and the official flag false, just the standard
 * profiles drop out.
 */
function isAllowed(option: { courseProfileId?: string }, availability: Availability): boolean {
  const profile = option.courseProfileId;
  if (!availability.steeplechaseAvailable && isSteeplechaseProfile(profile)) return false;
  if (!availability.officialSteeplechaseAvailable && isStandardSteeplechaseProfile(profile)) return false;
  return true;
}

export function raceDistanceSuggestions(text: string, availability: Availability): RaceDistanceOption[] {
  // The search gives the whole catalogue for a blank text; the list shows none.
  if (text.trim() === '') return [];
  // Filtering comes before the cut, so a refused option takes no place in the list: six matches
  // with two refused still give four suggestions.
  return searchRaceDistances(text)
    .filter((option) => isAllowed(option, availability))
    .slice(0, MAX_SUGGESTIONS);
}

/** What a typed text commits, or null when it names nothing the field accepts. */
export function resolveTypedRaceDistance(
  text: string,
  allowCustomDistance: boolean,
  availability: Availability,
): RaceDistanceOption | null {
  // The parser follows the flag, and either a null or an undefined result ends as null below. The
  // availability check applies here too, so typing a refused race does not get round the filtered
  // list.
  const found: RaceDistanceOption | null | undefined = allowCustomDistance ? parseFreeDistance(text) : parseRaceDistance(text);
  if (!found || !isAllowed(found, availability)) return null;
  return found;
}

export function RaceDistanceCombobox({
  value,
  onValueChange,
  onCommit,
  onInvalidCommit,
  allowCustomDistance = false,
  steeplechaseAvailable = true,
  officialSteeplechaseAvailable = true,
  inputAriaInvalid = false,
  inputClassName,
  inputMaxLength = INPUT_LIMITS.distance,
  placeholder = 'Race distance',
}: RaceDistanceComboboxProps) {
  const listId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // True from an edit until a commit or Escape. A ref lets the blur timer read the state at the
  // moment it fires, not the one its render captured.
  const editedRef = useRef(false);
  const blurTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);

  const suggestions = useMemo(
    () => raceDistanceSuggestions(value, { steeplechaseAvailable, officialSteeplechaseAvailable }),
    [value, steeplechaseAvailable, officialSteeplechaseAvailable],
  );
  // Open alone is not enough: focusing a blank field sets open but gives no suggestions, and the
  // popup and aria-expanded must then both say closed.
  const listShown = open && suggestions.length > 0;
  // The list can shrink under a stored highlight, so it is clamped on each render. Highlight 3
  // with two suggestions gives 1; an empty list gives -1, which is lifted to 0.
  const activeIndex = Math.max(0, Math.min(highlight, suggestions.length - 1));
  const optionId = (index: number) => `${listId}-option-${index}`;

  // The latest props for the deferred blur check, which runs after a render.
  const latest = useRef({ value, allowCustomDistance, steeplechaseAvailable, officialSteeplechaseAvailable, onValueChange, onCommit, onInvalidCommit });
  // Has no dependency list on purpose of freshness: it runs after every render, so pick and
  // commitTypedText see the current text and callbacks even when called from an older timer.
  useEffect(() => {
    latest.current = { value, allowCustomDistance, steeplechaseAvailable, officialSteeplechaseAvailable, onValueChange, onCommit, onInvalidCommit };
  });

  // Runs its cleanup on unmount, so a pending blur check cannot commit for a field that is gone.
  useEffect(
    () => () => {
      if (blurTimerRef.current !== null) clearTimeout(blurTimerRef.current);
    },
    [],
  );

  // Clearing the edited mark is what keeps the blur after a commit from committing the same text a
  // second time.
  const finishCommit = () => {
    setOpen(false);
    setHighlight(0);
    editedRef.current = false;
  };

  // The label goes out before the option, so the owner's text already names the race when the
  // option arrives. The typed path keeps the same order.
  const pick = (option: RaceDistanceOption) => {
    const { onValueChange: reportText, onCommit: report } = latest.current;
    reportText(option.label);
    report(option);
    finishCommit();
  };

  // Shared by Enter and the blur check. A text that resolves is replaced by its label; one that
  // does not is left alone and reported as invalid. Both ways end in finishCommit, so a bad text
  // is not reported again on blur until it is edited.
  const commitTypedText = () => {
    const current = latest.current;
    const resolved = resolveTypedRaceDistance(current.value, current.allowCustomDistance, current);
    if (resolved) {
      current.onValueChange(resolved.label);
      current.onCommit(resolved);
    } else {
      current.onInvalidCommit?.();
    }
    finishCommit();
  };

  const selectAll = () => {
    const input = inputRef.current;
    if (input && input.value !== '') input.select();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        setOpen(true);
        // With no suggestions this stores -1, which activeIndex turns back into 0. At the last
        // option the highlight stays put and does not wrap.
        setHighlight(Math.min(activeIndex + 1, suggestions.length - 1));
        break;
      case 'ArrowUp':
        event.preventDefault();
        setOpen(true);
        setHighlight(Math.max(activeIndex - 1, 0));
        break;
      case 'Enter':
        event.preventDefault();
        // A custom distance that parses wins over the highlighted suggestion, which would
        // otherwise replace what was typed. Next comes the highlighted option, and with an empty
        // list the typed text is tried, which may end as invalid.
        if (allowCustomDistance && parseDistance(value).ok) commitTypedText();
        else if (suggestions.length > 0) pick(suggestions[activeIndex]);
        else commitTypedText();
        break;
      case 'Escape':
        setOpen(false);
        // Escape gives up the pending commit, so leaving the field afterwards just closes it. The
        // text is not rolled back.
        editedRef.current = false;
        break;
      default:
        break;
    }
  };

  const onBlur = () => {
    if (blurTimerRef.current !== null) clearTimeout(blurTimerRef.current);
    // During a blur event the next element does not have the focus yet. The zero delay lets it
    // settle, so the check below can tell a move inside the root from a real exit.
    blurTimerRef.current = setTimeout(() => {
      blurTimerRef.current = null;
      const root = rootRef.current;
      if (root && root.contains(document.activeElement)) return;
      // Just an edited text is committed on leaving; tabbing through an untouched field reports
      // nothing.
      if (editedRef.current) commitTypedText();
      else setOpen(false);
    }, 0);
  };

  return (
    <div className="race-distance-combobox" ref={rootRef}>
      <input
        ref={inputRef}
        type="text"
        role="combobox"
        aria-autocomplete="list"
        aria-controls={listId}
        aria-expanded={listShown}
        aria-activedescendant={listShown ? optionId(activeIndex) : undefined}
        aria-invalid={inputAriaInvalid}
        autoComplete="off"
        inputMode="search"
        className={inputClassName}
        maxLength={inputMaxLength}
        placeholder={placeholder}
        value={value}
        onChange={(event) => {
          onValueChange(truncateToLimit(event.target.value, inputMaxLength));
          editedRef.current = true;
          setOpen(true);
          // New text brings new matches, so the highlight goes back to the first one.
          setHighlight(0);
        }}
        onFocus={() => {
          setOpen(true);
          selectAll();
        }}
        onClick={selectAll}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      />
      <ul className="race-distance-suggestions" id={listId} role="listbox" hidden={!listShown}>
        {listShown &&
          suggestions.map((option, index) => (
            <li
              key={option.id}
              id={optionId(index)}
              role="option"
              aria-selected={index === activeIndex}
              className={index === activeIndex ? 'is-highlighted' : undefined}
              // Keep the focus in the input so the blur check does not commit the typed text.
              onMouseDown={(event) => event.preventDefault()}
              onMouseEnter={() => setHighlight(index)}
              onClick={() => pick(option)}
            >
              {option.label}
            </li>
          ))}
      </ul>
    </div>
  );
}
