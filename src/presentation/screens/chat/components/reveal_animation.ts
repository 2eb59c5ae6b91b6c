/**
 * A value driven from 0 to 1 over a fixed duration, shared by every row that shows it. Like any such
 * driver, `forward` continues from where the value is, so once at 1 it stays there.
 */
export class RevealAnimation {
  private _value = 0;
  private frame = 0;
  private readonly listeners = new Set<() => void>();

  constructor(public durationMs: number) {}

  get value(): number {
    return this._value;
  }

  /** Whether the value is still on its way to 1. */
  get running(): boolean {
    return this._value < 1;
  }

  forward(): void {
    if (this._value >= 1 || this.frame) return;
    if (this.durationMs <= 0) {
      this._value = 1;
      this.notify();
      return;
    }
    const from = this._value;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      this._value = Math.min(1, from + (now - start) / this.durationMs);
      this.notify();
      this.frame = this._value < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The ease-out curve of the reveal (a cubic that starts fast and settles). */
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;
