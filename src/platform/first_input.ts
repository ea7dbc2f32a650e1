const INPUTS = ['pointerdown', 'keydown', 'wheel'] as const;

let firstInput: Promise<void> | null = null;

/**
 * Settles at the user's first input on the page (a press, a key, a wheel turn), or once `waitMs`
 * have passed without one, whichever comes first. Every caller shares the first wait.
 */
export function userActsOrWaited(waitMs: number): Promise<void> {
  firstInput ??= new Promise<void>((resolve) => {
    const settle = () => {
      for (const input of INPUTS) window.removeEventListener(input, settle, true);
      clearTimeout(timer);
      resolve();
    };
    for (const input of INPUTS) window.addEventListener(input, settle, { capture: true, passive: true });
    const timer = setTimeout(settle, waitMs);
  });
  return firstInput;
}
