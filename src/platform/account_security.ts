/**
 * What the backend offers for the account's own safety beyond signing in and out: whether its
 * e-mail address is confirmed (reminder mail goes only to a confirmed one), a new confirmation
 * link, and ending every session at once. Only the Hourbook server offers it.
 */
export interface AccountSecurity {
  /** Whether the signed-in account's address is confirmed; null when the server cannot tell now. */
  emailConfirmed(): Promise<boolean | null>;
  /** Mails a new confirmation link to the account's address. */
  sendEmailConfirmation(): Promise<void>;
  /**
   * Ends every session of the account, this one included, and forgets its known devices; refused
   * like a sign-out while queued writes cannot reach the server.
   */
  signOutEverywhere(): Promise<void>;
}
