/**
 * Recipe "add a controller shared by several screens": an app-wide controller (in the app, under
 * src/controllers/) on a `Store`. Its `subscribe` and `dispose` are what the root's shared instances ask for.
 */
import { Store } from '@/state/store';

export interface StudyTimerState {
  readonly running: boolean;
  readonly seconds: number;
}

export class StudyTimer extends Store<StudyTimerState> {
  private _stop: (() => void) | null = null;

  constructor() {
    super({ running: false, seconds: 0 });
  }

  start(): void {
    if (this._stop || this.disposed) return;
    this.set({ running: true });
    this._stop = this.every(1_000, () => this.set(({ seconds }) => ({ seconds: seconds + 1 })));
  }

  pause(): void {
    this._stop?.();
    this._stop = null;
    this.set({ running: false });
  }
}
