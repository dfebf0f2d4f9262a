import type { DrawingContext } from "../categories/drawing-context";
import { type CanvasLike, platform } from "../platform/platform";
import type { InputEvent } from "../utils/input-manager";
import { Vector2d } from "../utils/vector2d";
import type { RegionalDrawing } from "./incremental";
import { pathLedger } from "./path-ledger";
import { type Box, StrokeLayer } from "./stroke-layer";
import { ToolAbstract } from "./tool-abstract";

/**
 * A smooth line through the finger's locations: quadratic segments to the midpoints. At every move the
 * whole path is drawn again, so that a translucent line keeps one alpha where it crosses itself; the
 * stroke layer keeps that cost flat in the stroke's length wherever it can draw the same pixels.
 */
export class Pen extends ToolAbstract implements RegionalDrawing {
  /** Set by a soft-stroke down: the path is drawn this far away and only its shadow falls under the finger. */
  blurOffset?: Vector2d;
  protected readonly layer = new StrokeLayer();
  /** The engine kept the temp canvas for the move under way. */
  protected kept = false;
  /** Segments of the path announced to the context in this gesture, and the path they belong to. */
  private announced = 0;
  private announcedPath = -1;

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

  override get tolerance(): number | undefined {
    return 1;
  }

  override onDown(event: InputEvent): void {
    this.announcedPath = -1;
    this.openOwnContext(event, (context, location, _prev, isMoved) => {
      let p = location;
      if (context.custom.blur) {
        this.blurOffset = new Vector2d(10 * context.canvas.width, 10 * context.canvas.height);
        p = location?.sub(this.blurOffset);
      }
      if (isMoved && p) {
        context.ctx.beginPath();
        context.ctx.moveTo(p.x, p.y);
        const shift = this.blurOffset && p !== location ? this.blurOffset : Vector2d.zero();
        pathLedger(context.ctx).begin(p.x, p.y, shift.x, shift.y);
      }
      if (this.drawsFromLayer()) {
        this.setStrokeState(context);
        this.layer.reserve(context.ctx, this.blurOffset !== undefined && !!context.custom.blur);
      }
    });
  }

  /** Whether the moves draw the stroke from a layer, which the down then makes ready. */
  protected drawsFromLayer(): boolean {
    return true;
  }

  override onMove(event: InputEvent): void {
    this.openOwnContext(event, (context, location, prev, _isMoved, isMovedMuch) => {
      if (isMovedMuch && location && prev) this.appendSegment(context, location, prev);
      this.setStrokeState(context);
      this.announceSegments(context);
      const ctx = context.ctx;
      const kept = this.kept;
      this.kept = false;
      if (this.layer.composite(ctx, pathLedger(ctx), kept)) return;
      if (kept) context.clearAll();
      strokePath(ctx);
    });
  }

  /**
   * The first half of a move inside a composite that keeps the temp canvas: the segment is added and the
   * layer brought up to date, nothing drawn. Gives the region the move changes, or false when this pen
   * can't be drawn from its layer this time.
   */
  prepareMove(event: InputEvent): Box | "all" | null | false {
    let region: Box | "all" | null | false = false;
    this.openOwnContext(event, (context, location, prev, _isMoved, isMovedMuch) => {
      if (isMovedMuch && location && prev) this.appendSegment(context, location, prev);
      this.setStrokeState(context);
      this.announceSegments(context);
      const ledger = pathLedger(context.ctx);
      region = this.layer.update(context.ctx, ledger) ? this.layer.changedRegion(context.ctx, ledger) : false;
    });
    return region;
  }

  /**
   * The second half: lays the layer within the region the composite cleared, or, for "all", the whole
   * layer (or the plain stroke, when the layer was given up) on a cleared canvas. False when the layer
   * can't be limited to the region.
   */
  paintMove(event: InputEvent, region: Box | "all"): boolean {
    let done = true;
    this.openOwnContext(event, (context) => {
      this.setStrokeState(context);
      const ctx = context.ctx;
      const ledger = pathLedger(ctx);
      if (region !== "all") done = this.layer.isUpdated() && this.layer.layIn(ctx, ledger, region);
      else if (this.layer.isUpdated()) this.layer.layWhole(ctx, ledger);
      else strokePath(ctx);
    });
    return done;
  }

  override announcesDrawing(): boolean {
    return true;
  }

  /**
   * Announces where the segments added since the last announcement are drawn; at a gesture's first move
   * the whole path, which may go on from an earlier stroke. Before drawing: the eraser draws on the picture.
   */
  protected announceSegments(context: DrawingContext): void {
    const ctx = context.ctx;
    const ledger = pathLedger(ctx);
    if (!ledger.valid) {
      if (ledger.segments > 0) context.markCanvasDrawn(Number.NaN, 0, 0, 0);
      return;
    }
    if (ledger.id !== this.announcedPath) {
      this.announcedPath = ledger.id;
      this.announced = 0;
    }
    const p = ledger.points;
    // A miter reaches out up to its limit, a square cap by the diagonal of half the width.
    const k = ctx.lineJoin === "miter" ? Math.max(ctx.miterLimit, Math.SQRT2) : Math.SQRT2;
    const reach = (k * ctx.lineWidth) / 2;
    for (let n = this.announced; n < ledger.segments; n++) {
      const i = 2 + 4 * n;
      context.markDrawn(
        Math.min(p[i - 2], p[i], p[i + 2]),
        Math.min(p[i - 1], p[i + 1], p[i + 3]),
        Math.max(p[i - 2], p[i], p[i + 2]),
        Math.max(p[i - 1], p[i + 1], p[i + 3]),
        reach,
      );
    }
    this.announced = ledger.segments;
  }

  protected appendSegment(context: DrawingContext, location: Vector2d, prev: Vector2d): void {
    let c = prev;
    let m = location.add(prev).divide(2);
    const shift = this.blurOffset ?? Vector2d.zero();
    if (this.blurOffset) {
      c = c.sub(this.blurOffset);
      m = m.sub(this.blurOffset);
    }
    context.ctx.quadraticCurveTo(c.x, c.y, m.x, m.y);
    pathLedger(context.ctx).append(c.x, c.y, m.x, m.y, shift.x, shift.y);
  }

  /** The stroke's alpha and shadow, over the merged settings. */
  protected setStrokeState(context: DrawingContext): void {
    const ctx = context.ctx;
    context.set("globalAlpha", context.custom.strokeAlpha);
    context.set("shadowBlur", context.custom.px_shadowBlur);
    if (this.blurOffset) {
      ctx.shadowOffsetX = this.blurOffset.x;
      ctx.shadowOffsetY = this.blurOffset.y;
      context.set("shadowColor", ctx.strokeStyle);
      ctx.shadowBlur = ctx.lineWidth;
    }
  }

  keepsTemp(): boolean {
    return this.layer.isLive();
  }

  tempKept(kept: boolean): void {
    this.kept = kept;
  }

  /** Draws nothing; the layer's canvas goes back to the pool until the next stroke. */
  override onUp(_event: InputEvent): void {
    this.kept = false;
    this.layer.release();
    patternLayer = undefined;
  }

  /** A stroke cut short by the change of tool gives its layer back, and the spares shrink. */
  override uninstall(): void {
    super.uninstall();
    this.layer.release();
    StrokeLayer.releaseSpares();
  }
}

/** Where a translucent pattern stroke is drawn opaque; dropped at the end of each stroke. */
let patternLayer: { canvas: CanvasLike; ctx: CanvasRenderingContext2D } | undefined;

/**
 * Strokes the context's current path. WebKit strokes a pattern at full alpha whatever the global alpha
 * (fills and colours honour it), so a translucent pattern stroke is drawn from its ledger, opaque, on a
 * canvas of its own and laid at the alpha, shadow and compositing of the context, as every browser does
 * alike. A soft stroke's far-off path is drawn onto that canvas and laid back from as far off.
 */
export function strokePath(ctx: CanvasRenderingContext2D): void {
  const ledger = pathLedger(ctx);
  const m = ctx.getTransform();
  if (
    typeof ctx.strokeStyle === "string" ||
    !(ctx.globalAlpha < 1) ||
    !ledger.valid ||
    ledger.segments === 0 ||
    !(m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0)
  ) {
    ctx.stroke();
    return;
  }
  const { width, height } = ctx.canvas;
  // Room for the parts just off the canvas whose edge or shadow still reaches into it.
  const pad = Math.ceil(ctx.lineWidth / 2 + 2 * ctx.shadowBlur + 2);
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  if (!patternLayer || patternLayer.canvas.width !== w || patternLayer.canvas.height !== h) {
    const canvas = platform().createCanvas(w, h);
    const layerCtx = canvas.getContext("2d");
    patternLayer = layerCtx ? { canvas, ctx: layerCtx } : undefined;
  }
  if (!patternLayer) {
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
