export { ADD_CONFIRM_FLASH_MS, INITIAL_LIGHT_SHOW_ID, LightShowGallery, type LightShowGalleryProps } from './LightShowGallery';
export { LightShowColorsDialog, type LightShowColorsDialogProps } from './LightShowColorsDialog';
export { LightShowColorPicker, type LightShowColorPickerProps } from './LightShowColorPicker';
export { LightShowSwatches, type LightShowSwatchesProps } from './LightShowSwatches';
export { PaceColorIndicator, type PaceColorIndicatorProps } from './PaceColorIndicator';
export {
  LIGHT_SHOW_COLOR_TOKENS,
  lightShowColorLabel,
  lightShowColorToCss,
  lightShowColorToHex,
  lightShowColorToPaceColor,
  lightShowColorsEqual,
  normalizeLightShowColor,
  paceColorToLightShowColor,
  type LightShowColorTokenName,
} from './lightShowColors';
