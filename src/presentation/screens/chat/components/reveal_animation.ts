/**
 * A value driven from 0 to 1 over a fixed duration, shared by every row that shows it. Like any such
 * driver, `forward` continues from where the value is, so once at 1 it stays there.
 */
export class RevealAnimation {
  private _value = 0;
  private frame = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this._value;
  }

  forward(): void {
    if (this._value >= 1 || this.frame) return;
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
