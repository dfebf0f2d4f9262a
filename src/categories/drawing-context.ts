import type { CanvasLike, ImageLike } from "../platform/platform";
import { isAttribute, setAttribute, toNumber } from "./attributes";
import { isForbiddenKey, mergeValue } from "./deep-merge";
import { type HistoryState, historyChanged, Snapshot } from "./history";
import { spareBytes, type Tile } from "./snapshot-store";
import { type DataOwner, historyStore, textStore } from "./stores";
import { placeText } from "./text-path";

/**
 * One canvas's 2D context with the engine's own operations: surface operations, the snapshot history,
 * text along a path, and the record of custom keys that tools' settings leave on it.
 */
export class DrawingContext {
  readonly ctx: CanvasRenderingContext2D;
  /** Keys merged from tools' settings that are not drawing-state attributes; save and restore leave them. */
  readonly custom: Record<string, unknown> = Object.create(null);
  /** Called after every change of the history's stacks made through this context. */
  onHistoryChange: (() => void) | null = null;
  private maxHistories_ = 10;

  constructor(readonly canvas: CanvasLike) {
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    this.ctx = ctx;
  }

  get maxHistories(): number {
    return this.maxHistories_;
  }

  set maxHistories(value: number) {
    this.maxHistories_ = value;
  }

  save(): void {
    this.ctx.save();
  }

  restore(): void {
    this.ctx.restore();
  }

  /** Lays a settings record over the context: attributes onto the drawing state, the rest into `custom`. */
  merge(source: Record<string, unknown>): void {
    for (const key of Object.keys(source)) {
      if (isForbiddenKey(key)) continue;
      const value = source[key];
      if (isAttribute(key)) setAttribute(this.ctx, key, value);
      else this.custom[key] = mergeValue(this.custom[key], value);
    }
  }

  set(key: string, value: unknown): void {
    setAttribute(this.ctx, key, value);
  }

  // Surface operations

  clearAll(): void {
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  drawTo(target: DrawingContext): void {
    const t = target.ctx;
    t.save();
    t.globalCompositeOperation = "source-over";
    t.drawImage(this.canvas as unknown as CanvasImageSource, 0, 0);
    t.restore();
  }

  drawImageCenterOrigin(image: ImageLike): void {
    this.ctx.drawImage(image, -image.width / 2, -image.height / 2);
  }

  resetTransform(): void {
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  // History

  pushToHistory(owner?: DataOwner | null): void {
    const store = historyStore(owner);
    if (store.undoStack.length >= this.maxHistories_) store.undoStack.shift()?.dispose();
    const top = store.undoStack[store.undoStack.length - 1];
    // No longer the top, it needs no full copy; its canvas takes the new copy.
    top?.releaseIfTiled();
    for (const s of store.redoStack) s.dispose();
    const snapshot = new Snapshot(this.canvas, store.reads, top);
    store.undoStack.push(snapshot);
    store.redoStack.length = 0;
    historyChanged(store, this.canvas);
    this.onHistoryChange?.();
  }

  undoHistory(owner?: DataOwner | null): boolean {
    const store = historyStore(owner);
    return this.swap(store, store.undoStack, store.redoStack);
  }

  redoHistory(owner?: DataOwner | null): boolean {
    const store = historyStore(owner);
    return this.swap(store, store.redoStack, store.undoStack);
  }

  /** Takes back the last push: the canvas shows its snapshot again, which leaves the undo stack; redo is left alone. */
  takeBackHistory(owner?: DataOwner | null): boolean {
    const store = historyStore(owner);
    const snapshot = store.undoStack.pop();
    if (!snapshot) return false;
    snapshot.restoreOnto(this.ctx);
    snapshot.dispose();
    historyChanged(store, this.canvas);
    return true;
  }

  clearHistory(owner?: DataOwner | null): boolean {
    const store = historyStore(owner);
    const had = store.undoStack.length + store.redoStack.length > 0;
    for (const s of store.undoStack) s.dispose();
    for (const s of store.redoStack) s.dispose();
    store.undoStack.length = 0;
    store.redoStack.length = 0;
    if (had) this.onHistoryChange?.();
    return had;
  }

  numUndoStack(owner?: DataOwner | null): number {
    return historyStore(owner).undoStack.length;
  }

  numRedoStack(owner?: DataOwner | null): number {
    return historyStore(owner).redoStack.length;
  }

  /** Bytes held by the snapshots of both stacks; a tile shared by several snapshots counts once. */
  historyBytes(owner?: DataOwner | null): number {
    const store = historyStore(owner);
    const seen = new Set<Tile>();
    let bytes = 0;
    for (const s of store.undoStack) bytes += s.countBytes(seen);
    for (const s of store.redoStack) bytes += s.countBytes(seen);
    return bytes;
  }

  /** Bytes of the spare canvases the history keeps so that the next snapshot needs no allocation. */
  historySpareBytes(): number {
    return spareBytes();
  }

  /**
   * Moves one step between the stacks: the present picture goes onto `to`, and the popped snapshot is laid
   * on the canvas before the call returns. The popped one stays alive as the new snapshot's base, so that
   * their common tiles are shared. Nothing leaves `from` until the present picture is safely taken.
   */
  private swap(store: HistoryState, from: Snapshot[], to: Snapshot[]): boolean {
    const snapshot = from[from.length - 1];
    if (!snapshot) return false;
    to[to.length - 1]?.releaseIfTiled();
    const present = new Snapshot(this.canvas, store.reads, snapshot);
    present.settle();
    to.push(present);
    from.pop();
    snapshot.restoreOnto(this.ctx);
    snapshot.releaseIfTiled();
    historyChanged(store, this.canvas);
    this.onHistoryChange?.();
    return true;
  }

  // Text along a path

  textPathTo(x: number, y: number, owner?: DataOwner | null): void {
    textStore(owner).coords.push({ x, y });
  }

  clearTextPath(owner?: DataOwner | null): void {
    textStore(owner).coords = [];
  }

  drawTextOnPath(text: unknown, fill: unknown, stroke: unknown, owner?: DataOwner | null): void {
    const store = textStore(owner);
    const t = typeof text === "string" ? text : typeof text === "number" ? String(text) : "";
    const ctx = this.ctx;
    if (t !== store.previousText) {
      store.previousText = t;
      store.chars = [];
      for (let i = 0; i < t.length; i++) {
        const char = t[i];
        store.chars.push({ char, width: ctx.measureText(char).width });
      }
    }
    const fillAlpha = toNumber(fill);
    const strokeAlpha = toNumber(stroke);
    for (const p of placeText(store.coords, store.chars, ctx.textAlign === "right")) {
      const char = store.chars[p.index].char;
      ctx.translate(p.x, p.y);
      ctx.rotate(p.angle);
      ctx.save();
      if (strokeAlpha) {
        setAttribute(ctx, "globalAlpha", strokeAlpha);
        ctx.strokeText(char, 0, 0);
      }
      if (fillAlpha) {
        setAttribute(ctx, "globalAlpha", fillAlpha);
        ctx.fillText(char, 0, 0);
      }
      ctx.restore();
      this.resetTransform();
    }
  }
}
