import { Observable, type Subscriber } from 'rxjs';
import type { PresentationEvent } from './presentation_events';

interface Listener {
  readonly subscriber: Subscriber<PresentationEvent>;
  active: boolean;
}

/**
 * An asynchronous broadcast channel without history: an event added now reaches, in a later
 * microtask, the listeners subscribed when it was added; nobody listening means it is lost.
 */
export class PresentationChannel {
  private readonly _listeners = new Set<Listener>();
  private _closed = false;
  private _done: Promise<void> | null = null;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Each read is a new view of the same channel. */
  get stream(): Observable<PresentationEvent> {
    return new Observable<PresentationEvent>((subscriber) => {
      if (this._closed) {
        subscriber.complete();
        return undefined;
      }
      const listener: Listener = { subscriber, active: true };
      this._listeners.add(listener);
      return () => {
        listener.active = false;
        this._listeners.delete(listener);
      };
    });
  }

  add(event: PresentationEvent): void {
    if (this._closed) throw new Error('Cannot add new presentation events after calling close');
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (listener.active) listener.subscriber.next(event);
      }
    });
  }

  /** Ends every subscription after the events already sent; completes once that is done. */
  close(): Promise<void> {
    if (this._done) return this._done;
    this._closed = true;
    const targets = [...this._listeners];
    this._done = new Promise<void>((resolve) => {
      queueMicrotask(() => {
        for (const listener of targets) {
          if (listener.active) listener.subscriber.complete();
        }
        this._listeners.clear();
        resolve();
      });
    });
    return this._done;
  }
}
