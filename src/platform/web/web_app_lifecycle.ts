/**
 * The app's lifecycle and the system back action, in the native shell (Capacitor's App plugin) and in a
 * browser (page visibility, and a history entry that turns the browser's back button into the app's back).
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState, BackHandlerTarget } from '../app_lifecycle';

export interface WebAppLifecycleOptions {
  /** True inside the native shell. Default: what Capacitor reports. */
  native?: boolean;
  /** The browser window; replaceable for tests. */
  window?: Window;
}

export class WebAppLifecycle implements AppLifecycle {
  private readonly native: boolean;
  private readonly window: Window;

  constructor(options: WebAppLifecycleOptions = {}) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.window = options.window ?? window;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    let last: AppLifecycleState | null = null;
    const report = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    if (this.native) {
      return addPluginListener(
        App.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'paused')),
      );
    }
    const document = this.window.document;
    const onVisibility = () => report(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }

  connectBackAction(target: BackHandlerTarget): () => void {
    return this.native ? connectHardwareBack(target) : new HistoryBackGuard(this.window, target).disconnect;
  }
}

const _check = WebAppLifecycle satisfies new (options?: WebAppLifecycleOptions) => AppLifecycle;
void _check;

/** Android's back button: the app's back while it has something to close, else the app goes to the background. */
function connectHardwareBack(target: BackHandlerTarget): () => void {
  return addPluginListener(
    App.addListener('backButton', () => {
      if (target.canGoBack() && target.handleBack()) return;
      App.minimizeApp().catch(() => App.exitApp().catch(() => {}));
    }),
  );
}

/**
 * While the app can go back, the page's history holds one extra "guard" entry. The browser's back button
 * pops it, which the app turns into its own back action, pushing a new guard if it can still go back. When
 * the app itself gets to where nothing is left to go back to, the guard is removed without a back action.
 */
class HistoryBackGuard {
  private guarded: boolean;
  /** A removal of the guard is on its way; its popstate is not a back press. */
  private removing = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly window: Window,
    private readonly target: BackHandlerTarget,
  ) {
    this.guarded = isGuard(window.history.state);
    window.addEventListener('popstate', this.onPopState);
    this.stopWatching = target.subscribe(() => this.sync());
    this.sync();
  }

  readonly disconnect = (): void => {
    this.stopWatching();
    this.window.removeEventListener('popstate', this.onPopState);
    if (this.guarded && !this.removing) this.window.history.back();
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.removing) {
      this.removing = false;
      this.guarded = isGuard(event.state);
      this.sync();
      return;
    }
    if (isGuard(event.state)) {
      // Forward onto a guard entry: nothing for the app to do.
      this.guarded = true;
      this.sync();
      return;
    }
    this.guarded = false;
    this.target.handleBack();
    this.sync();
  };

  private sync(): void {
    if (this.removing) return;
    const canGoBack = this.target.canGoBack();
    if (canGoBack && !this.guarded) {
      this.window.history.pushState({ [guardKey]: true }, '');
      this.guarded = true;
    } else if (!canGoBack && this.guarded) {
      this.removing = true;
      this.window.history.back();
    }
  }
}

const guardKey = 'coachAppBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/** Turns a plugin's asynchronous listener handle into a synchronous stop function. */
function addPluginListener(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  handle.catch((error: Error) => console.error(`A platform listener could not be added: ${error.message}`));
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}
