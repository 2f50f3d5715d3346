// Line-icon paths of the queue item editors (24-unit box, drawn by StrokeIcon).
export const EDIT_EVENT_ICON_PATH = 'M4 20h4L19 9l-4-4L4 16v4M13.5 6.5l4 4';
export const REST_ICON_PATH = 'M12 7v5l3 2M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0';
export const CLOSE_ICON_PATH = 'M6 6l12 12M18 6L6 18';
export const CHECK_ICON_PATH = 'M5 12.5l4.5 4.5L19 7';
export const STEEPLE_ICON_PATH = 'M12 4l9 16H3zM12 10v4M12 17h.01';
