import { type CanvasLike, platform } from "../platform/platform";
import { log, printable } from "../utils/logger";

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

/**
 * Whether one history's canvas can be read back. A canvas that has drawn an image from another origin
 * still draws, but refuses every read; its snapshots then stay full copies, which need no reads.
 */
export class PixelReads {
  private refused_ = false;

  get refused(): boolean {
    return this.refused_;
  }

  /** Runs a read; the first refusal turns reads off for this history, with one line in the log. */
  read<T>(what: () => T): T | undefined {
    if (this.refused_) return undefined;
    try {
      return what();
    } catch (e) {
      this.refused_ = true;
      log.info(
        `History tiling is off: the canvas can't be read (${printable(e)}); every step keeps a full copy`,
      );
      return undefined;
    }
  }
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

/** Forgets the spare canvases; for tests that start afresh. */
export function dropSpares(): void {
  spares.length = 0;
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
 * take no memory. Either form restores synchronously and exactly. On a canvas that refuses reads it stays
 * a full copy.
 */
export class Snapshot {
  readonly width: number;
  readonly height: number;
  private full?: Spare;
  private tiles?: (Tile | null)[];
  /** Tiles cut so far, row by row, while tiling is under way. */
  private cut?: (Tile | null)[];
  /** The snapshot this one is likely to resemble, compared with when tiling. */
  private base?: Snapshot;
  private disposed = false;

  constructor(
    canvas: CanvasLike,
    private readonly reads: PixelReads,
    base?: Snapshot,
  ) {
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

  /**
   * Makes a deferred copy happen now. A browser may record the copy and draw it later; if the source
   * changes first, the browser must set the whole source aside. A one-pixel read forces the copy while the
   * source is as it is: worth it before an undo overwrites the canvas, not at a stroke's start.
   */
  settle(): void {
    const full = this.full;
    if (full) this.reads.read(() => full.ctx.getImageData(0, 0, 1, 1));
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
    this.tileRows(Number.POSITIVE_INFINITY);
  }

  /**
   * Cuts up to `rows` more rows of tiles, each from a one-strip read of the full copy, so that the work
   * can be spread over several idle moments.
   */
  tileRows(rows: number): void {
    const full = this.full;
    if (!full || this.tiles || this.disposed || this.reads.refused) return;
    const base = this.base;
    const comparable =
      base && !base.disposed && base.width === this.width && base.height === this.height ? base : undefined;
    comparable?.tile();
    const cols = Math.ceil(this.width / TILE);
    const done = this.cut ?? [];
    for (let r = 0; r < rows && done.length < cols * Math.ceil(this.height / TILE); r++) {
      const y = (done.length / cols) * TILE;
      const h = Math.min(TILE, this.height - y);
      const strip = this.reads.read(() => full.ctx.getImageData(0, y, this.width, h).data);
      if (!strip) {
        this.cut = undefined;
        this.base = undefined;
        return;
      }
      for (let x = 0; x < this.width; x += TILE) {
        const w = Math.min(TILE, this.width - x);
        const known = comparable?.tiles?.[done.length] ?? null;
        done.push(
          tileEquals(strip, known, this.width, x, 0, w, h)
            ? known
            : cutTile(full.ctx, strip, this.width, x, 0, w, h),
        );
      }
    }
    this.cut = done;
    if (done.length === cols * Math.ceil(this.height / TILE)) {
      this.tiles = done;
      this.cut = undefined;
      this.base = undefined;
    }
  }

  /** Gives the full copy back when the tiles already hold the picture; never waits for tiling. */
  releaseIfTiled(): void {
    if (this.tiles && this.full) this.dropFullCopy();
  }

  /** Makes a full copy again from the tiles, so that the next restore is one raster copy. */
  makeReady(): void {
    if (this.full || this.disposed || !this.tiles || this.width <= 0 || this.height <= 0) return;
    const spare = takeSpare(this.width, this.height);
    if (!spare) return;
    spare.ctx.clearRect(0, 0, this.width, this.height);
    this.putTiles(spare.ctx, this.width, this.height);
    this.full = spare;
  }

  /** Keeps the tiles only; a snapshot that could not be tiled keeps its full copy. */
  dropFullCopy(): void {
    if (!this.full) return;
    this.tile();
    if (!this.tiles) return;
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
    this.cut = undefined;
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

/** Full copies below the stack tops that may wait for an idle moment before they are tiled. */
const MAX_WAITING = 2;
/** Rows of tiles cut per idle moment: a few strips, so that no pointer event waits long. */
const ROWS_PER_TURN = 8;

/**
 * Keeps one history's memory low without making anyone wait. At idle moments (the platform's timer) the
 * snapshots are cut into tiles a few rows at a time; those below the stack tops then drop their full
 * copies, while each stack's top keeps one (or gets one back) so that the next undo or redo is a single
 * raster copy; last, one spare canvas is set aside for the next copy. When no idle moment comes between
 * operations, the oldest copies are tiled at once, so that memory stays bounded. On a canvas that refuses
 * reads every snapshot stays a full copy, so the history holds as many full canvases as it has steps.
 */
export class HistoryKeeper {
  private timer: unknown;

  constructor(private readonly reads: PixelReads) {}

  private undoStack: readonly Snapshot[] = [];
  private redoStack: readonly Snapshot[] = [];
  private width = 0;
  private height = 0;

  changed(
    undoStack: readonly Snapshot[],
    redoStack: readonly Snapshot[],
    width: number,
    height: number,
  ): void {
    this.undoStack = undoStack;
    this.redoStack = redoStack;
    this.width = width;
    this.height = height;
    const below = [...undoStack.slice(0, -1), ...redoStack.slice(0, -1)].filter((s) => s.hasFullCopy);
    for (let i = 0; i < below.length - MAX_WAITING; i++) below[i].dropFullCopy();
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = platform().setTimeout(() => {
      this.timer = undefined;
      try {
        this.turn();
      } catch (e) {
        // Upkeep only saves memory; nothing of it may reach the page as an uncaught error.
        log.debug(`History upkeep failed: ${printable(e)}`);
      }
    }, 0);
  }

  /** One small piece of work, then the next turn if anything is left. */
  private turn(): void {
    const all = [...this.undoStack, ...this.redoStack];
    const untiled = this.reads.refused ? undefined : all.find((s) => s.hasFullCopy && !s.isTiled);
    if (untiled) {
      untiled.tileRows(ROWS_PER_TURN);
      this.schedule();
      return;
    }
    const tops = [this.undoStack[this.undoStack.length - 1], this.redoStack[this.redoStack.length - 1]];
    for (const s of all) if (!tops.includes(s)) s.dropFullCopy();
    const unready = tops.find((s) => s && !s.hasFullCopy);
    if (unready) {
      unready.makeReady();
      this.schedule();
      return;
    }
    setSpareAside(this.width, this.height);
  }
}
