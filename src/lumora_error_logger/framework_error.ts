/** An error the view framework caught, with where it happened. */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly stack: string | null;
  /** The line that says in which phase it happened ("thrown while rendering"). */
  readonly context: string;
  /** Further lines of context, for example the component stack. */
  readonly information?: readonly string[];
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

let handler: FrameworkErrorHandler | null = null;

/** The framework's global error hook; `ErrorLogger.init` sets it. */
export function setFrameworkErrorHandler(next: FrameworkErrorHandler | null): void {
  handler = next;
}

/** Hands a framework error to the hook, or shows it on the console when none is set. */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  if (handler) handler(details);
  else presentFrameworkError(details);
}

/** The console output the framework gives an error by default. */
export function presentFrameworkError(details: FrameworkErrorDetails): void {
  const lines = [`Error ${details.context}: ${errorText(details.error)}`, ...(details.information ?? [])];
  if (details.stack) lines.push(details.stack);
  console.error(lines.join('\n'));
}

/** The text of any thrown value, even one whose own conversion fails. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The stack text of a thrown value, when it has one. */
export function stackOf(error: unknown): string | null {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack.length > 0) return error.stack;
  return null;
}

/** The report of an error React caught while rendering, with its component stack. */
export function renderErrorDetails(
  error: unknown,
  componentStack: string | null | undefined,
  context: string,
): FrameworkErrorDetails {
  const lines = (componentStack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  return {
    error,
    stack: stackOf(error),
    context,
    information: lines.length > 0 ? ['The component stack:', ...lines] : [],
  };
}
