import { type CanvasLike, platform } from "../platform/platform";
import { HistoryKeeper, PixelReads, Snapshot } from "./snapshot-store";

export { PixelReads, Snapshot };

/** A plain full copy of a canvas, for keeping pictures across a resize. */
export interface CanvasCopy {
  readonly width: number;
  readonly height: number;
  readonly image: CanvasImageSource;
}

export function takeSnapshot(canvas: CanvasLike): CanvasCopy {
  const { width, height } = canvas;
  const copy = platform().createCanvas(Math.max(width, 1), Math.max(height, 1));
  const ctx = copy.getContext("2d");
  if (ctx && width > 0 && height > 0) ctx.drawImage(canvas as unknown as CanvasImageSource, 0, 0);
  return { width, height, image: copy as unknown as CanvasImageSource };
}

export interface HistoryState {
  undoStack: Snapshot[];
  redoStack: Snapshot[];
  /** Whether the canvas can still be read back, shared by the snapshots. */
  reads: PixelReads;
  /** Tiles the snapshots and readies the stack tops at idle moments. */
  keeper?: HistoryKeeper;
}

export function emptyHistory(): HistoryState {
  return { undoStack: [], redoStack: [], reads: new PixelReads() };
}

/** Tells the history's keeper that the stacks changed. */
export function historyChanged(state: HistoryState, canvas: CanvasLike): void {
  if (!state.keeper) state.keeper = new HistoryKeeper(state.reads);
  state.keeper.changed(state.undoStack, state.redoStack, canvas.width, canvas.height);
}
