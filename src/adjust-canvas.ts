import type { DrawingContext } from "./categories/drawing-context";
import { takeSnapshot } from "./categories/history";
import { platform } from "./platform/platform";
import { replayPath } from "./tools/stroke-layer";

export interface SizedElement {
  getBoundingClientRect(): { width: number; height: number };
}

export interface SizableCanvas {
  width: number;
  height: number;
  style: { width: string; height: string };
}

const RESIZE_DELAY_MS = 200;

/** Sizes the canvases to their container at the device's pixel density, and keeps the picture across resizes. */
export class CanvasSizer {
  readonly ratio: number;
  private timer: unknown;

  /** `canvases` in sizing order: the temp canvas first, then the main canvas. */
  constructor(
    private readonly container: SizedElement,
    private readonly canvases: readonly SizableCanvas[],
  ) {
    this.ratio = platform().devicePixelRatio() || 1;
  }

  sizing(): void {
    for (const canvas of this.canvases) {
      const { width, height } = this.container.getBoundingClientRect();
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      canvas.width = Math.floor(width * this.ratio);
      canvas.height = Math.floor(height * this.ratio);
    }
  }

  /**
   * Resizes and lays both pictures back at their pixel size, anchored top-left. The history is left as it
   * is: routing the copy through it would drop its oldest step and leave a blank canvas to redo.
   */
  resizing(contexts: readonly DrawingContext[]): void {
    const kept = contexts.map((c) => takeSnapshot(c.canvas));
    this.sizing();
    contexts.forEach((c, i) => {
      if (kept[i].width > 0 && kept[i].height > 0) c.ctx.drawImage(kept[i].image, 0, 0);
      replayPath(c.ctx);
    });
  }

  /** Coalesces a burst of resize events into one `resizing`, 200 ms after the last. */
  onResize(contexts: readonly DrawingContext[]): void {
    const p = platform();
    if (this.timer !== undefined) p.clearTimeout(this.timer);
    this.timer = p.setTimeout(() => {
      this.timer = undefined;
      this.resizing(contexts);
    }, RESIZE_DELAY_MS);
  }
}
