export * from './appRestartBlockReason';
export * from './DesktopAppUpdateRow';
export * from './useRestartCheckAnswer';
