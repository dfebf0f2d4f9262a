import type { DrawingContext } from "../canvas/drawing-context";
import type { Stroke } from "../engine/stroke";
import { deepMerge, isPlainRecord } from "./deep-merge";
import { normalize, type Settings, scaleFactorOf } from "./paint-settings";
import type { Box } from "./stroke-layer";

/**
 * Where a tool stands between gestures. A tool that draws a stroke per gesture is always "drawing". The
 * two-step stamp is "placing" until a gesture has placed it, then "waiting" on the temp canvas for the
 * gesture that moves it; the engine opens no history step for that gesture and commits at its end.
 */
export type ToolStage = "drawing" | "placing" | "waiting";

/** What a region-limited move changes: a box of canvas pixels, everything, nothing, or "can't say". */
export type MoveRegion = Box | "all" | null | false;

/**
 * The base of every tool and the protocol the engine drives it by. At a down the engine hands the tool a
 * new stroke (`begin`), then the same stroke with each move's sample added (`move`), and at the lift
 * `end`, or `cancel` when the system took the touch away. A composite forwards the same calls to its parts.
 */
export abstract class Tool {
  readonly context: DrawingContext;
  readonly sandbox: Settings = {};
  stage: ToolStage = "drawing";
  /**
   * Parts of this tool's own class in the composite that holds it, itself included (1 for a tool on its
   * own). Bounds on what one tool may lay in a stroke or a move are shared among them.
   */
  siblings = 1;

  constructor(context: DrawingContext) {
    this.context = context;
  }

  /**
   * Whether every drawing of the tool is announced on its context (`markDrawn`), so that the history need
   * keep only that area; a tool that does not say is taken to change the whole canvas.
   */
  announcesDrawing(): boolean {
    return false;
  }

  /**
   * Whether the next move can repaint only what it changes on the temp canvas as the last move left it.
   * The engine asks before each move, clears the temp canvas unless the answer is yes, and says which it
   * did in the move call.
   */
  keepsTemp(): boolean {
    return false;
  }

  /** Whether `prepareMove` and `paintMove` can draw a move by region. */
  paintsByRegion(): boolean {
    return false;
  }

  begin(_stroke: Stroke): void {}

  /** `kept`: the temp canvas shows what this tool's last move left there; otherwise it is blank. */
  move(_stroke: Stroke, _kept: boolean): void {}

  end(_stroke: Stroke): void {}

  /**
   * The system cancelled the gesture and the engine has taken back what it drew: the tool forgets it too.
   * For most tools that is what their end does besides committing, which the engine does not do here.
   */
  cancel(stroke: Stroke): void {
    this.end(stroke);
  }

  /**
   * The first half of a move inside a composite whose parts share one kept temp canvas: the tool takes in
   * the move without drawing and gives the region its drawing changes (all it drew before and will draw
   * now that differs lies inside it); false when this move can't be drawn by region.
   */
  prepareMove(_stroke: Stroke): MoveRegion {
    return false;
  }

  /**
   * The second half: repaints the region (cleared by the composite) as the whole drawing would paint it
   * there, or the whole drawing for "all" on a cleared canvas. False when it can't be limited to the region.
   */
  paintMove(_stroke: Stroke, _region: Box | "all"): boolean {
    return false;
  }

  /** A waiting tool draws again what waits on the temp canvas (after a cancelled moving gesture). */
  drawWaiting(): void {}

  /** The engine lays what waits into the picture: the tool goes back to its first step. */
  finishWaiting(): void {}

  /** Lets go of what the tool holds between strokes; the engine calls it when another tool replaces it. */
  uninstall(): void {}

  /**
   * Its kept drawing is laid from layers of its own, which its next move draws on again: a browser that
   * puts draws off would copy a layer whole unless its last laying is carried out first.
   */
  laysKeptLayers(): boolean {
    return false;
  }

  /**
   * Each move draws from the gesture's first and newest samples alone, in place of the move before: a
   * sample that another of the same input event follows need not be drawn at all.
   */
  drawsNewestSampleOnly(): boolean {
    return false;
  }

  /**
   * Makes, while the page idles after the install, what the first stroke would otherwise make at its
   * down. The engine prepares a composite's parts one by one, each in a task of its own.
   */
  prepare(): void {}

  setup(paint?: unknown): void {
    if (!paint) return;
    if (!isPlainRecord(paint)) {
      this.context.services.log.debug(`Paint record ignored: not a record (${typeof paint})`);
      return;
    }
    this.setupOwnContext((sandbox) => deepMerge(sandbox, paint));
  }

  setupOwnContext(handler: (sandbox: Settings, scaleFactor: number) => void): void {
    const scaleFactor = scaleFactorOf(this.context);
    handler(this.sandbox, scaleFactor);
    normalize(this.sandbox, this.context, scaleFactor);
  }

  /** Runs a drawing with the tool's settings laid over its context, and the context's state back after. */
  protected openOwnContext(handler: (context: DrawingContext) => void): void {
    const context = this.context;
    context.save();
    try {
      // The eraser works on the main canvas, whose part beyond a smaller view must stay as it is.
      context.services.view.clip(context.ctx);
      context.merge(this.sandbox);
      handler.call(this, context);
    } finally {
      context.restore();
    }
  }
}
