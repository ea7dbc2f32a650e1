import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Observable } from 'rxjs';
import { AppNavigatorContext } from '../platform/app_navigator';
import { PopEvent, type PresentationEvent } from './presentation_events';

/** The part of a navigator that presentation handlers use. */
export interface PresentationNavigator {
  /** Closes the topmost page (a pop without result). */
  pop(): void;
}

/**
 * The navigator handlers act on. The shell may provide it; without a provider the app's
 * navigator is used.
 */
export const NavigatorContext = createContext<PresentationNavigator | null>(null);

/** What a handler receives besides the event: the listener's view context. */
export interface PresentationContext {
  readonly navigator: PresentationNavigator;
}

export type PresentationEventHandler = (context: PresentationContext, event: PresentationEvent) => void;

export interface PresentationListenerProps {
  children?: ReactNode;
  /** The stream followed for the listener's whole life: only the one given first counts. */
  stream: Observable<PresentationEvent>;
  onEvent: PresentationEventHandler;
}

const missingNavigator: PresentationNavigator = {
  pop() {
    throw new Error('No navigator above this view');
  },
};

/** Hands every presentation event of a state holder to a handler; draws only its child. */
export function PresentationListener({ children, stream, onEvent }: PresentationListenerProps) {
  const provided = useContext(NavigatorContext);
  const appNavigator = useContext(AppNavigatorContext);
  const navigator = provided ?? appNavigator ?? missingNavigator;
  // The subscription follows the stream of the first render, whatever later renders pass.
  const [followed] = useState(() => stream);
  const latest = useRef<{ context: PresentationContext; onEvent: PresentationEventHandler }>({
    context: { navigator },
    onEvent,
  });
  useLayoutEffect(() => {
    latest.current = { context: { navigator }, onEvent };
  });
  useEffect(() => {
    const subscription = followed.subscribe((event) => {
      latest.current.onEvent(latest.current.context, event);
    });
    return () => subscription.unsubscribe();
  }, [followed]);
  return <>{children}</>;
}

/** The stock handler: a `PopEvent` closes the topmost page; every other event is ignored. */
export function defaultOnEvent(context: PresentationContext, event: PresentationEvent): void {
  if (event instanceof PopEvent) context.navigator.pop();
}

PresentationListener.defaultOnEvent = defaultOnEvent;
