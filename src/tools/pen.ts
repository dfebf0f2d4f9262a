import type { DrawingContext } from "../categories/drawing-context";
import type { InputEvent } from "../utils/input-manager";
import { Vector2d } from "../utils/vector2d";
import { type Box, pathLedger, StrokeLayer } from "./stroke-layer";
import { ToolAbstract } from "./tool-abstract";

/**
 * A smooth line through the finger's locations: quadratic segments to the midpoints. At every move the
 * whole path is drawn again, so that a translucent line keeps one alpha where it crosses itself; the
 * stroke layer keeps that cost flat in the stroke's length wherever it can draw the same pixels.
 */
export class Pen extends ToolAbstract {
  /** Set by a soft-stroke down: the path is drawn this far away and only its shadow falls under the finger. */
  blurOffset?: Vector2d;
  private readonly layer = new StrokeLayer();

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
    });
  }

  override onMove(event: InputEvent): void {
    this.openOwnContext(event, (context, location, prev, _isMoved, isMovedMuch) => {
      if (isMovedMuch && location && prev) this.appendSegment(context, location, prev);
      this.setStrokeState(context);
      const ctx = context.ctx;
      const retained = context.retained;
      context.retained = false;
      if (this.layer.composite(ctx, pathLedger(ctx), retained)) return;
      if (retained) context.clearAll();
      ctx.stroke();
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
      else ctx.stroke();
    });
    return done;
  }

  private appendSegment(context: DrawingContext, location: Vector2d, prev: Vector2d): void {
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
  private setStrokeState(context: DrawingContext): void {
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

  /** Draws nothing; the layer's canvas goes back to the pool until the next stroke. */
  override retainsTemp(): boolean {
    return this.layer.isLive();
  }

  override onUp(_event: InputEvent): void {
    this.layer.release();
  }

  /** A stroke cut short by the change of tool gives its layer back, and the spares shrink. */
  override uninstall(): void {
    super.uninstall();
    this.layer.release();
    StrokeLayer.releaseSpares();
  }
}
