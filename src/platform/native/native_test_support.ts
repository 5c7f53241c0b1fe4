/** Fakes at the plugin boundary: each records its calls and lets a test fire the plugin's events. */
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativePlugins } from './native_plugins';

type Handler = (event: never) => void;

/** One plugin: `answers` gives each method's result (a function of its arguments, or a value). */
export class FakePlugin {
  readonly calls: [string, ...unknown[]][] = [];
  private readonly handlers = new Map<string, Set<Handler>>();

  constructor(private readonly answers: Record<string, unknown> = {}) {
    return new Proxy(this, {
      get: (target, member, receiver) => {
        if (typeof member === 'symbol' || member in target) return Reflect.get(target, member, receiver);
        // Not a thenable: an async function may hand a plugin on.
        if (member === 'then') return undefined;
        return (...args: unknown[]) => target.call(member, args);
      },
    });
  }

  /** Sets or replaces the answer of `method`. */
  answer(method: string, result: unknown): void {
    this.answers[method] = result;
  }

  addListener(event: string, handler: Handler): Promise<PluginListenerHandle> {
    this.calls.push(['addListener', event]);
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return Promise.resolve({
      remove: async () => {
        this.calls.push(['remove', event]);
        set.delete(handler);
      },
    });
  }

  /** Fires `event` to every listener now registered. */
  emit(event: string, data: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (event: unknown) => void)(data);
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  /** The calls other than listener bookkeeping. */
  get methodCalls(): [string, ...unknown[]][] {
    return this.calls.filter(([name]) => name !== 'addListener' && name !== 'remove');
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    this.calls.push([method, ...args]);
    const answer = this.answers[method];
    try {
      const result =
        typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** A secure storage held in a map, like the Keychain across restarts of the app. */
export function fakeSecureStorage(
  kept = new Map<string, string>(),
): FakePlugin & { kept: Map<string, string> } {
  const plugin = new FakePlugin({
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  });
  return Object.assign(plugin, { kept });
}

/** Every plugin, faked, for one platform. */
export function fakePlugins(platform: 'android' | 'ios', kept = new Map<string, string>()) {
  const fakes = {
    secureStorage: fakeSecureStorage(kept),
    appUpdate: new FakePlugin(),
    device: new FakePlugin({
      getInfo: { platform, manufacturer: 'Samsung', model: 'SM-A525F', name: 'Mona' },
    }),
    app: new FakePlugin({ getInfo: { version: '1.0.0' } }),
    splashScreen: new FakePlugin(),
    localNotifications: new FakePlugin(),
    messaging: new FakePlugin(),
    firebasePhone: new FakePlugin(),
    smsUserConsent: new FakePlugin(),
  };
  const plugins = {
    ...fakes,
    platform,
    messaging: async () => fakes.messaging,
    firebasePhone: async () => fakes.firebasePhone,
  } as unknown as NativePlugins;
  return { fakes, plugins };
}
