/**
 * Moves the installed web app to the newest build on the server. The service worker keeps the
 * build it installed until told otherwise: a new one is fetched at start and waits, and only
 * `update` switches to it, so an old build that is told to update can always do so.
 */
export interface AppUpdater {
  /** Installs the service worker and looks for a newer build; a new one waits, unused. */
  start(): Promise<void>;
  /**
   * Activates the waiting build (looking once more for one first) and reloads into it:
   * "reloading"; "newest" when no newer build is there, and the page stays as it is.
   */
  update(): Promise<UpdateOutcome>;
}

export type UpdateOutcome = 'reloading' | 'newest';

/** What the updater needs of `navigator.serviceWorker`. */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
  /** The worker that serves this page; null when none does (a first visit, a forced reload). */
  readonly controller: unknown;
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: true }): void;
}

export interface WorkerRegistration {
  readonly installing: Worker | null;
  readonly active: unknown;
  readonly waiting: Worker | null;
  update(): Promise<unknown>;
}

interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** The message the generated service worker answers with `skipWaiting`. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

export class ServiceWorkerUpdater implements AppUpdater {
  constructor(
    private readonly _container: WorkerContainer,
    private readonly _reload: () => void,
    private readonly _scriptUrl = '/sw.js',
  ) {}

  async start(): Promise<void> {
    const registration = await this._container.register(this._scriptUrl, { scope: '/' });
    // The browser looks for a new worker itself on every navigation of a page its worker serves,
    // and registering installs one where there was none: asking again would fetch every worker
    // script twice per start. Only a page that an installed worker does not serve (a forced
    // reload) asks.
    if (this._container.controller === null && registration.active !== null) {
      // An unreachable server at start is normal for an app that works offline: the installed
      // build runs, and the next start looks again.
      await registration.update().catch((error: unknown) => console.info('No check for a new build', error));
    }
  }

  async update(): Promise<UpdateOutcome> {
    const registration = await this._container.getRegistration();
    if (!registration) {
      this._reload();
      return 'reloading';
    }
    // A build may have landed since the start; an offline check leaves whatever already waits.
    await registration.update().catch((error: unknown) => console.warn('No new build found', error));
    const worker = registration.waiting ?? (await installed(registration.installing));
    if (worker?.state !== 'installed') {
      // Nothing waits. Another tab may have switched already: this page still runs the build
      // before, and a reload brings the active one. Otherwise this is the newest build there is,
      // and reloading into the same page would say nothing.
      if (registration.active !== null && this._container.controller !== registration.active) {
        this._reload();
        return 'reloading';
      }
      return 'newest';
    }
    let reloaded = false;
    const reloadOnce = () => {
      if (reloaded) return;
      reloaded = true;
      this._reload();
    };
    // The new worker takes this page over as it activates; either sign will do.
    this._container.addEventListener('controllerchange', reloadOnce, { once: true });
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') reloadOnce();
    });
    worker.postMessage(SKIP_WAITING_MESSAGE);
    return 'reloading';
  }
}

/** The worker once it has installed; null when it fails to. */
function installed(worker: Worker | null): Promise<Worker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        worker.removeEventListener('statechange', check);
        resolve(worker);
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        resolve(null);
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The browser's service worker, in a production build that has one; null otherwise. */
export function browserAppUpdater(): AppUpdater | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return null;
  return new ServiceWorkerUpdater(navigator.serviceWorker as unknown as WorkerContainer, () =>
    window.location.reload(),
  );
}
