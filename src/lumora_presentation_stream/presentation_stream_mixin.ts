import type { Observable } from 'rxjs';
import { Cubit } from '../platform/cubit';
import { PresentationChannel } from './presentation_channel';
import type { PresentationEvent } from './presentation_events';

/**
 * A state holder that owns a channel of presentation events besides its state.
 * Subclasses send with `emitPresentation`; screens follow `presentationStream`.
 */
export abstract class PresentationCubit<S> extends Cubit<S> {
  private readonly _presentation: PresentationChannel;

  protected constructor(initialState: S) {
    // The channel exists before the initial state does.
    const channel = new PresentationChannel();
    super(initialState);
    this._presentation = channel;
  }

  /** A new view of the one broadcast channel on every read; no replay. */
  get presentationStream(): Observable<PresentationEvent> {
    return this._presentation.stream;
  }

  /** True from the moment `close` is called: the event channel closes first. */
  override get isClosed(): boolean {
    return super.isClosed || this._presentation.isClosed;
  }

  protected emitPresentation(event: PresentationEvent): void {
    this._presentation.add(event);
  }

  /**
   * Closes the event channel and waits for it, then closes the state. Subclasses with timers
   * or subscriptions release those first and call this last.
   */
  override async close(): Promise<void> {
    await this._presentation.close();
    await super.close();
  }
}

/** The capability under its module name: `class X extends PresentationStreamMixin<XState>`. */
export const PresentationStreamMixin = PresentationCubit;
export type PresentationStreamMixin<S> = PresentationCubit<S>;
