export * from './shellTypes';
export * from './ShellChrome';
export * from '../../builders/BuilderConfirmDialogs';
export { TrackPreviewIcon } from '../../ui/shellIcons';
