/** An in-process app lifecycle: the test emits state changes and presses the system back button. */
import type { AppLifecycle, AppLifecycleState, BackHandlerTarget } from '../app_lifecycle';

export class MemoryAppLifecycle implements AppLifecycle {
  /** The target connected last, or null. */
  backTarget: BackHandlerTarget | null = null;
  /** Back presses with nothing to go back to, where a phone would leave the app. */
  exitCount = 0;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  connectBackAction(target: BackHandlerTarget): () => void {
    this.backTarget = target;
    return () => {
      if (this.backTarget === target) this.backTarget = null;
    };
  }

  /** The platform reports a new state. */
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /** The system back button: the target's back action, or leaving the app when there is nothing to go back to. */
  pressBack(): boolean {
    const target = this.backTarget;
    if (target !== null && target.canGoBack() && target.handleBack()) return true;
    this.exitCount++;
    return false;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

const _check = MemoryAppLifecycle satisfies new () => AppLifecycle;
void _check;
