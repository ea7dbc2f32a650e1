import { BehaviorSubject, Observable } from 'rxjs';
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
  /** Subscriptions to `stream` now open. */
  private _observers = 0;
  /** An update was put off while nothing followed the states; `catchUp` still has to run. */
  private _behind = false;

  protected constructor(initialState: S) {
    this._subject = new BehaviorSubject<S>(initialState);
  }

  get state(): S {
    if (this._behind && !this._closed) {
      this._behind = false;
      this.catchUp();
    }
    return this._subject.getValue();
  }

  /** Later states only (the current one is read through `state`). */
  get stream(): Observable<S> {
    return new Observable<S>((subscriber) => {
      // A put-off update is made before the first later state, so none is missed.
      if (this._behind) void this.state;
      this._observers++;
      const subscription = this._subject.pipe(skip(1)).subscribe(subscriber);
      return () => {
        this._observers--;
        subscription.unsubscribe();
      };
    });
  }

  /** Whether anything follows the later states now. */
  protected get isObserved(): boolean {
    return this._observers > 0;
  }

  /** The state as it is held, without making a put-off update first. */
  protected get heldState(): S {
    return this._subject.getValue();
  }

  /**
   * For holders whose state follows other holders: while nothing follows this one's states, an
   * update is put off (answers true) and `catchUp` makes it when the state is next read or
   * followed. A screen nobody sees so costs nothing at each minute.
   */
  protected putOffWhileUnobserved(): boolean {
    if (this._observers > 0) return false;
    this._behind = true;
    return true;
  }

  /** Makes the update last put off by `putOffWhileUnobserved`. */
  protected catchUp(): void {}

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
