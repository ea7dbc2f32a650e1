// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigatorContext, type AppNavigator } from '../platform/app_navigator';
import {
  NavigatorContext,
  PresentationListener,
  defaultOnEvent,
  type PresentationContext,
} from './presentation_listener';
import { PopEvent, PresentationEvent } from './presentation_events';

class ShowStartTimeErrorSnackbar extends PresentationEvent {}

afterEach(cleanup);

function fakeNavigator() {
  const pop = vi.fn<(result?: unknown) => void>();
  const navigator: AppNavigator = { push: vi.fn(), pop, canPop: () => true };
  return Object.assign(navigator, { pop });
}

describe('PresentationListener', () => {
  it('shows its child and keeps following the stream it was first given', () => {
    const first = new Subject<PresentationEvent>();
    const second = new Subject<PresentationEvent>();
    const seen: PresentationEvent[] = [];
    const handler = (_: PresentationContext, event: PresentationEvent) => seen.push(event);

    const view = render(
      <PresentationListener stream={first} onEvent={handler}>
        <p>content</p>
      </PresentationListener>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    view.rerender(
      <PresentationListener stream={second} onEvent={handler}>
        <p>content</p>
      </PresentationListener>,
    );

    const event = new ShowStartTimeErrorSnackbar();
    act(() => second.next(new ShowStartTimeErrorSnackbar()));
    act(() => first.next(event));
    expect(seen).toEqual([event]);
    expect(second.observed).toBe(false);

    view.unmount();
    expect(first.observed).toBe(false);
  });

  it('calls the latest handler with the navigator of its context', () => {
    const events = new Subject<PresentationEvent>();
    const navigator = fakeNavigator();
    const stale = vi.fn();
    const current = vi.fn();
    const tree = (onEvent: typeof stale) => (
      <NavigatorContext.Provider value={navigator}>
        <PresentationListener stream={events} onEvent={onEvent} />
      </NavigatorContext.Provider>
    );
    const view = render(tree(stale));
    view.rerender(tree(current));

    act(() => events.next(PopEvent.instance));
    expect(stale).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledTimes(1);
    expect(current.mock.calls[0]![0].navigator).toBe(navigator);
  });

  it.each([
    ['a PopEvent pops exactly one page', PopEvent.instance, 1],
    ['any other event does nothing', new ShowStartTimeErrorSnackbar(), 0],
  ])('defaultOnEvent: %s', (_, event, pops) => {
    const events = new Subject<PresentationEvent>();
    const navigator = fakeNavigator();
    render(
      <AppNavigatorContext.Provider value={navigator}>
        <PresentationListener stream={events} onEvent={PresentationListener.defaultOnEvent} />
      </AppNavigatorContext.Provider>,
    );
    act(() => events.next(event));
    expect(navigator.pop).toHaveBeenCalledTimes(pops);
    expect(PresentationListener.defaultOnEvent).toBe(defaultOnEvent);
  });
});
