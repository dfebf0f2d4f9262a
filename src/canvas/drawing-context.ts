import type { EngineServices } from "../engine/services";
import type { Point } from "../engine/vector2d";
import { Area, History } from "../history/history";
import type { CanvasLike, ImageLike } from "../platform/platform";
import { isAttribute, setAttribute, toNumber } from "./attributes";
import { type CharRecord, inkBoxOf, placeText } from "./text-path";

/** Compositing operations that change the canvas outside what is drawn, too. */
const UNBOUNDED: ReadonlySet<string> = new Set([
  "copy",
  "source-in",
  "source-out",
  "destination-in",
  "destination-atop",
]);

/**
 * One canvas's 2D context with the engine's own operations: surface operations, the snapshot history,
 * text along a path, and the drawings announced on it.
 */
/** Milliseconds after a change before work for the next one is prepared, as a person pauses. */
const IDLE_AFTER = 100;

export class DrawingContext {
  readonly ctx: CanvasRenderingContext2D;
  /** Called after every change of the history's stacks made through this context. */
  onHistoryChange: (() => void) | null = null;
  /**
   * Where drawings announced through `markDrawn` have reached since the owner last emptied it. On a context
   * whose history takes announced changes (`announcesToHistory`) they go to the history instead.
   */
  readonly drawn = new Area();
  /** Announced drawings change the picture under the history: the open step takes their area first. */
  announcesToHistory = false;
  /** This canvas's own undo and redo steps. */
  private readonly history: History;

  constructor(
    readonly canvas: CanvasLike,
    /** The engine's, shared by both canvases of one engine. */
    readonly services: EngineServices,
  ) {
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    this.ctx = ctx;
    this.history = new History(
      canvas,
      () => this.onHistoryChange?.(),
      (width, height) => services.createCanvas(width, height),
      (task) => services.platform.setTimeout(task, IDLE_AFTER),
    );
  }

  /** Finished steps the history keeps (10 by default); lowering it drops the oldest at once. */
  get maxHistories(): number {
    return this.history.limit;
  }

  set maxHistories(value: number) {
    this.history.limit = value;
  }

  save(): void {
    this.ctx.save();
  }

  restore(): void {
    this.ctx.restore();
  }

  /**
   * Lays a settings record's drawing-state attributes over the context; its other keys are the tool's own
   * (its style), which no later tool sees.
   */
  merge(source: Record<string, unknown>): void {
    for (const key of Object.keys(source)) if (isAttribute(key)) setAttribute(this.ctx, key, source[key]);
  }

  set(key: string, value: unknown): void {
    setAttribute(this.ctx, key, value);
  }

  // Surface operations

  clearAll(): void {
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  /** With an area (not the whole canvas), only its cells are drawn: this canvas is blank elsewhere. */
  drawTo(target: DrawingContext, area?: Area): void {
    const t = target.ctx;
    const image = this.canvas as unknown as CanvasImageSource;
    t.save();
    t.globalCompositeOperation = "source-over";
    if (!area || area.all) t.drawImage(image, 0, 0);
    else {
      const m = t.getTransform();
      const moved = !(m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1);
      if (moved) t.drawImage(image, 0, 0);
      else
        for (const [x, y, w, h] of area.runs(this.canvas.width, this.canvas.height))
          t.drawImage(image, x, y, w, h, x, y, w, h);
    }
    t.restore();
  }

  drawImageCenterOrigin(image: ImageLike): void {
    this.markDrawn(-image.width / 2, -image.height / 2, image.width / 2, image.height / 2);
    this.ctx.drawImage(image, -image.width / 2, -image.height / 2);
  }

  resetTransform(): void {
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  // What drawings change

  /**
   * Announces a drawing with the context's current state: the rectangle in the current coordinates, grown
   * by `reach` (half a line's width, say), as it lands on the canvas with transform, shadow and
   * anti-aliasing. On a canvas under the history this must come before the drawing.
   */
  markDrawn(x0: number, y0: number, x1: number, y1: number, reach = 0): void {
    const ctx = this.ctx;
    const filter = (ctx as { filter?: string }).filter;
    if ((filter !== undefined && filter !== "none") || UNBOUNDED.has(ctx.globalCompositeOperation)) {
      this.markCanvasDrawn(Number.NaN, 0, 0, 0);
      return;
    }
    const m = ctx.getTransform();
    const xs = [x0 - reach, x1 + reach];
    const ys = [y0 - reach, y1 + reach];
    let bx0 = Number.POSITIVE_INFINITY;
    let by0 = Number.POSITIVE_INFINITY;
    let bx1 = Number.NEGATIVE_INFINITY;
    let by1 = Number.NEGATIVE_INFINITY;
    for (const x of xs)
      for (const y of ys) {
        const tx = m.a * x + m.c * y + m.e;
        const ty = m.b * x + m.d * y + m.f;
        bx0 = Math.min(bx0, tx);
        by0 = Math.min(by0, ty);
        bx1 = Math.max(bx1, tx);
        by1 = Math.max(by1, ty);
      }
    // Anti-aliased edges and a smoothed image's fringe.
    const fringe = 2;
    this.markCanvasDrawn(bx0 - fringe, by0 - fringe, bx1 + fringe, by1 + fringe);
    const c = ctx.shadowColor;
    const shadow =
      !(c.startsWith("rgba(") && /,\s*0\)$/.test(c)) &&
      (ctx.shadowBlur > 0 || ctx.shadowOffsetX !== 0 || ctx.shadowOffsetY !== 0);
    if (!shadow) return;
    // A shadow is the shape moved by the offset (which no transform scales) and blurred.
    const blur = 2 * ctx.shadowBlur + fringe;
    const dx = ctx.shadowOffsetX;
    const dy = ctx.shadowOffsetY;
    this.markCanvasDrawn(bx0 + dx - blur, by0 + dy - blur, bx1 + dx + blur, by1 + dy + blur);
  }

  /** Announces a rectangle of canvas pixels as it stands; one that is not finite is the whole canvas. */
  markCanvasDrawn(x0: number, y0: number, x1: number, y1: number): void {
    const area = this.announcesToHistory ? new Area() : this.drawn;
    // Nothing lands beyond the canvas.
    const { width, height } = this.canvas;
    if ([x0, y0, x1, y1].every(Number.isFinite))
      area.addRect(Math.max(0, x0), Math.max(0, y0), Math.min(width, x1), Math.min(height, y1));
    else area.addAll();
    if (area !== this.drawn) this.willChange(area);
  }

  // History

  /**
   * Opens a step that holds nothing yet: every later change of this canvas must be announced with
   * `willChange` (or `markDrawn`) before it is drawn, and the step takes the pixels of that area then.
   * It counts against the limit only once `closeStep` finishes it, so that a taken-back step drops nothing.
   */
  /**
   * Carries out the draws recorded on this canvas now: a canvas drawn onto it (the temp canvas at a
   * commit) can then change without the browser copying all of it first.
   */
  settle(): void {
    this.history.settle();
  }

  openStep(): void {
    this.history.open();
  }

  /**
   * Finishes the open step when its stroke is committed: its pages merge, and the oldest step beyond the
   * limit goes. With `dropIfEmpty` (the finger lifted), a step that took nothing goes instead and the redo
   * steps are back as they were before its down: whether it went.
   */
  closeStep(dropIfEmpty = false): boolean {
    return this.history.close(dropIfEmpty);
  }

  /** A finished step that holds the whole canvas as it is now, whatever is drawn next. */
  pushToHistory(): void {
    this.history.pushWhole();
  }

  /**
   * The area is about to be drawn on: the open step takes its pixels first. A change while no step is
   * open (a stroke committed with none begun) joins the newest step, and the redo steps, which no longer
   * lead from the picture, are dropped.
   */
  willChange(area: Area): void {
    this.history.willChange(area);
  }

  /**
   * The canvas is about to grow, keeping its pixels: an open step takes the whole canvas, so that its undo
   * also clears what the stroke draws on the new part. Closed steps changed nothing there.
   */
  willGrow(): void {
    this.history.willGrow();
  }

  undoHistory(): boolean {
    return this.history.undo(this.ctx);
  }

  redoHistory(): boolean {
    return this.history.redo(this.ctx);
  }

  /** `read` sees the picture from before the newest `depth` steps; the picture and the history stay as they are. */
  readUnderSteps<T>(depth: number, read: () => T): T {
    return this.history.readUnder(this.ctx, depth, read);
  }

  /** Takes back the last step: the canvas shows what it showed before, and the step is gone; redo is left alone. */
  takeBackHistory(): boolean {
    return this.history.takeBack(this.ctx);
  }

  clearHistory(): boolean {
    return this.history.clear();
  }

  /** Steps an undo can take. */
  numUndoStack(): number {
    return this.history.undoCount;
  }

  numRedoStack(): number {
    return this.history.redoCount;
  }

  /** Bytes of the pixels the steps of both stacks keep. */
  historyBytes(): number {
    return this.history.bytes;
  }

  /** Canvases the steps of both stacks keep their pixels on. */
  historyCanvases(): number {
    return this.history.canvases;
  }

  /** Bytes of canvases the history keeps besides its steps: none, since a step starts with nothing. */
  historySpareBytes(): number {
    return 0;
  }

  // Text along a path

  /**
   * Lays the text's characters along the path (see `placeText`). `measured` keeps the characters' widths
   * and ink boxes for as long as the text stays the same, so that each is measured once.
   */
  /** Measures the text's characters with the context's font, unless they are measured already. */
  measureText(text: unknown, measured: MeasuredText): void {
    const t = typeof text === "string" ? text : typeof text === "number" ? String(text) : "";
    if (t === measured.text) return;
    const ctx = this.ctx;
    measured.text = t;
    measured.inkFor = inkKey(ctx);
    measured.chars = [];
    for (let i = 0; i < t.length; i++) {
      const char = t[i];
      const m = ctx.measureText(char);
      measured.chars.push({ char, width: m.width, ink: inkBoxOf(m) });
    }
  }

  drawTextOnPath(
    text: unknown,
    fill: unknown,
    stroke: unknown,
    coords: readonly Point[],
    measured: MeasuredText,
  ): void {
    const ctx = this.ctx;
    this.measureText(text, measured);
    const fillAlpha = toNumber(fill);
    const strokeAlpha = toNumber(stroke);
    // The ink boxes hold for the font, alignment and baseline they were measured with; for others a
    // letter is taken to lie within its width and two font sizes of its place, whatever its turn.
    const inkHolds = measured.inkFor === inkKey(ctx);
    const size = fontPixels(ctx.font);
    // A miter reaches out up to its limit; any other join or cap by half the width's diagonal at most.
    const k = ctx.lineJoin === "miter" ? Math.max(ctx.miterLimit, Math.SQRT2) : Math.SQRT2;
    const reach = strokeAlpha ? (k * ctx.lineWidth) / 2 : 0;
    for (const p of placeText(coords, measured.chars, ctx.textAlign === "right")) {
      const { char, width, ink } = measured.chars[p.index];
      ctx.translate(p.x, p.y);
      ctx.rotate(p.angle);
      if (inkHolds && ink) this.markDrawn(-ink.left, -ink.ascent, ink.right, ink.descent, reach);
      else {
        const r = width + 2 * size;
        this.markDrawn(-r, -r, r, r, reach);
      }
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

/** A text's measured characters, as a typewriter keeps them between draws. */
export interface MeasuredText {
  text: string | null;
  chars: CharRecord[];
  /** The font, alignment and baseline the characters' ink boxes were measured with. */
  inkFor?: string;
}

function inkKey(ctx: CanvasRenderingContext2D): string {
  const spacing = (ctx as { letterSpacing?: string }).letterSpacing ?? "";
  return `${ctx.font}|${ctx.textAlign}|${ctx.textBaseline}|${ctx.direction}|${spacing}`;
}

/** The font's size in pixels, from the text the context gives back; none found is as good as endless. */
function fontPixels(font: string): number {
  const px = /(\d+(?:\.\d+)?)px/.exec(font);
  return px ? Number(px[1]) : Number.POSITIVE_INFINITY;
}
