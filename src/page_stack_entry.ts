/**
 * How wide a page grows: on a tablet or a desktop window the pages keep a readable column in the
 * middle; the tracking page lays its parts side by side and may take more.
 */
export const PAGE_COLUMN_WIDTH = 720;
export const WIDE_PAGE_COLUMN_WIDTH = 1040;

/** How every page of the stack fills the screen; the first screen drawn before the app starts uses it too. */
export const pageStackEntryLayout = {
  position: 'fixed',
  inset: 0,
  maxWidth: PAGE_COLUMN_WIDTH,
  mx: 'auto',
  overflowY: 'auto',
  outline: 'none',
  bgcolor: 'background.default',
  // the tracking page (its route name; the page itself loads only when opened)
  '&[data-route="/tracking"]': { maxWidth: WIDE_PAGE_COLUMN_WIDTH },
} as const;
