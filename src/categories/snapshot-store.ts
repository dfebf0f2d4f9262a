import { type CanvasLike, platform } from "../platform/platform";

/** Tile edge in pixels: small enough that a stroke's changed tiles stay close to what it touched. */
export const TILE = 64;

/** One tile's pixels (RGBA rows), shared by every snapshot in which that tile looks the same. */
export interface Tile {
  readonly image: ImageData;
}

interface Spare {
  canvas: CanvasLike;
  ctx: CanvasRenderingContext2D;
}

/** Full-size canvases between uses: a copy at a stroke's start must not pay for allocating one. */
const spares: Spare[] = [];
const SPARES = 1;

function takeSpare(width: number, height: number): Spare | undefined {
  const i = spares.findIndex((s) => s.canvas.width === width && s.canvas.height === height);
  if (i >= 0) return spares.splice(i, 1)[0];
  const canvas = platform().createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  return ctx ? { canvas, ctx } : undefined;
}

/** Makes sure a canvas of this size is waiting, so that the next copy allocates nothing. */
function setSpareAside(width: number, height: number): void {
  if (width <= 0 || height <= 0 || spares.some((s) => s.canvas.width === width && s.canvas.height === height))
    return;
  const spare = takeSpare(width, height);
  if (spare) giveBack(spare);
}

/** Bytes of the spare canvases set aside for the next copy. */
export function spareBytes(): number {
  return spares.reduce((n, s) => n + s.canvas.width * s.canvas.height * 4, 0);
}

function giveBack(spare: Spare): void {
  // The newest size wins: after a resize the old size is of no more use.
  if (spares.length >= SPARES) spares.shift();
  spares.push(spare);
}

/** Copies the source canvas onto the target with nothing of either's drawing state in the way. */
function copyCanvas(source: CanvasLike, target: CanvasRenderingContext2D): void {
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = 1;
  target.shadowColor = "transparent";
  target.filter = "none";
  const sameSize = source.width === target.canvas.width && source.height === target.canvas.height;
  if (sameSize) {
    target.globalCompositeOperation = "copy";
  } else {
    target.clearRect(0, 0, target.canvas.width, target.canvas.height);
    target.globalCompositeOperation = "source-over";
  }
  if (source.width > 0 && source.height > 0) target.drawImage(source as unknown as CanvasImageSource, 0, 0);
  target.restore();
}

function tileEquals(
  data: Uint8ClampedArray,
  tile: Tile | null,
  width: number,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  const rows = new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2);
  if (tile) {
    const d = tile.image.data;
    const own = new Uint32Array(d.buffer, d.byteOffset, d.byteLength >> 2);
    for (let r = 0; r < h; r++) {
      const from = (y + r) * width + x;
      const at = r * w;
      for (let c = 0; c < w; c++) if (rows[from + c] !== own[at + c]) return false;
    }
    return true;
  }
  for (let r = 0; r < h; r++) {
    const from = (y + r) * width + x;
    for (let c = 0; c < w; c++) if (rows[from + c] !== 0) return false;
  }
  return true;
}

function cutTile(
  ctx: CanvasRenderingContext2D,
  data: Uint8ClampedArray,
  width: number,
  x: number,
  y: number,
  w: number,
  h: number,
): Tile {
  const image = ctx.createImageData(w, h);
  for (let r = 0; r < h; r++) {
    const from = ((y + r) * width + x) * 4;
    image.data.set(data.subarray(from, from + w * 4), r * w * 4);
  }
  return { image };
}

/**
 * A lossless picture of a canvas at one moment. It starts as a full copy on a spare canvas, which costs one
 * raster copy and nothing else. Later, off the stroke's path, it is cut into tiles, and every tile that
 * looks as in the snapshot it was compared with is shared rather than kept twice; fully transparent tiles
 * take no memory. Either form restores synchronously and exactly.
 */
export class Snapshot {
  readonly width: number;
  readonly height: number;
  private full?: Spare;
  private tiles?: (Tile | null)[];
  /** The snapshot this one is likely to resemble, compared with when tiling. */
  private base?: Snapshot;
  private disposed = false;

  constructor(canvas: CanvasLike, base?: Snapshot) {
    this.width = canvas.width;
    this.height = canvas.height;
    this.base = base;
    const spare = this.width > 0 && this.height > 0 ? takeSpare(this.width, this.height) : undefined;
    if (spare) {
      copyCanvas(canvas, spare.ctx);
      this.full = spare;
    } else {
      this.tiles = [];
    }
  }

  get isTiled(): boolean {
    return this.tiles !== undefined;
  }

  get hasFullCopy(): boolean {
    return this.full !== undefined;
  }

  /** Clears the target and lays this picture on it from the top-left corner, at its own pixel size. */
  restoreOnto(target: CanvasRenderingContext2D): void {
    if (this.full) {
      copyCanvas(this.full.canvas, target);
      return;
    }
    const { width, height } = target.canvas;
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, width, height);
    target.restore();
    this.putTiles(target, width, height);
  }

  /** Cuts the full copy into tiles, sharing those that match the base's. The full copy stays. */
  tile(): void {
    const full = this.full;
    if (!full || this.tiles || this.disposed) return;
    const base =
      this.base && !this.base.disposed && this.base.width === this.width && this.base.height === this.height
        ? this.base
        : undefined;
    base?.tile();
    const data = full.ctx.getImageData(0, 0, this.width, this.height).data;
    const tiles: (Tile | null)[] = [];
    let i = 0;
    this.forEachCell((x, y, w, h) => {
      const known = base?.tiles?.[i] ?? null;
      if (tileEquals(data, known, this.width, x, y, w, h)) tiles.push(known);
      else tiles.push(cutTile(full.ctx, data, this.width, x, y, w, h));
      i++;
    });
    this.tiles = tiles;
    this.base = undefined;
  }

  /** Keeps the tiles only. */
  dropFullCopy(): void {
    if (!this.full) return;
    this.tile();
    const full = this.full;
    this.full = undefined;
    giveBack(full);
  }

  /** Gives the full copy's canvas back; the snapshot must not be restored afterwards. */
  dispose(): void {
    this.disposed = true;
    this.base = undefined;
    if (this.full) giveBack(this.full);
    this.full = undefined;
    this.tiles = undefined;
  }

  /** Adds what this snapshot holds to the tally; a shared tile is counted once however many hold it. */
  countBytes(seen: Set<Tile>): number {
    let bytes = this.full ? this.width * this.height * 4 : 0;
    for (const tile of this.tiles ?? []) {
      if (tile && !seen.has(tile)) {
        seen.add(tile);
        bytes += tile.image.data.byteLength;
      }
    }
    return bytes;
  }

  private putTiles(target: CanvasRenderingContext2D, width: number, height: number): void {
    let i = 0;
    this.forEachCell((x, y) => {
      const tile = this.tiles?.[i++];
      if (tile && x < width && y < height) target.putImageData(tile.image, x, y);
    });
  }

  private forEachCell(visit: (x: number, y: number, w: number, h: number) => void): void {
    for (let y = 0; y < this.height; y += TILE)
      for (let x = 0; x < this.width; x += TILE)
        visit(x, y, Math.min(TILE, this.width - x), Math.min(TILE, this.height - y));
  }
}

/** Full copies that may wait for an idle moment before they are tiled. */
const MAX_WAITING = 2;

/**
 * Keeps one history's memory low without making anyone wait: at the next idle moment (the platform's
 * timer) every snapshot is cut into tiles and drops its full copy, and one spare canvas is set aside for
 * the next copy. When no idle moment comes between operations, the oldest copies are tiled at once, so
 * that memory stays bounded.
 */
export class HistoryKeeper {
  private timer: unknown;

  changed(
    undoStack: readonly Snapshot[],
    redoStack: readonly Snapshot[],
    width: number,
    height: number,
  ): void {
    const waiting = [...undoStack, ...redoStack].filter((s) => s.hasFullCopy);
    for (let i = 0; i < waiting.length - MAX_WAITING; i++) waiting[i].dropFullCopy();
    if (this.timer !== undefined) return;
    this.timer = platform().setTimeout(() => {
      this.timer = undefined;
      for (const s of undoStack) s.dropFullCopy();
      for (const s of redoStack) s.dropFullCopy();
      setSpareAside(width, height);
    }, 0);
  }
}
