import type { InputEvent } from "../utils/input-manager";
import type { Box } from "./stroke-layer";

/**
 * A tool that can draw a move by repainting only what the move changes on the temp canvas, as its own
 * last move left it. Before each move reaches the tool, the engine asks `keepsTemp`, clears the temp
 * canvas unless the answer is yes, and tells the tool with `tempKept` which it did: whether the canvas is
 * cleared is the engine's decision alone, and the tool learns it before its move handler runs.
 */
export interface IncrementalDrawing {
  /** Whether the next move can repaint only what it changes on the temp canvas as the last move left it. */
  keepsTemp(): boolean;
  /** The engine kept (true) or cleared (false) the temp canvas for the move about to reach the tool. */
  tempKept(kept: boolean): void;
}

/**
 * The two halves of an incremental move, for a composite whose parts share one kept temp canvas: first
 * every part brings its state up to the move and names the region its drawing changes, then the
 * composite clears the union of those regions once and every part repaints it, in stacking order.
 */
export interface RegionalDrawing extends IncrementalDrawing {
  /**
   * Takes in the move without drawing. Gives the region that changes (all the part drew before and will
   * draw now that differs lies inside it), "all" for everything, null for nothing, false when this move
   * can't be drawn by region.
   */
  prepareMove(event: InputEvent): Box | "all" | null | false;
  /**
   * Repaints the region (cleared by the composite) as the whole drawing would paint it there, or the whole
   * drawing for "all" on a cleared canvas. False when it can't be limited to the region.
   */
  paintMove(event: InputEvent, region: Box | "all"): boolean;
}

export function isIncremental(tool: unknown): tool is IncrementalDrawing {
  const t = tool as Partial<IncrementalDrawing> | null | undefined;
  return typeof t?.keepsTemp === "function" && typeof t.tempKept === "function";
}

export function isRegional(tool: unknown): tool is RegionalDrawing {
  const t = tool as Partial<RegionalDrawing> | null | undefined;
  return isIncremental(tool) && typeof t?.prepareMove === "function" && typeof t?.paintMove === "function";
}
