// Line-icon paths of the queue panes (24-unit box, drawn by StrokeIcon).
export const QUEUE_ICON_PATH = 'M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01';
export const HISTORY_ICON_PATH = 'M3 12a9 9 0 1 0 3-6.7M3 4v4h4M12 7v5l3 2';
/**
 * Two columns of three dots: each h.01 is a stroke a hundredth of a unit long, which shows as a
 * dot when line caps are round.
 */
export const DRAG_HANDLE_ICON_PATH = 'M9 5h.01M15 5h.01M9 12h.01M15 12h.01M9 19h.01M15 19h.01';
export const EDIT_ICON_PATH = 'M4 20h4L19 9l-4-4L4 16v4M13.5 6.5l4 4';
export const DUPLICATE_ICON_PATH = 'M9 9h11v11H9zM5 15H4V4h11v1';
export const REMOVE_ICON_PATH = 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3';
export const MAKE_NEXT_ICON_PATH = 'M12 19V5M6 11l6-6 6 6';
/**
 * Both strokes are 14 units long and cross at 12,12, the centre of the box.
 */
export const ADD_TO_QUEUE_ICON_PATH = 'M12 5v14M5 12h14';
export const MORE_ICON_PATH = 'M5 12h.01M12 12h.01M19 12h.01';
