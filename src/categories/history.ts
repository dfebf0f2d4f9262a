import { type CanvasLike, platform } from "../platform/platform";

/**
 * A lossless copy of a canvas's pixels, kept as a canvas of the same size. Taking one costs a GPU/raster
 * copy rather than a PNG encoding, and restoring it is synchronous.
 */
export interface Snapshot {
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  readonly image: CanvasImageSource;
}

export function takeSnapshot(canvas: CanvasLike): Snapshot {
  const { width, height } = canvas;
  const copy = platform().createCanvas(Math.max(width, 1), Math.max(height, 1));
  const ctx = copy.getContext("2d");
  if (ctx && width > 0 && height > 0) ctx.drawImage(canvas as unknown as CanvasImageSource, 0, 0);
  return { width, height, bytes: width * height * 4, image: copy as unknown as CanvasImageSource };
}

export interface HistoryState {
  undoStack: Snapshot[];
  redoStack: Snapshot[];
}

export function emptyHistory(): HistoryState {
  return { undoStack: [], redoStack: [] };
}
