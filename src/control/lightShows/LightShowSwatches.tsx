// The colours of a show on its gallery tile: one small swatch per colour, or
// for the colour fade one bar running through all its colours.
import { lightShowColorTokens, lightShowTokenColor, type LightShow, type LightShowPalette } from '../../model/lightShows';
import { lightShowColorToCss } from './lightShowColors';

export interface LightShowSwatchesProps {
  preset: LightShow;
  paletteOverrides?: LightShowPalette | null;
}

const SPECTRUM_SHOW_ID = 'color_wave';

export function LightShowSwatches({ preset, paletteOverrides }: LightShowSwatchesProps) {
  const overrides = paletteOverrides ?? undefined;
  const css = (token: Parameters<typeof lightShowTokenColor>[2]) => lightShowColorToCss(lightShowTokenColor(preset, overrides, token));
  if (preset.id === SPECTRUM_SHOW_ID) {
    const stops = lightShowColorTokens(preset, Infinity).map(css).join(', ');
    return (
      <span className="light-show-swatches" aria-hidden="true">
        <span className="light-show-swatch is-spectrum" style={{ background: `linear-gradient(90deg, ${stops})` }} />
      </span>
    );
  }
  return (
    <span className="light-show-swatches" aria-hidden="true">
      {lightShowColorTokens(preset).map((token) => (
        <span key={token} className="light-show-swatch" style={{ background: css(token) }} />
      ))}
    </span>
  );
}
