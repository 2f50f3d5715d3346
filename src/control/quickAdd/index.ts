export * from './quickAddModel';
export * from './QuickAddDialog';
export * from './useQuickAddEvent';
