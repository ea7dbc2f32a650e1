import { BehaviorSubject, type Observable } from 'rxjs';
import { skip } from 'rxjs/operators';

/** Anything a state can be compared with by value. */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

/** Value equality for states: `equals` when the value offers it, identity otherwise. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && typeof a === 'object' && typeof (a as Partial<ValueEquatable>).equals === 'function') {
    return (a as ValueEquatable).equals(b);
  }
  return false;
}

/**
 * The base of every state holder: one current immutable state, later states as a stream,
 * and a state equal by value to the current one is never published.
 */
export abstract class Cubit<S> {
  private readonly _subject: BehaviorSubject<S>;
  private _closed = false;

  protected constructor(initialState: S) {
    this._subject = new BehaviorSubject<S>(initialState);
  }

  get state(): S {
    return this._subject.getValue();
  }

  /** Later states only (the current one is read through `state`). */
  get stream(): Observable<S> {
    return this._subject.pipe(skip(1));
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(state: S): void {
    if (this._closed)
      throw new Error(`Cannot emit new states after calling close (${this.constructor.name})`);
    if (valueEquals(state, this.state)) return;
    this._subject.next(state);
  }

  /** Subclasses release their timers and subscriptions first, then call `super.close()`. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._subject.complete();
  }
}
