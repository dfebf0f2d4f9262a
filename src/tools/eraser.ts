import type { DrawingContext } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import { Pen, strokePath } from "./pen";
import type { Box } from "./stroke-layer";

/**
 * Moves whose new segments an opaque eraser erases again at every move. Every pass of the whole path
 * erases the anti-aliased edge once more; after this many passes an edge pixel keeps at most
 * (1 - coverage)^64 of its alpha, which for all but the faintest fringe is under the 8 bits' reach.
 */
export const ERASER_BAND = 64;

/** The pen drawn destination-out straight onto the main canvas. */
export class Eraser extends Pen {
  /** Regions the latest moves' segments changed, oldest first. */
  private readonly band: Box[] = [];

  constructor(context: DrawingContext) {
    super(context);
    this.setupOwnContext((s, sf) => {
      s.lineWidth = 5 * sf;
      s.lineCap = "round";
      s.lineJoin = "round";
      s.shadowBlur = 0;
      s.globalCompositeOperation = "destination-out";
    });
  }

  protected override get tolerance(): number {
    return 0;
  }

  /**
   * It draws nothing on the temp canvas, which so stays blank without a clearing at every move. The
   * canvas it keeps is the main one, which nobody clears.
   */
  override keepsTemp(): boolean {
    return true;
  }

  /**
   * Below alpha 1 every move erases the whole path again, deepening what it passed before, from the
   * layer or plainly. At alpha 1 the covered pixels are gone after the first pass, and only the edge
   * deepens: each move erases, once, the region that the latest `ERASER_BAND` moves' segments changed,
   * so a move's cost does not grow with the stroke.
   */
  override move(stroke: Stroke, _kept: boolean): void {
    this.openOwnContext((context) => {
      this.path.follow(stroke);
      this.setStrokeState(context);
      // Before any erasing: the history takes the cells as they were.
      this.announceSegments(context);
      const ctx = context.ctx;
      const ledger = this.path;
      if (ctx.globalAlpha < 1 || !this.layer.update(ctx, ledger)) {
        this.band.length = 0;
        if (!this.layer.composite(ctx, ledger)) strokePath(context, ledger);
        return;
      }
      const region = this.layer.changedRegion(ctx, ledger);
      if (region === "all") {
        this.band.length = 0;
        this.layer.layWhole(ctx, ledger);
        return;
      }
      if (region) this.band.push(region);
      if (this.band.length > ERASER_BAND) this.band.shift();
      const b = this.band;
      if (!b.length) return;
      const u: Box = [...b[0]];
      for (const r of b) {
        u[0] = Math.min(u[0], r[0]);
        u[1] = Math.min(u[1], r[1]);
        u[2] = Math.max(u[2], r[2]);
        u[3] = Math.max(u[3], r[3]);
      }
      if (!this.layer.layIn(ctx, ledger, u)) this.layer.layWhole(ctx, ledger);
    });
  }

  override end(stroke: Stroke): void {
    this.band.length = 0;
    super.end(stroke);
  }
}
