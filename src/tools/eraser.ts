import type { DrawingContext } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import { Pen, strokePath } from "./pen";
import type { Box } from "./stroke-layer";

/**
 * Moves after which erasing a pixel again changes it no more. Each pass of the whole path takes an
 * anti-aliased edge pixel from alpha a to a × (1 − coverage), rounded to 8 bits, which stops changing once
 * a × coverage falls under half a level; the slowest, a coverage of 2/255 from full alpha, changes for
 * the last time at its 160th pass. So a pixel passed for this many moves after a segment last reached
 * it ends as every pass of the whole path would leave it.
 */
export const ERASER_BAND = 160;

/** Side of the cells by which the eraser tracks where its latest moves reached, in pixels. */
const BAND_CELL = 32;

/** The pen drawn destination-out straight onto the main canvas. */
export class Eraser extends Pen {
  /** The latest move whose segments reached each cell (row × 65536 + column). */
  private readonly reached = new Map<number, number>();
  /** Moves of the stroke under way erased from its layer. */
  private moves = 0;

  constructor(context: DrawingContext) {
    super(context);
    this.setupOwnContext((s, sf) => {
      s.lineWidth = 5 * sf;
      s.lineCap = "round";
      s.lineJoin = "round";
      s.shadowBlur = 0;
      s.globalCompositeOperation = "destination-out";
    });
    this.layer.byRows = true;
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
   * layer or plainly. At alpha 1 each move erases, once, the cells that a segment reached within the
   * latest `ERASER_BAND` moves: everywhere else another pass would change nothing, so the picture is that
   * of every pass of the whole path while a move's cost does not grow with the stroke.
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
        this.forgetBand();
        if (!this.layer.composite(ctx, ledger)) strokePath(context, ledger);
        return;
      }
      const move = ++this.moves;
      const region = this.layer.changedRegion(ctx, ledger);
      if (region === "all") {
        // A layer begun anew: all it holds is erased now, and again at the moves to come.
        this.forgetBand();
        this.moves = move;
        this.layer.layWhole(ctx, ledger);
        const whole = this.layer.strokeRegion();
        if (whole) this.markReached(whole, move);
        return;
      }
      for (const part of this.layer.changedParts(ctx, ledger)) this.markReached(part, move);
      for (const run of this.bandRuns(move, ctx.canvas.width, ctx.canvas.height))
        if (!this.layer.layIn(ctx, ledger, run)) {
          this.layer.layWhole(ctx, ledger);
          return;
        }
    });
  }

  private forgetBand(): void {
    this.reached.clear();
    this.moves = 0;
  }

  private markReached([x0, y0, x1, y1]: Box, move: number): void {
    const cx1 = Math.ceil(x1 / BAND_CELL) - 1;
    const cy1 = Math.ceil(y1 / BAND_CELL) - 1;
    for (let cy = Math.floor(y0 / BAND_CELL); cy <= cy1; cy++)
      for (let cx = Math.floor(x0 / BAND_CELL); cx <= cx1; cx++) this.reached.set(cy * 65536 + cx, move);
  }

  /**
   * The cells still within the band, as runs of neighbours along each row, in canvas pixels; cells that
   * left the band are forgotten, so that the cells kept stay as few as the band's moves reach.
   */
  private bandRuns(move: number, width: number, height: number): Box[] {
    const live: number[] = [];
    for (const [key, at] of this.reached)
      if (move - at < ERASER_BAND) live.push(key);
      else this.reached.delete(key);
    live.sort((a, b) => a - b);
    const runs: Box[] = [];
    for (let i = 0; i < live.length; ) {
      const first = live[i];
      let last = first;
      while (i + 1 < live.length && live[i + 1] === last + 1) last = live[++i];
      i++;
      const cy = Math.floor(first / 65536);
      const x0 = (first - cy * 65536) * BAND_CELL;
      const x1 = Math.min(width, (last - cy * 65536 + 1) * BAND_CELL);
      const y1 = Math.min(height, (cy + 1) * BAND_CELL);
      if (x1 > x0 && y1 > cy * BAND_CELL) runs.push([x0, cy * BAND_CELL, x1, y1]);
    }
    return runs;
  }

  override end(stroke: Stroke): void {
    this.forgetBand();
    super.end(stroke);
  }
}
