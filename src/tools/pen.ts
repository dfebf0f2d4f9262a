import type { DrawingContext } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import { Vector2d } from "../engine/vector2d";
import { PenPath, tracePath } from "./pen-path";
import { type Box, StrokeLayer } from "./stroke-layer";
import { penStyle } from "./styles";
import { type MoveRegion, Tool } from "./tool";

/** A move must go further than this many pixels from the sample before it to add a segment. */
const PEN_TOLERANCE = 1;

/**
 * A smooth line through the stroke's samples: quadratic segments to the midpoints. At every move the
 * whole line is drawn again, so that a translucent line keeps one alpha where it crosses itself; the
 * stroke layer keeps that cost flat in the stroke's length wherever it can draw the same pixels.
 */
export class Pen extends Tool {
  /** Set by a soft-stroke down: the line is drawn this far away and only its shadow falls under the finger. */
  blurOffset?: Vector2d;
  protected readonly layer = new StrokeLayer(this.context.services);
  /** The line of the stroke under way; a new one at every down. */
  protected path = new PenPath(PEN_TOLERANCE);
  /** Segments of the line announced to the context in this gesture. */
  private announced = 0;

  constructor(context: DrawingContext) {
    super(context);
    this.setupOwnContext((s, sf) => {
      s.strokeStyle = "black";
      s.globalAlpha = 1;
      s.lineWidth = 5 * sf;
      s.lineCap = "round";
      s.lineJoin = "round";
      s.shadowBlur = 0;
      s.blur = false;
      s.px_shadowBlur = 0;
    });
  }

  /** Pixels a move must exceed to add a segment. */
  protected get tolerance(): number {
    return PEN_TOLERANCE;
  }

  override prepare(): void {
    if (!this.drawsFromLayer()) return;
    this.openOwnContext((context) => {
      const shifted = this.setBlurOffset(context);
      this.setStrokeState(context);
      this.layer.prepare(context.ctx, shifted);
    });
  }

  /** A soft stroke's path is drawn far off the canvas, its shadow thrown back onto it: whether it is one. */
  private setBlurOffset(context: DrawingContext): boolean {
    const soft = penStyle(this.sandbox).soft;
    if (soft) this.blurOffset = new Vector2d(10 * context.canvas.width, 10 * context.canvas.height);
    return !!(soft && this.blurOffset);
  }

  override begin(stroke: Stroke): void {
    this.announced = 0;
    this.openOwnContext((context) => {
      const soft = this.setBlurOffset(context);
      const shift = soft ? this.blurOffset : undefined;
      this.path = new PenPath(this.tolerance, shift?.x ?? 0, shift?.y ?? 0);
      this.path.follow(stroke);
      if (this.drawsFromLayer()) {
        this.setStrokeState(context);
        this.layer.reserve(context.ctx, shift !== undefined);
      }
    });
  }

  /** Whether the moves draw the stroke from a layer, which the down then makes ready. */
  protected drawsFromLayer(): boolean {
    return true;
  }

  override move(stroke: Stroke, kept: boolean): void {
    this.openOwnContext((context) => {
      this.path.follow(stroke);
      this.setStrokeState(context);
      this.announceSegments(context);
      const ctx = context.ctx;
      if (this.layer.composite(ctx, this.path, kept)) return;
      if (kept) context.clearAll();
      strokePath(context, this.path);
    });
  }

  override prepareMove(stroke: Stroke): MoveRegion {
    let region: MoveRegion = false;
    this.openOwnContext((context) => {
      this.path.follow(stroke);
      this.setStrokeState(context);
      this.announceSegments(context);
      region = this.layer.update(context.ctx, this.path)
        ? this.layer.changedRegion(context.ctx, this.path)
        : false;
    });
    return region;
  }

  /** For "all", the whole layer (or the plain stroke, when the layer was given up) on a cleared canvas. */
  override paintMove(_stroke: Stroke, region: Box | "all"): boolean {
    let done = true;
    this.openOwnContext((context) => {
      this.setStrokeState(context);
      const ctx = context.ctx;
      if (region !== "all") done = this.layer.isUpdated() && this.layer.layIn(ctx, this.path, region);
      else if (this.layer.isUpdated()) this.layer.layWhole(ctx, this.path);
      else strokePath(context, this.path);
    });
    return done;
  }

  override announcesDrawing(): boolean {
    return true;
  }

  override paintsByRegion(): boolean {
    return true;
  }

  /** Announces where the segments added since the last announcement are drawn, before drawing them. */
  protected announceSegments(context: DrawingContext): void {
    const ctx = context.ctx;
    const path = this.path;
    const p = path.points;
    // A miter reaches out up to its limit, a square cap by the diagonal of half the width.
    const k = ctx.lineJoin === "miter" ? Math.max(ctx.miterLimit, Math.SQRT2) : Math.SQRT2;
    const reach = (k * ctx.lineWidth) / 2;
    for (let n = this.announced; n < path.segments; n++) {
      const i = 2 + 4 * n;
      context.markDrawn(
        Math.min(p[i - 2], p[i], p[i + 2]),
        Math.min(p[i - 1], p[i + 1], p[i + 3]),
        Math.max(p[i - 2], p[i], p[i + 2]),
        Math.max(p[i - 1], p[i + 1], p[i + 3]),
        reach,
      );
    }
    this.announced = path.segments;
  }

  /** The stroke's alpha and shadow, over the merged settings. */
  protected setStrokeState(context: DrawingContext): void {
    const ctx = context.ctx;
    const style = penStyle(this.sandbox);
    context.set("globalAlpha", style.alpha);
    context.set("shadowBlur", style.shadowBlur);
    if (this.blurOffset) {
      ctx.shadowOffsetX = this.blurOffset.x;
      ctx.shadowOffsetY = this.blurOffset.y;
      context.set("shadowColor", ctx.strokeStyle);
      ctx.shadowBlur = ctx.lineWidth;
    }
  }

  override keepsTemp(): boolean {
    return this.layer.isLive();
  }

  override laysKeptLayers(): boolean {
    return this.keepsTemp();
  }

  /**
   * A tap (a stroke that never went beyond the tolerance, then lifted) leaves a dot of the line's width
   * where it began, as a line of no length with its caps; the layer's canvas goes back to the pool until the next stroke.
   */
  override end(stroke: Stroke): void {
    if (stroke.lifted && this.path.segments === 0 && this.leavesDot())
      this.openOwnContext((context) => this.drawDot(context));
    this.layer.release();
    this.context.services.patternLayer = undefined;
  }

  /** A cancelled stroke leaves nothing, not even a tap's dot. */
  override cancel(_stroke: Stroke): void {
    this.layer.release();
    this.context.services.patternLayer = undefined;
  }

  /** Whether a tap leaves a dot; the typewriter lays letters only. */
  protected leavesDot(): boolean {
    return true;
  }

  private drawDot(context: DrawingContext): void {
    const [x, y] = this.path.points;
    if (x === undefined || y === undefined) return;
    this.setStrokeState(context);
    const ctx = context.ctx;
    const r = ctx.lineWidth / 2;
    // The caps of a line of no length, filled: not every canvas strokes a line of no length.
    ctx.beginPath();
    if (ctx.lineCap === "round") ctx.arc(x, y, r, 0, 2 * Math.PI);
    else if (ctx.lineCap === "square") ctx.rect(x - r, y - r, 2 * r, 2 * r);
    else return;
    // Before drawing: the eraser draws on the picture.
    context.markDrawn(x, y, x, y, r);
    ctx.fillStyle = ctx.strokeStyle;
    ctx.fill();
  }

  /** A stroke cut short by the change of tool gives its layer back, and the spares shrink. */
  override uninstall(): void {
    this.layer.release();
    this.layer.releaseSpares();
  }
}

/**
 * Strokes the context's current path. WebKit strokes a pattern at full alpha whatever the global alpha
 * (fills and colours honour it), so a translucent pattern stroke is drawn from its ledger, opaque, on a
 * canvas of its own and laid at the alpha, shadow and compositing of the context, as every browser does
 * alike. A soft stroke's far-off path is drawn onto that canvas and laid back from as far off.
 */
export function strokePath(context: DrawingContext, ledger: PenPath): void {
  const ctx = context.ctx;
  const services = context.services;
  const m = ctx.getTransform();
  if (
    typeof ctx.strokeStyle === "string" ||
    !(ctx.globalAlpha < 1) ||
    ledger.segments === 0 ||
    !(m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0)
  ) {
    tracePath(ctx, ledger);
    ctx.stroke();
    return;
  }
  const { width, height } = ctx.canvas;
  // Room for the parts just off the canvas whose edge or shadow still reaches into it.
  const pad = Math.ceil(ctx.lineWidth / 2 + 2 * ctx.shadowBlur + 2);
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  let patternLayer = services.patternLayer;
  if (!patternLayer || patternLayer.canvas.width !== w || patternLayer.canvas.height !== h) {
    const canvas = services.createCanvas(w, h);
    const layerCtx = canvas.getContext("2d");
    patternLayer = layerCtx ? { canvas, ctx: layerCtx } : undefined;
    services.patternLayer = patternLayer;
  }
  if (!patternLayer) {
    tracePath(ctx, ledger);
    ctx.stroke();
    return;
  }
  const l = patternLayer.ctx;
  const p = ledger.points;
  // Only the path's hull, grown by the half width and the fringe, is cleared and laid.
  let x0 = p[0];
  let y0 = p[1];
  let x1 = x0;
  let y1 = y0;
  for (let i = 2; i + 1 < p.length; i += 2) {
    x0 = Math.min(x0, p[i]);
    x1 = Math.max(x1, p[i]);
    y0 = Math.min(y0, p[i + 1]);
    y1 = Math.max(y1, p[i + 1]);
  }
  const reach = ctx.lineWidth / 2 + 2;
  const bx0 = Math.max(0, Math.floor(x0 + ledger.shiftX + pad - reach));
  const by0 = Math.max(0, Math.floor(y0 + ledger.shiftY + pad - reach));
  const bx1 = Math.min(w, Math.ceil(x1 + ledger.shiftX + pad + reach));
  const by1 = Math.min(h, Math.ceil(y1 + ledger.shiftY + pad + reach));
  if (bx1 <= bx0 || by1 <= by0) return;
  const bw = bx1 - bx0;
  const bh = by1 - by0;
  l.setTransform(1, 0, 0, 1, 0, 0);
  l.clearRect(bx0, by0, bw, bh);
  l.setTransform(1, 0, 0, 1, pad + ledger.shiftX, pad + ledger.shiftY);
  l.strokeStyle = ctx.strokeStyle;
  l.lineWidth = ctx.lineWidth;
  l.lineCap = ctx.lineCap;
  l.lineJoin = ctx.lineJoin;
  l.miterLimit = ctx.miterLimit;
  l.setLineDash(ctx.getLineDash());
  l.lineDashOffset = ctx.lineDashOffset;
  l.beginPath();
  l.moveTo(p[0], p[1]);
  for (let i = 2; i + 3 < p.length; i += 4) l.quadraticCurveTo(p[i], p[i + 1], p[i + 2], p[i + 3]);
  l.stroke();
  const image = patternLayer.canvas as unknown as CanvasImageSource;
  const dx = bx0 - pad - ledger.shiftX;
  const dy = by0 - pad - ledger.shiftY;
  ctx.drawImage(image, bx0, by0, bw, bh, dx, dy, bw, bh);
}
