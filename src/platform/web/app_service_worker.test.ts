/*
 * Checks how the app's service worker is registered and how the page reloads onto a new version,
 * with fakes in place of the browser. `page` builds a registration whose `update()` finds nothing,
 * finds a new version or fails, and short timers play the download and the takeover. The fakes
 * write "skip waiting" and "reload" into one shared `events` list, so the tests can compare order
 * as well as occurrence. Each test makes a worker from the page, may start it, and awaits
 * `reloadOntoNewest`.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppServiceWorker } from './app_service_worker';

/** A worker with a state that the test moves on, as the browser does. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out, so a listener that reads `state` sees the new one.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * What the fake `update()` does: resolve with nothing found, bring in a new worker, or reject.
 */
type Update = 'none' | 'new version' | 'offline';

/** A page with a worker from an earlier run serving it, and what `update()` finds. */
function page(update: Update, { takesOver = true } = {}) {
  // A plain event target is enough for the container, since `controllerchange` is dispatched on it
  // by hand.
  const container = new EventTarget();
  const events: string[] = [];
  const registration = {
    active: new FakeWorker('activated'),
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    update: vi.fn(async () => {
      if (update === 'offline') throw new TypeError('Failed to fetch');
      if (update === 'none') return;
      // `update()` resolves while the new worker is still installing, so a caller cannot expect a
      // waiting worker as soon as it returns.
      const fresh = new FakeWorker('installing');
      registration.installing = fresh;
      // The download of the new version ends a moment later.
      setTimeout(() => {
        // The worker moves from `installing` to `waiting` before its state changes, so a listener
        // for 'installed' already finds it in the waiting place.
        registration.installing = null;
        registration.waiting = fresh;
        fresh.moveTo('installed');
      }, 5);
      // This replaces the method on this one worker, so that the skip message also sets off the
      // takeover, 5 ms later. Without `takesOver` the event never comes and only the time limit
      // can end the wait.
      fresh.postMessage = (message) => {
        fresh.messages.push(message);
        events.push('skip waiting');
        if (takesOver) setTimeout(() => container.dispatchEvent(new Event('controllerchange')), 5);
      };
    }),
  };
  const registrar = vi.fn(async () => ({
    register: async () => registration as unknown as ServiceWorkerRegistration,
  }));
  const serviceWorkers = Object.assign(container, {
    getRegistration: vi.fn(async () => registration as unknown as ServiceWorkerRegistration),
  }) as unknown as ServiceWorkerContainer;
  const reload = vi.fn(() => events.push('reload'));
  // The 200 ms limit leaves ample room for the two 5 ms steps, yet keeps the case without a
  // takeover short.
  const make = (shell = 'web') =>
    new AppServiceWorker({
      shell,
      enabled: true,
      reload,
      registrar,
      container: serviceWorkers,
      updateTimeoutMs: 200,
    });
  return { make, registration, registrar, reload, events, serviceWorkers };
}

describe('AppServiceWorker', () => {
  it('in the phone shell registers nothing, and the update is a plain reload', async () => {
    // A new version is on offer, so the checks below prove that the shell leaves it alone and not
    // merely that there was none.
    const { make, registrar, reload, registration, serviceWorkers } = page('new version');
    const worker = make('android');
    worker.start();
    await worker.reloadOntoNewest();
    expect(registrar).not.toHaveBeenCalled();
    expect(serviceWorkers.getRegistration).not.toHaveBeenCalled();
    expect(registration.update).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('registers once however often it is started', async () => {
    const { make, registrar } = page('none');
    const worker = make();
    worker.start();
    worker.start();
    await worker.reloadOntoNewest();
    expect(registrar).toHaveBeenCalledTimes(1);
  });

  // A case without `takesOver` passes undefined on to `page`, where the default of true applies.
  const cases: { name: string; update: Update; takesOver?: boolean; started: boolean; events: string[] }[] = [
    {
      name: 'a new version takes over before the page loads again',
      update: 'new version',
      started: true,
      events: ['skip waiting', 'reload'],
    },
    {
      name: "an earlier run's worker is found and updated when this run has not registered yet",
      update: 'new version',
      started: false,
      events: ['skip waiting', 'reload'],
    },
    { name: 'no new version: the page loads again', update: 'none', started: true, events: ['reload'] },
    {
      name: 'no network: the page loads again as it is',
      update: 'offline',
      started: true,
      events: ['reload'],
    },
    {
      name: 'a new version that never takes over: the page loads again after the time allowed',
      update: 'new version',
      takesOver: false,
      started: true,
      events: ['skip waiting', 'reload'],
    },
  ];
  for (const { name, update, takesOver, started, events: expected } of cases) {
    it(name, async () => {
      const { make, events, registration } = page(update, { takesOver });
      const worker = make();
      // Without a start, the worker has no registration of its own from this run, and the fake
      // container's `getRegistration` can supply the earlier one.
      if (started) worker.start();
      await worker.reloadOntoNewest();
      expect(registration.update).toHaveBeenCalledTimes(1);
      // The comparison covers order and number: a reload before the skip message, or a second
      // reload, would fail it.
      expect(events).toEqual(expected);
      // The fake leaves the worker in `waiting` after the takeover, so its messages can still be
      // read here; exactly one is expected.
      if (update === 'new version')
        expect(registration.waiting?.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    });
  }

  it('during the first install (nothing serves the page yet) loads again at once', async () => {
    const { make, registration, reload } = page('new version');
    // `page` starts with an active worker, so the test removes it; the cast is needed because the
    // field's inferred type does not allow null.
    (registration as { active: FakeWorker | null }).active = null;
    const worker = make();
    worker.start();
    await worker.reloadOntoNewest();
    expect(registration.update).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
