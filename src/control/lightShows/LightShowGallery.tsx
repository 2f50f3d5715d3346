// The Control screen's light-show gallery: pick a show, change its colours if
// wished and add it to the queue. The selection and the colour choices live
// only as long as the gallery is mounted; they are kept per show, so the
// same show can be added again with the same colours.
import { useEffect, useId, useRef, useState } from 'react';
import {
  GALLERY_LIGHT_SHOWS,
  getLightShow,
  type LightShowId,
  type LightShowPalette,
} from '../../model/lightShows';
import { createLightShowItem, type LightShowItem } from '../../model/queueItems';
import { LightShowColorsDialog } from './LightShowColorsDialog';
import { LightShowSwatches } from './LightShowSwatches';
import { LightShowIcon } from './lightShowIcons';
import './lightShows.css';

/**
 * Both settings only pass through the gallery into the item built by addToQueue.
 */
export interface LightShowGalleryProps {
  /** The settings' light count. */
  lightCount: number;
  /** The settings' track length. */
  trackLengthMeters: number;
  /**
   * Called once per press of the add button, with an item created for that press.
   */
  onAdd: (item: LightShowItem) => void;
}

/**
 * The tiles come from GALLERY_LIGHT_SHOWS, so this id has to be in that list for its tile to show
 * as checked when the gallery mounts.
 */
export const INITIAL_LIGHT_SHOW_ID: LightShowId = 'national_anthem';
/** How long the add button shows its confirmation. */
export const ADD_CONFIRM_FLASH_MS = 650;

/**
 * One shared frozen object stands for "no colours changed", so a show without choices passes on
 * the same reference at every render instead of a new object.
 */
const EMPTY_PALETTE: LightShowPalette = Object.freeze({});

export function LightShowGallery({ lightCount, trackLengthMeters, onAdd }: LightShowGalleryProps) {
  const bodyId = useId();
  const [open, setOpen] = useState(false);
  const [selectedId, setSelectedId] = useState<LightShowId>(INITIAL_LIGHT_SHOW_ID);
  // Keyed by show id. A show without an entry has had no colours changed since the gallery
  // mounted.
  const [colorChoices, setColorChoices] = useState<Partial<Record<LightShowId, LightShowPalette>>>({});
  const [colorsOpen, setColorsOpen] = useState(false);
  const [confirmFlash, setConfirmFlash] = useState(false);
  const [feedback, setFeedback] = useState<string | null>(null);
  // Kept in a ref because changing the timer must not cause a render. It is null while no flash is
  // running.
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs its cleanup only on unmount, so a flash still pending then cannot set state on a gallery
  // that is gone.
  useEffect(
    () => () => {
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    },
    [],
  );

  const selected = getLightShow(selectedId);
  const selectedOverrides = colorChoices[selected.id] ?? EMPTY_PALETTE;
  // A show that offers no colours to change gets no customize button, and the actions row takes
  // its add-only class.
  const customizable = selected.customizableColorTokens.length > 0;

  // Builds the item from the values of the current render: the selected show, its colour choices
  // and the two settings. The choices are left in place, so pressing again adds another item with
  // the same colours.
  const addToQueue = (): void => {
    onAdd(
      createLightShowItem({
        showId: selected.id,
        trackLengthMeters,
        lightCount,
        paletteOverrides: selectedOverrides,
      }),
    );
    setFeedback(`${selected.label} added to the queue.`);
    // Restarts the flash on a quick second press. With presses at 0 and 400 ms the first timer is
    // dropped and the flash ends at 1050 ms; without this it would be cut off at 650 ms.
    if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    setConfirmFlash(true);
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      setConfirmFlash(false);
    }, ADD_CONFIRM_FLASH_MS);
  };

  return (
    <section className={open ? 'light-show-gallery is-open' : 'light-show-gallery'}>
      <button
        type="button"
        className="light-show-gallery-toggle"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((current) => !current)}
      >
        <LightShowIcon name="lights" />
        <span className="light-show-gallery-title">Light Shows</span>
        <LightShowIcon name={open ? 'collapse' : 'expand'} className="light-show-gallery-chevron" />
      </button>
      <div id={bodyId} className="light-show-gallery-body" aria-hidden={!open} inert={!open}>
        <div className="light-show-gallery-content">
          <div className="light-show-presets" role="radiogroup" aria-label="Light show presets">
            {GALLERY_LIGHT_SHOWS.map((show) => {
              const checked = show.id === selected.id;
              return (
                <button
                  key={show.id}
                  type="button"
                  role="radio"
                  aria-checked={checked}
                  className={checked ? 'light-show-preset is-selected' : 'light-show-preset'}
                  onClick={() => {
                    // Only the selection changes. The colour choices of the show being left stay
                    // in colorChoices and return when it is picked again.
                    setSelectedId(show.id);
                    // The old line names the show selected before, so it is cleared with the
                    // selection.
                    setFeedback(null);
                  }}
                >
                  <span className="light-show-preset-label">{show.label}</span>
                  <LightShowSwatches preset={show} paletteOverrides={colorChoices[show.id]} />
                </button>
              );
            })}
          </div>
          <div className={customizable ? 'light-show-actions' : 'light-show-actions is-add-only'}>
            {customizable ? (
              <button type="button" className="light-show-customize" onClick={() => setColorsOpen(true)}>
                <LightShowIcon name="palette" />
                Customize colors
              </button>
            ) : null}
            <button
              type="button"
              className={confirmFlash ? 'light-show-add is-confirm-flash' : 'light-show-add'}
              onClick={addToQueue}
            >
              <LightShowIcon name="add" />
              Add to queue
            </button>
          </div>
          <p className="light-show-feedback" role="status" aria-live="polite">
            {feedback}
          </p>
        </div>
      </div>
      {colorsOpen ? (
        <LightShowColorsDialog
          preset={selected}
          paletteOverrides={selectedOverrides}
          onChange={(overrides) => {
            // Replaces the whole palette of the selected show with what the dialog hands over and
            // keeps the entries of the other shows. The tile's swatches and the next added item
            // both read from here.
            setColorChoices((current) => ({ ...current, [selected.id]: overrides }));
            setFeedback(`${selected.label} colors updated.`);
          }}
          onClose={() => setColorsOpen(false)}
        />
      ) : null}
    </section>
  );
}
