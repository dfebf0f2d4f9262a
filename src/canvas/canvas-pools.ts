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

/**
 * Gives a canvas its pixels now: a browser allocates them at the first drawing, which would otherwise
 * fall on the stroke's first move or the swap that uses the canvas.
 */
export function allocateNow(ctx: CanvasRenderingContext2D | null | undefined): void {
  ctx?.fillRect(0, 0, 1, 1);
  ctx?.clearRect(0, 0, 1, 1);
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

  trim(pixels = this.kept): void {
    if (this.held && area(this.held.canvas) > pixels) this.reset();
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

  /** Spares set aside by the preparation under way, one per layer that asked. */
  private claimed = new Set<CanvasLike>();

  acquire(width: number, height: number): CanvasLike {
    const i = this.spares.findIndex((c) => c.width === width && c.height === height);
    if (i >= 0) {
      const [spare] = this.spares.splice(i, 1);
      this.claimed.delete(spare);
      return spare;
    }
    return this.create(width, height);
  }

  /** Starts a preparation: what earlier ones set aside is free again. */
  beginPreparing(): void {
    this.claimed.clear();
  }

  /**
   * Sets a spare of this size aside for a stroke to come, made now, with its pixels, when none waits and
   * the pool has room.
   */
  prepare(width: number, height: number): void {
    let spare = this.spares.find((c) => c.width === width && c.height === height && !this.claimed.has(c));
    if (!spare) {
      if (this.spares.length >= this.size) return;
      spare = this.create(width, height);
      allocateNow(spare.getContext("2d"));
      this.spares.push(spare);
    }
    this.claimed.add(spare);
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
    this.claimed.clear();
  }

  reset(): void {
    while (this.spares.length) freeCanvas(this.spares.pop() as CanvasLike);
    this.claimed.clear();
  }
}
