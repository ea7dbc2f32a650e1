import { describe, expect, it, vi } from 'vitest';
import {
  SKIP_WAITING_MESSAGE,
  ServiceWorkerUpdater,
  type WorkerContainer,
  type WorkerRegistration,
} from './app_updater';

class FakeWorker {
  readonly messages: unknown[] = [];
  private readonly _listeners = new Set<() => void>();
  constructor(public state: string) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this._listeners.delete(listener);
  }
  moveTo(state: string): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

function setUp(registration: Partial<WorkerRegistration> | undefined, controller: unknown = null) {
  const reload = vi.fn();
  let onControllerChange: (() => void) | null = null;
  const full: WorkerRegistration | undefined = registration && {
    installing: null,
    active: null,
    waiting: null,
    update: () => Promise.resolve(),
    ...registration,
  };
  const container: WorkerContainer = {
    register: vi.fn(() => Promise.resolve(full!)),
    controller,
    getRegistration: () => Promise.resolve(full),
    addEventListener: (_type, listener) => {
      onControllerChange = listener;
    },
  };
  return {
    updater: new ServiceWorkerUpdater(container, reload),
    reload,
    container,
    controllerChange: () => onControllerChange?.(),
  };
}

describe('ServiceWorkerUpdater', () => {
  it.each([
    // The browser's own check of a navigation finds a new build; a second one fetches it again.
    { page: 'served by the worker', active: {}, controller: {}, checks: 0 },
    // Registering installs the worker: there is nothing to look for yet.
    { page: 'of a first visit', active: null, controller: null, checks: 0 },
    // A forced reload bypasses the worker, and with it the browser's check.
    { page: 'not served by the installed worker', active: {}, controller: null, checks: 1 },
  ])('registers the worker at start of a page $page, looking for a new build $checks times', async (c) => {
    const update = vi.fn(() => Promise.resolve());
    const { updater, container } = setUp({ update, active: c.active }, c.controller);
    await updater.start();
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(update).toHaveBeenCalledTimes(c.checks);
  });

  it('takes an unreachable server at start as normal: the check fails quietly', async () => {
    const update = vi.fn(() => Promise.reject(new TypeError('Failed to update a ServiceWorker')));
    const { updater } = setUp({ update, active: {} }, null);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(updater.start()).resolves.toBeUndefined();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('activates the waiting build and reloads once it has taken over, once', async () => {
    const waiting = new FakeWorker('installed');
    const { updater, reload, controllerChange } = setUp({ waiting });
    await updater.update();
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reload).not.toHaveBeenCalled();
    waiting.moveTo('activated');
    controllerChange();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a build that is still installing; one that fails to install leaves the page', async () => {
    const installing = new FakeWorker('installing');
    const first = setUp({ installing });
    const done = first.updater.update();
    await Promise.resolve();
    installing.moveTo('installed');
    await done;
    expect(installing.messages).toEqual([SKIP_WAITING_MESSAGE]);

    const broken = new FakeWorker('installing');
    const second = setUp({ installing: broken });
    const failed = second.updater.update();
    await Promise.resolve();
    broken.moveTo('redundant');
    await expect(failed).resolves.toBe('newest');
    expect(broken.messages).toEqual([]);
    expect(second.reload).not.toHaveBeenCalled();
  });

  const serving = {};
  it.each([
    ['no worker registered', 'reloading', undefined, serving],
    ['another tab already switched to the newer build', 'reloading', { active: {} }, serving],
    ['nothing newer waiting', 'newest', { active: serving }, serving],
    [
      'an offline check with nothing waiting',
      'newest',
      { active: serving, update: () => Promise.reject(new Error('offline')) },
      serving,
    ],
  ] as const)('with %s it answers %s', async (_case, outcome, registration, controller) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { updater, reload } = setUp(registration, controller);
    await expect(updater.update()).resolves.toBe(outcome);
    expect(reload).toHaveBeenCalledTimes(outcome === 'reloading' ? 1 : 0);
  });
});
