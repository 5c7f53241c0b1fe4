import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState, BackHandlerTarget } from '../app_lifecycle';
import { WebAppLifecycle } from './web_app_lifecycle';

/** A screen stack reduced to its depth, as the navigator looks to the back action. */
class FakeStack implements BackHandlerTarget {
  depth = 1;
  backs = 0;
  private readonly listeners = new Set<() => void>();
  canGoBack(): boolean {
    return this.depth > 1;
  }
  handleBack(): boolean {
    if (this.depth <= 1) return false;
    this.backs++;
    this.setDepth(this.depth - 1);
    return true;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setDepth(depth: number): void {
    this.depth = depth;
    this.listeners.forEach((listener) => listener());
  }
}

/** The next history change, once the page has handled it. */
function popState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/** Presses the browser's back button and waits until the page has handled the history change. */
function goBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

describe('WebAppLifecycle in a browser', () => {
  const stops: (() => void)[] = [];
  afterEach(async () => {
    // A guard left in place is taken away with a history step of its own.
    const removal = history.state === null ? null : popState();
    stops.splice(0).forEach((stop) => stop());
    await removal;
  });

  it('turns the browser back button into the app back action while the app can go back', async () => {
    const lifecycle = new WebAppLifecycle({ native: false, window });
    const stack = new FakeStack();
    const startLength = history.length;
    stops.push(lifecycle.connectBackAction(stack));
    expect(history.length).toBe(startLength);

    stack.setDepth(3);
    expect(history.length).toBe(startLength + 1);

    await goBack();
    expect(stack.backs).toBe(1);
    expect(stack.depth).toBe(2);

    await goBack();
    expect(stack.backs).toBe(2);
    expect(stack.depth).toBe(1);
    // Nothing is left to go back to, so no guard stays in place to catch the next back press.
    expect(history.state).toBeNull();
  });

  it('removes the guard without a back action when the app itself returns to its first screen', async () => {
    const lifecycle = new WebAppLifecycle({ native: false, window });
    const stack = new FakeStack();
    stops.push(lifecycle.connectBackAction(stack));
    stack.setDepth(2);
    expect(history.state).not.toBeNull();

    const removal = popState();
    stack.setDepth(1);
    await removal;
    expect(stack.backs).toBe(0);
    expect(history.state).toBeNull();

    // A new screen during the removal still gets its guard.
    const second = popState();
    stack.setDepth(2);
    stack.setDepth(1);
    stack.setDepth(2);
    await second;
    expect(history.state).not.toBeNull();
    await goBack();
    expect(stack.backs).toBe(1);
  });

  it('reports hidden as paused and visible as resumed, once per change', () => {
    const lifecycle = new WebAppLifecycle({ native: false, window });
    const states: AppLifecycleState[] = [];
    stops.push(lifecycle.onStateChange((state) => states.push(state)));
    const show = (visibility: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('hidden');
    show('visible');
    expect(states).toEqual(['paused', 'resumed']);
  });
});
