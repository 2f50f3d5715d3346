export { ModalDialog, type ModalDialogProps } from './ModalDialog';
export {
  applyDialogStackInertness,
  listFocusableElements,
  listOpenDialogs,
  resetDialogStack,
  type DialogStackEntry,
} from './dialogStack';
export { TabList, type TabListItem, type TabListProps } from './TabList';
export { useTopBarHeight, TOP_BAR_HEIGHT_VARIABLE } from './useTopBarHeight';
export { useScrollSpy, SCROLL_SPY_ROOT_MARGIN } from './useScrollSpy';
export { useScrollOverflowHints, type ScrollOverflowHints } from './useScrollOverflowHints';
