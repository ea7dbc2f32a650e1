// A common address pattern: something, "@", a domain with at least one dot, no blanks.
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export type Validator = (value: string | null | undefined) => string | null;

export const emailValidator: Validator = (value) => {
  if (!value) return 'Email is required';
  if (!emailPattern.test(value)) return 'Invalid email address';
  return null;
};

export const passwordValidator: Validator = (value) => {
  if (!value) return 'Password is required';
  if ([...value].length < 8) return 'Password must have at least 8 characters';
  return null;
};

/**
 * Log-in checks only that a password was entered: the account service decides, and a password it
 * accepted elsewhere (its own reset page may allow shorter ones) must still get through.
 */
export const enteredPasswordValidator: Validator = (value) => (value ? null : 'Password is required');

/** The repeat field is checked against the password field's current text. */
export function passwordRepeatValidator(value: string | null | undefined, password: string): string | null {
  if (!value) return 'Password is required';
  if (value !== password) return "Passwords don't match";
  return null;
}
