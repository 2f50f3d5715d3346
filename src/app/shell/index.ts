export * from './shellTypes';
export * from './ShellChrome';
export * from './BuilderDialogs';
export { PaceColorIndicator, type PaceColorIndicatorProps } from './PaceColorIndicator';
export { TrackPreviewIcon } from './shellIcons';
