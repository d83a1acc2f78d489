// Apart from the placement code, which loads with the toasts: the first screen's pages only mark
// their bottom controls.

/** Marks a control near the bottom of a page that toasts keep clear of: spread it into the element's props. */
export const TOAST_CLEAR = { 'data-toast-clear': '' } as const;
