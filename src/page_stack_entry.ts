/** How every page of the stack fills the screen; the first screen drawn before the app starts uses it too. */
export const pageStackEntryLayout = {
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  outline: 'none',
  bgcolor: 'background.default',
} as const;
