/*
 * Keeps a state and a set of observers, and passes on each state a test emits.
 */
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './app-lifecycle';

/** App lifecycle driven by a test. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly _observers = new Set<AppLifecycleObserver>();
  currentState: AppLifecycleState = 'resumed';

  get observerCount(): number {
    return this._observers.size;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    // Set first, so an observer that reads `currentState` during the call sees the new state.
    this.currentState = state;
    // Looping over a copy lets observers remove themselves meanwhile.
    for (const observer of [...this._observers]) observer.didChangeAppLifecycleState(state);
  }
}
