import type { CanvasLike } from "../platform/platform";
import { Area, Settler, Step } from "./snapshot-store";

export { Area, Step };

/** Steps a limit keeps: 0 or less keeps one, a fraction acts as the next whole number above it. */
export function stepsKept(limit: number): number {
  return limit > 1 ? Math.ceil(limit) : 1;
}

/**
 * The undo and redo steps of one canvas. The limit counts finished steps: a step whose stroke is still
 * under way (open) may yet be taken back, so it pushes the oldest out only when it closes, and a cancelled
 * stroke costs the history nothing.
 */
export class History {
  readonly undoStack: Step[] = [];
  readonly redoStack: Step[] = [];
  /**
   * The redo steps the open step set aside: they come back if its stroke turns out to take nothing, and
   * count against the limit meanwhile, as they would had it never been begun.
   */
  private parked: Step[] = [];
  private limit_ = 10;
  private readonly settler: Settler;
  /** An idle task is due to merge finished steps' pages. */
  private compacting = false;
  /** An idle task is due to make or drop the spare for a whole step's swap. */
  private sparing = false;

  constructor(
    private readonly canvas: CanvasLike,
    /** Called after every change of the stacks. */
    private readonly changed: () => void,
    /** Makes the canvases the steps keep. */
    create: (width: number, height: number) => CanvasLike,
    /** Runs a task once the page is idle; without it, nothing is prepared ahead. */
    private readonly later?: (task: () => void) => void,
  ) {
    this.settler = new Settler(create);
  }

  get limit(): number {
    return this.limit_;
  }

  /** A lower limit drops the oldest steps at once. */
  set limit(value: number) {
    // A limit that is not a number would keep everything or nothing.
    if (Number.isNaN(value)) return;
    // An open step counts within the limit: a new limit may change the counts with nothing dropped.
    const undo = this.undoCount;
    this.limit_ = value;
    if (this.trim() || this.undoCount !== undo) this.stacksChanged();
  }

  /**
   * Finished steps' pages are merged once the page idles, not at the lift that finished them: a merge
   * makes and frees canvases, which costs a frame. Without `later`, at once.
   */
  private compactLater(): void {
    const later = this.later;
    if (!later) {
      this.compactAll();
      return;
    }
    if (this.compacting) return;
    this.compacting = true;
    later(() => {
      this.compacting = false;
      // A stroke under way: its moves come first.
      if (this.top?.open) this.compactLater();
      else this.compactAll();
    });
  }

  /** The stacks changed: the host hears of it, and the spare for a whole step's swap follows. */
  private stacksChanged(): void {
    this.changed();
    this.spareLater();
  }

  /**
   * Once the page idles, a spare whole-size canvas waits while the next undo or redo swaps a whole step,
   * so that the swap makes none; otherwise none is kept.
   */
  private spareLater(): void {
    const later = this.later;
    if (!later || this.sparing) return;
    this.sparing = true;
    later(() => {
      this.sparing = false;
      const next = [this.undoStack[this.undoStack.length - 1], this.redoStack[this.redoStack.length - 1]];
      if (next.some((step) => step?.isWhole))
        this.settler.prepareSpare(this.canvas.width, this.canvas.height);
      else this.settler.dropSpare();
    });
  }

  private compactAll(): void {
    for (const s of this.undoStack) if (!s.open) s.compact();
    for (const s of this.redoStack) s.compact();
  }

  private get top(): Step | undefined {
    return this.undoStack[this.undoStack.length - 1];
  }

  /** A step that takes only what is announced to change, from now until it closes. */
  open(): void {
    this.push(new Step(this.settler), true);
  }

  /** A finished step holding the whole canvas as it is now. */
  pushWhole(): void {
    const step = new Step(this.settler);
    const all = new Area();
    all.addAll();
    step.willChange(this.canvas, all);
    this.push(step);
    this.close();
  }

  /** `park`: the redo steps are set aside rather than dropped, until the new step closes. */
  private push(step: Step, park = false): void {
    this.closeTop();
    this.dropParked();
    if (park) this.parked = this.redoStack.splice(0);
    else for (const s of this.redoStack.splice(0)) s.dispose();
    this.trim();
    this.undoStack.push(step);
    this.stacksChanged();
  }

  /**
   * The open step's stroke is finished: its pages merge, and it now counts against the limit. With
   * `dropIfEmpty`, an open step that took nothing is no step at all: it goes, and the redo steps it set
   * aside are back. Whether it went.
   */
  close(dropIfEmpty = false): boolean {
    const top = this.top;
    if (!top) return false;
    if (dropIfEmpty && top.open && top.tookNothing) {
      this.undoStack.pop();
      top.dispose();
      this.redoStack.push(...this.parked);
      this.parked = [];
      this.trim();
      this.stacksChanged();
      return true;
    }
    this.closeTop();
    this.dropParked();
    if (this.trim()) this.stacksChanged();
    return false;
  }

  private closeTop(): void {
    const top = this.top;
    if (!top?.open) return;
    top.close();
    this.compactLater();
  }

  private dropParked(): void {
    for (const s of this.parked) s.dispose();
    this.parked = [];
  }

  /**
   * Drops the oldest undo steps, then the farthest redo steps, until the finished steps of both stacks
   * are within the limit. Whether any was dropped.
   */
  private trim(): boolean {
    const keep = stepsKept(this.limit_);
    const open = this.top?.open ? 1 : 0;
    let dropped = false;
    while (this.undoStack.length - open > keep) {
      this.undoStack.shift()?.dispose();
      dropped = true;
    }
    while (this.redoStack.length && this.undoStack.length - open + this.redoStack.length > keep) {
      this.redoStack.shift()?.dispose();
      dropped = true;
    }
    // The open step does not count: set-aside steps are kept as if it had not been begun.
    while (this.parked.length && this.undoStack.length - open + this.parked.length > keep)
      this.parked.shift()?.dispose();
    return dropped;
  }

  /**
   * The area is about to be drawn on: the newest step takes its pixels first. A change while no step is
   * open (a stroke committed with none begun) joins the newest step, and the redo steps, which no longer
   * lead from the picture, are dropped.
   */
  willChange(area: Area): void {
    if (area.isEmpty) return;
    const top = this.top;
    if (!top) return;
    top.willChange(this.canvas, area);
    if (top.open || !this.redoStack.length) return;
    for (const s of this.redoStack) s.dispose();
    this.redoStack.length = 0;
    this.stacksChanged();
  }

  /** An open step takes the whole canvas, so that its undo also clears what the stroke draws on new parts. */
  willGrow(): void {
    const top = this.top;
    if (!top?.open) return;
    const all = new Area();
    all.addAll();
    top.willChange(this.canvas, all);
  }

  undo(ctx: CanvasRenderingContext2D): boolean {
    if (!this.top) return false;
    // Undone, a step is finished: closing it may push the oldest out, as its commit would have.
    this.close();
    const step = this.top;
    if (!step) return false;
    // What the step put there is taken before anything moves, so that a failure loses nothing.
    step.undo(ctx);
    this.undoStack.pop();
    this.redoStack.push(step);
    this.stacksChanged();
    return true;
  }

  redo(ctx: CanvasRenderingContext2D): boolean {
    const step = this.redoStack.pop();
    if (!step) return false;
    step.redo(ctx);
    this.undoStack.push(step);
    this.stacksChanged();
    return true;
  }

  /**
   * Runs `read` with the canvas showing the picture from before the newest `depth` steps, then puts the
   * picture back. Nothing moves between the stacks: an open step stays open, and what it set aside stays.
   */
  readUnder<T>(ctx: CanvasRenderingContext2D, depth: number, read: () => T): T {
    const steps = this.undoStack.slice(Math.max(0, this.undoStack.length - depth));
    let undone = 0;
    try {
      for (let i = steps.length - 1; i >= 0; i--, undone++) steps[i].undo(ctx);
      return read();
    } finally {
      for (let i = steps.length - undone; i < steps.length; i++) steps[i].redo(ctx);
    }
  }

  /**
   * Takes back the newest step as if it had not been begun; the limit dropped nothing for it. The redo
   * steps its down set aside stay dropped.
   */
  takeBack(ctx: CanvasRenderingContext2D): boolean {
    const step = this.undoStack.pop();
    if (!step) return false;
    step.takeBack(ctx);
    step.dispose();
    this.dropParked();
    this.stacksChanged();
    return true;
  }

  /**
   * Carries out the draws recorded on the canvas now, so that the canvases they were drawn from can change
   * without the browser copying them first.
   */
  settle(): void {
    this.settler.settle(this.canvas);
  }

  clear(): boolean {
    this.settler.dropSpare();
    const had = this.undoStack.length + this.redoStack.length > 0;
    for (const s of this.undoStack) s.dispose();
    for (const s of this.redoStack) s.dispose();
    this.dropParked();
    this.undoStack.length = 0;
    this.redoStack.length = 0;
    if (had) this.stacksChanged();
    return had;
  }

  /**
   * Steps `undo` can take: an open step at the limit counts in the place of the oldest, which its close
   * (the first thing an undo does) drops.
   */
  get undoCount(): number {
    const n = this.undoStack.length;
    return this.top?.open ? Math.min(n, stepsKept(this.limit_)) : n;
  }

  get redoCount(): number {
    return this.redoStack.length;
  }

  get bytes(): number {
    let bytes = this.settler.spareBytes;
    for (const s of [...this.undoStack, ...this.redoStack, ...this.parked]) bytes += s.bytes;
    return bytes;
  }

  get canvases(): number {
    let n = 0;
    for (const s of [...this.undoStack, ...this.redoStack, ...this.parked]) n += s.canvases;
    return n;
  }
}
