import type { CanvasLike } from "../platform/platform";

export type CanvasMaker = (width: number, height: number) => CanvasLike;

/** Canvases kept between strokes so that a stroke start allocates nothing full-size. */
export interface CanvasPool {
  /** Bytes of pixels the pool holds at this moment. */
  bytes(): number;
  /** Gives back what a long idle time or a change of tool need not keep. */
  trim(): void;
  /** Gives back everything. */
  reset(): void;
}

/** Drops a canvas's pixels at once rather than when the collector gets to it. */
export function freeCanvas(canvas: CanvasLike): void {
  canvas.width = 0;
  canvas.height = 0;
}

const area = (c: CanvasLike) => c.width * c.height;

/** One scratch canvas, grown as needed, given back on a trim once it has grown beyond `kept` pixels. */
export class ScratchCanvas implements CanvasPool {
  private held?: { canvas: CanvasLike; ctx: CanvasRenderingContext2D };

  constructor(
    private readonly kept: number,
    private readonly create: CanvasMaker,
  ) {}

  get(width: number, height: number): { canvas: CanvasLike; ctx: CanvasRenderingContext2D } | undefined {
    const s = this.held;
    if (!s || s.canvas.width < width || s.canvas.height < height) {
      const canvas = this.create(
        Math.max(width, s?.canvas.width ?? 0),
        Math.max(height, s?.canvas.height ?? 0),
      );
      if (s) freeCanvas(s.canvas);
      const ctx = canvas.getContext("2d");
      this.held = ctx ? { canvas, ctx } : undefined;
    }
    return this.held;
  }

  bytes(): number {
    return this.held ? 4 * area(this.held.canvas) : 0;
  }

  trim(): void {
    if (this.held && area(this.held.canvas) > this.kept) this.reset();
  }

  reset(): void {
    if (this.held) freeCanvas(this.held.canvas);
    this.held = undefined;
  }
}

/** Spare canvases of a few sizes, handed out by exact size. */
export class SparePool implements CanvasPool {
  private readonly spares: CanvasLike[] = [];

  /** At most `size` spares; `trim` leaves `trimmed` of them. */
  constructor(
    private readonly size: number,
    private readonly trimmed: number,
    private readonly create: CanvasMaker,
  ) {}

  acquire(width: number, height: number): CanvasLike {
    const i = this.spares.findIndex((c) => c.width === width && c.height === height);
    if (i >= 0) return this.spares.splice(i, 1)[0];
    return this.create(width, height);
  }

  /**
   * Takes back an empty canvas; a full pool frees its oldest spare instead, since the canvas given last
   * has the size the tool in use asks for (a spare left by an earlier tool would never be taken again).
   */
  give(canvas: CanvasLike, keep = true): void {
    if (!keep || this.size <= 0) {
      freeCanvas(canvas);
      return;
    }
    if (this.spares.length >= this.size) freeCanvas(this.spares.shift() as CanvasLike);
    this.spares.push(canvas);
  }

  /** Whether a spare of this size waits. */
  has(width: number, height: number): boolean {
    return this.spares.some((c) => c.width === width && c.height === height);
  }

  get count(): number {
    return this.spares.length;
  }

  bytes(): number {
    return 4 * this.spares.reduce((sum, c) => sum + area(c), 0);
  }

  trim(): void {
    while (this.spares.length > this.trimmed) freeCanvas(this.spares.pop() as CanvasLike);
  }

  reset(): void {
    while (this.spares.length) freeCanvas(this.spares.pop() as CanvasLike);
  }
}
