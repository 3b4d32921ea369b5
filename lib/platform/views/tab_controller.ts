type Listener = (index: number) => void;

/** Which of a fixed number of tabs is selected; the tab strip and the tab pages both follow it. */
export class TabController {
  readonly length: number;
  private current: number;
  private readonly listeners = new Set<Listener>();

  constructor(options: { length: number; initialIndex?: number }) {
    if (!Number.isInteger(options.length) || options.length < 1) {
      throw new RangeError("a tab controller needs at least one tab");
    }
    this.length = options.length;
    this.current = this.clamp(options.initialIndex ?? 0);
  }

  get index(): number {
    return this.current;
  }

  /** Selects a tab; an index outside the tabs selects the nearest one. */
  animateTo(index: number): void {
    const next = this.clamp(index);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clamp(index: number): number {
    if (!Number.isFinite(index)) return 0;
    return Math.min(this.length - 1, Math.max(0, Math.trunc(index)));
  }
}
