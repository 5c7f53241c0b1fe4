/** The app's lifecycle as the platform reports it, and the system back action. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface BackHandlerTarget {
  /** True when the app has something to close on back (an overlay or a screen above the first). */
  canGoBack(): boolean;
  /** Performs the back action; false when there was nothing to do. */
  handleBack(): boolean;
  /** Called after every navigation change. */
  subscribe(listener: () => void): () => void;
}

export interface AppLifecycle {
  /** Calls `listener` on each change: foreground is resumed, background is paused. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Routes the browser's back button and Android's back button to the target. */
  connectBackAction(target: BackHandlerTarget): () => void;
}
