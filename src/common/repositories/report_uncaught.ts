import { config } from 'rxjs';

/**
 * Hands an error nobody handles to the uncaught-error path, without breaking the caller's flow:
 * through the stream library's hook when one is set (tests set it), otherwise thrown in a later
 * turn so that the window's error hook reports it.
 */
export function reportUncaught(error: unknown): void {
  const hook = config.onUnhandledError;
  if (hook) {
    hook(error);
    return;
  }
  setTimeout(() => {
    throw error;
  });
}
