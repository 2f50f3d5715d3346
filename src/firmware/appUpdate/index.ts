export * from './appRestartBlockReason';
export * from './DesktopAppUpdateRow';
