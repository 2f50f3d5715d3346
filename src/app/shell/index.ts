export * from './shellTypes';
export * from './ShellChrome';
export * from './BuilderDialogs';
export { TrackPreviewIcon } from './shellIcons';
