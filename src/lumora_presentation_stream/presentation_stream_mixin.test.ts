import { describe, expect, it } from 'vitest';
import { PopEvent, PresentationEvent } from './presentation_events';
import { PresentationStreamMixin } from './presentation_stream_mixin';

class ShowMessage extends PresentationEvent {}

class CounterCubit extends PresentationStreamMixin<number> {
  constructor() {
    super(0);
  }

  increment(event: PresentationEvent = PopEvent.instance): void {
    this.emit(this.state + 1);
    this.emitPresentation(event);
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PresentationStreamMixin', () => {
  it('delivers each event later, once to every listener subscribed when it was sent', async () => {
    const cubit = new CounterCubit();
    const first: PresentationEvent[] = [];
    const second: PresentationEvent[] = [];
    cubit.presentationStream.subscribe((event) => first.push(event));
    cubit.presentationStream.subscribe((event) => second.push(event));

    const message = new ShowMessage();
    cubit.increment();
    cubit.increment(message);
    expect(first).toEqual([]);

    await flush();
    expect(first).toEqual([PopEvent.instance, message]);
    expect(second).toEqual([PopEvent.instance, message]);
  });

  it('replays nothing: events before a subscription never reach it', async () => {
    const cubit = new CounterCubit();
    cubit.increment();
    await flush();

    const late: PresentationEvent[] = [];
    cubit.increment();
    // Subscribed after the send but before delivery: still too late.
    cubit.presentationStream.subscribe((event) => late.push(event));
    await flush();
    expect(late).toEqual([]);

    cubit.increment();
    await flush();
    expect(late).toEqual([PopEvent.instance]);
  });

  it('drops a pending event for a listener that cancelled before delivery', async () => {
    const cubit = new CounterCubit();
    const received: PresentationEvent[] = [];
    const subscription = cubit.presentationStream.subscribe((event) => received.push(event));
    cubit.increment();
    subscription.unsubscribe();
    await flush();
    expect(received).toEqual([]);
  });

  it('closes the event channel after its pending events, then the state channel', async () => {
    const cubit = new CounterCubit();
    const log: string[] = [];
    cubit.presentationStream.subscribe({
      next: (event) => log.push(`event ${String(event)}`),
      complete: () => log.push('events closed'),
    });
    cubit.stream.subscribe({
      next: (state) => log.push(`state ${state}`),
      complete: () => log.push('states closed'),
    });

    cubit.increment();
    const closing = cubit.close();
    // closed from the call on, so an operation that was waiting sees it and sends nothing
    expect(cubit.isClosed).toBe(true);
    await closing;

    expect(log).toEqual(['state 1', 'event PopEvent()', 'events closed', 'states closed']);
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.increment()).toThrow();

    let completedAtOnce = false;
    cubit.presentationStream.subscribe({ complete: () => (completedAtOnce = true) });
    expect(completedAtOnce).toBe(true);
    await expect(cubit.close()).resolves.toBeUndefined();
  });
});
