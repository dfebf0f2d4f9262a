import { allocateNow, freeCanvas } from "../canvas/canvas-pools";
import type { CanvasLike } from "../platform/platform";

/** Edge of the grid cells in which a step keeps what it changed: small, so that little more is kept. */
export const CELL = 32;
/** Cells along one side at most; a rectangle beyond them counts as the whole canvas. */
const MAX_CELLS = 65536;
/** Pages taller than this start another, so that no canvas exceeds what every browser allocates. */
const MAX_PAGE_HEIGHT = 4096;

/** Cells of the canvas grid that drawings have reached, or the whole canvas. */
export class Area {
  all = false;
  /** Keys `cy * MAX_CELLS + cx`. */
  readonly cells = new Set<number>();

  /** Adds the cells a rectangle of canvas pixels meets; a rectangle that is not finite is everything. */
  addRect(x0: number, y0: number, x1: number, y1: number): void {
    if (this.all) return;
    if (![x0, y0, x1, y1].every(Number.isFinite)) {
      this.addAll();
      return;
    }
    if (x1 <= 0 || y1 <= 0 || x1 <= x0 || y1 <= y0) return;
    const cx0 = Math.floor(Math.max(0, x0) / CELL);
    const cy0 = Math.floor(Math.max(0, y0) / CELL);
    const cx1 = Math.min(MAX_CELLS - 1, Math.ceil(x1 / CELL) - 1);
    const cy1 = Math.min(MAX_CELLS - 1, Math.ceil(y1 / CELL) - 1);
    for (let cy = cy0; cy <= cy1; cy++)
      for (let cx = cx0; cx <= cx1; cx++) this.cells.add(cy * MAX_CELLS + cx);
  }

  addAll(): void {
    this.all = true;
    this.cells.clear();
  }

  add(other: Area): void {
    if (other.all) this.addAll();
    else if (!this.all) for (const key of other.cells) this.cells.add(key);
  }

  clear(): void {
    this.all = false;
    this.cells.clear();
  }

  get isEmpty(): boolean {
    return !this.all && this.cells.size === 0;
  }

  /** The cells as runs along their rows, in canvas pixels, cut to a canvas of this size: x, y, w, h. */
  runs(width: number, height: number): Rect[] {
    return runsOf(this.cells, width, height);
  }
}

type Rect = [number, number, number, number];

/** One rectangle of a canvas's pixels, kept at (px, py) on a page. */
interface Piece {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly page: CanvasLike;
  readonly px: number;
  readonly py: number;
}

/** Sets a context to lay pixels as they are: no transform, alpha, shadow, filter or compositing. */
function plain(ctx: CanvasRenderingContext2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.shadowColor = "transparent";
  ctx.filter = "none";
}

/**
 * Makes the drawings recorded on a canvas happen now. A browser may record draws and carry them out
 * later, holding on to each source's pixels as they were; the source's next change must then copy all of
 * the source first (12 MB for a phone's picture, several milliseconds, at a stroke's commit or an
 * eraser's move). Reading a pixel of what the canvas shows carries its draws out and lets the sources go;
 * it is read through a one-pixel canvas that is reset each time, so that the canvas itself is never read
 * (a browser may move a canvas read often off the graphics processor). One per history.
 */
export class Settler {
  private ctx: CanvasRenderingContext2D | null | undefined;
  /**
   * A whole copy's canvas that a swap gave back, for the next whole copy of that size: making a canvas of
   * a phone's picture costs more than drawing it.
   */
  private spare?: CanvasLike;

  /** `create` makes the canvases of the history that owns this settler. */
  constructor(readonly create: (width: number, height: number) => CanvasLike) {}

  settle(canvas: CanvasLike): void {
    if (this.ctx === undefined) this.ctx = this.create(1, 1).getContext("2d");
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.canvas.width = 1;
    ctx.drawImage(canvas as unknown as CanvasImageSource, 0, 0, 1, 1, 0, 0, 1, 1);
    try {
      ctx.getImageData(0, 0, 1, 1);
    } catch {
      // A canvas showing another site's image can't be read; the one-pixel canvas now can't either, so
      // the next settle makes a fresh one. The draws then happen when the browser gets to them.
      this.ctx = undefined;
    }
  }

  /** A canvas for a whole copy: the spare when it has the size, cleared, else a new one. */
  wholeCanvas(width: number, height: number): CanvasLike {
    const spare = this.spare;
    this.spare = undefined;
    if (spare && spare.width === width && spare.height === height) {
      spare.getContext("2d")?.clearRect(0, 0, width, height);
      return spare;
    }
    if (spare) freeCanvas(spare);
    return this.create(width, height);
  }

  /** Keeps a whole copy's canvas as the spare, in place of the one before. */
  giveBack(canvas: CanvasLike): void {
    if (this.spare) freeCanvas(this.spare);
    this.spare = canvas;
  }

  /** Makes the spare ahead of a swap, as the page idles: the swap then makes no canvas. */
  prepareSpare(width: number, height: number): void {
    if (this.spare?.width === width && this.spare.height === height) return;
    const canvas = this.create(width, height);
    allocateNow(canvas.getContext("2d"));
    this.giveBack(canvas);
  }

  get spareBytes(): number {
    return this.spare ? this.spare.width * this.spare.height * 4 : 0;
  }

  /** Lets the spare go, when the history empties. */
  dropSpare(): void {
    if (this.spare) freeCanvas(this.spare);
    this.spare = undefined;
  }
}

/** Runs of neighbouring cells in one row, in canvas pixels, cut to the canvas. */
function runsOf(keys: Iterable<number>, width: number, height: number): Rect[] {
  const sorted = [...keys].sort((a, b) => a - b);
  const rects: Rect[] = [];
  let i = 0;
  while (i < sorted.length) {
    const cy = Math.floor(sorted[i] / MAX_CELLS);
    const cx = sorted[i] % MAX_CELLS;
    let n = 1;
    while (
      i + n < sorted.length &&
      sorted[i + n] === sorted[i] + n &&
      Math.floor(sorted[i + n] / MAX_CELLS) === cy
    )
      n++;
    i += n;
    const x = cx * CELL;
    const y = cy * CELL;
    const w = Math.min(n * CELL, width - x);
    const h = Math.min(CELL, height - y);
    if (w > 0 && h > 0) rects.push([x, y, w, h]);
  }
  return rects;
}

interface Page {
  readonly canvas: CanvasLike;
  readonly ctx: CanvasRenderingContext2D;
}

/**
 * Places for rectangles at most a cell high, packed in rows of cells on pages just large enough for them
 * (roughly square, none taller than `MAX_PAGE_HEIGHT`), and the pages, made blank and plain. Each goes
 * into the first row with room for it, widest first, which leaves little of a row unused.
 */
function pack(
  rects: readonly Rect[],
  create: (width: number, height: number) => CanvasLike,
): { pages: Page[]; places: { page: number; px: number; py: number }[] } {
  let area = 0;
  let widest = 0;
  for (const r of rects) {
    area += r[2] * CELL;
    widest = Math.max(widest, r[2]);
  }
  const pageWidth = Math.max(widest, Math.ceil(Math.sqrt(area) / CELL) * CELL);
  const rowsPerPage = Math.floor(MAX_PAGE_HEIGHT / CELL);
  // Pixels used of each row so far.
  const used: number[] = [];
  const places: { page: number; px: number; py: number }[] = [];
  const order = rects.map((_, i) => i).sort((a, b) => rects[b][2] - rects[a][2]);
  for (const i of order) {
    const w = rects[i][2];
    let row = used.findIndex((u) => u + w <= pageWidth);
    if (row < 0) row = used.push(0) - 1;
    places[i] = { page: Math.floor(row / rowsPerPage), px: used[row], py: (row % rowsPerPage) * CELL };
    used[row] += w;
  }
  const pageCount = Math.ceil(used.length / rowsPerPage);
  const pages = Array.from({ length: pageCount }, (_, n) => {
    const rows = Math.min(rowsPerPage, used.length - n * rowsPerPage);
    const canvas = create(pageWidth, rows * CELL);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D context for the history");
    plain(ctx);
    return { canvas, ctx };
  });
  return { pages, places };
}

/**
 * Pixels of some rectangles of a canvas, copied by drawing onto pages of their own: no pixel is read
 * back, so a canvas that refuses reads is kept alike. The rectangles are packed in rows on pages just
 * large enough for them; laying them back is one clear and one draw per rectangle, at whole pixels, 1:1.
 */
class Patch {
  private pieces: Piece[] = [];
  bytes = 0;
  /** Takes whose pages hold the pieces, or 1 for one merge. */
  private batches = 0;

  constructor(private readonly settler: Settler) {}

  /** Copies these rectangles of the source as they are now, onto new pages. */
  take(source: CanvasLike, rects: readonly Rect[]): void {
    if (!rects.length) return;
    const { pages, places } = pack(rects, this.settler.create);
    this.batches++;
    const image = source as unknown as CanvasImageSource;
    rects.forEach(([x, y, w, h], i) => {
      const { page: n, px: dx, py: dy } = places[i];
      pages[n].ctx.drawImage(image, x, y, w, h, dx, dy, w, h);
      this.pieces.push({ x, y, w, h, page: pages[n].canvas, px: dx, py: dy });
    });
    this.settleAll(pages);
  }

  /** Canvases the pieces lie on. */
  get canvases(): number {
    return new Set(this.pieces.map((p) => p.page)).size;
  }

  /**
   * Moves every piece onto as few pages as one take would need, joining pieces that touch along a row.
   * Each take (an eraser's move, say) makes pages of its own; a finished step need not keep them all.
   */
  merge(): void {
    if (this.batches <= 1) return;
    const sorted = [...this.pieces].sort((a, b) => a.y - b.y || a.x - b.x);
    const runs: { rect: Rect; members: Piece[] }[] = [];
    for (const p of sorted) {
      const last = runs[runs.length - 1];
      const r = last?.rect;
      if (r && r[1] === p.y && r[3] === p.h && r[0] + r[2] === p.x) {
        r[2] += p.w;
        last.members.push(p);
      } else runs.push({ rect: [p.x, p.y, p.w, p.h], members: [p] });
    }
    let packed: ReturnType<typeof pack>;
    try {
      packed = pack(
        runs.map((r) => r.rect),
        this.settler.create,
      );
    } catch {
      // No canvas for the merge: the pieces stay where they are, as good if more numerous.
      return;
    }
    const { pages, places } = packed;
    const pieces: Piece[] = [];
    runs.forEach(({ rect: [x, y, w, h], members }, i) => {
      const { page: n, px, py } = places[i];
      for (const m of members) {
        const image = m.page as unknown as CanvasImageSource;
        pages[n].ctx.drawImage(image, m.px, m.py, m.w, m.h, px + m.x - x, py, m.w, m.h);
      }
      pieces.push({ x, y, w, h, page: pages[n].canvas, px, py });
    });
    // The new pages hold their copies before the old ones are given back.
    const old = this.pieces;
    this.pieces = pieces;
    this.bytes = 0;
    this.batches = 1;
    this.settleAll(pages);
    freePages(old);
  }

  private settleAll(pages: readonly Page[]): void {
    for (const p of pages) {
      this.bytes += p.canvas.width * p.canvas.height * 4;
      this.settler.settle(p.canvas);
    }
  }

  free(): void {
    freePages(this.pieces);
    this.pieces = [];
    this.bytes = 0;
    this.batches = 0;
  }

  rects(): Rect[] {
    return this.pieces.map((p) => [p.x, p.y, p.w, p.h]);
  }

  /** Lays every rectangle back where it was taken, in place of what the target shows there. */
  layOnto(target: CanvasRenderingContext2D): void {
    target.save();
    plain(target);
    for (const p of this.pieces) {
      target.clearRect(p.x, p.y, p.w, p.h);
      target.drawImage(p.page as unknown as CanvasImageSource, p.px, p.py, p.w, p.h, p.x, p.y, p.w, p.h);
    }
    target.restore();
  }
}

function freePages(pieces: readonly Piece[]): void {
  for (const p of pieces) freeCanvas(p.page);
}

/** A copy of a whole canvas at its size then; laid back, it replaces everything the target shows. */
class Whole {
  readonly bytes: number;
  readonly canvases = 1;

  private constructor(
    private readonly copy: CanvasLike,
    /** Taken from a canvas without pixels: laying it back only clears. */
    private readonly empty: boolean,
  ) {
    this.bytes = copy.width * copy.height * 4;
  }

  /** One draw of the whole source, with the cells of `back` put back as they were. */
  static of(settler: Settler, source: CanvasLike, back?: Patch): Whole {
    const copy = settler.wholeCanvas(Math.max(1, source.width), Math.max(1, source.height));
    const ctx = copy.getContext("2d");
    if (!ctx) throw new Error("no 2D context for the history");
    plain(ctx);
    if (source.width > 0 && source.height > 0) ctx.drawImage(source as unknown as CanvasImageSource, 0, 0);
    back?.layOnto(ctx);
    // The source changes next (a swap lays the other picture on it): the copy must not wait for it.
    settler.settle(copy);
    return new Whole(copy, source.width <= 0 || source.height <= 0);
  }

  free(): void {
    freeCanvas(this.copy);
  }

  /** Gives its canvas to the settler for the next whole copy, once it is laid back and no longer needed. */
  giveBack(settler: Settler): void {
    settler.giveBack(this.copy);
  }

  layOnto(target: CanvasRenderingContext2D): void {
    target.save();
    plain(target);
    target.clearRect(0, 0, target.canvas.width, target.canvas.height);
    if (!this.empty) target.drawImage(this.copy as unknown as CanvasImageSource, 0, 0);
    target.restore();
  }
}

/**
 * One step of the history: what its change replaced, kept for the cells it changed only, and once it has
 * been undone, what it put there, for the redo. A step opens holding nothing; whoever draws on the canvas
 * announces the area first (`willChange`), and the step takes that area's pixels then, before they
 * change. A step that took the whole canvas restores the whole canvas.
 */
export class Step {
  private before: Patch | Whole;
  private after?: Patch | Whole;
  /** Cells whose pixels `before` holds; none once it is whole. */
  private readonly taken = new Area();
  /**
   * Its stroke is still under way: it may yet be taken back, so it does not count against the history's
   * limit until it closes.
   */
  open = true;

  constructor(private readonly settler: Settler) {
    this.before = new Patch(settler);
  }

  get isWhole(): boolean {
    return this.before instanceof Whole;
  }

  /** Nothing was announced to change since it opened: undoing it would change nothing. */
  get tookNothing(): boolean {
    return this.before instanceof Patch && this.taken.isEmpty;
  }

  /** Takes the pixels of the part of the area not yet taken, as the canvas shows them now. */
  willChange(canvas: CanvasLike, area: Area): void {
    const before = this.before;
    if (area.isEmpty) return;
    // What it put there is no longer what the canvas shows.
    this.dropAfter();
    if (!(before instanceof Patch)) return;
    if (area.all) {
      this.before = Whole.of(this.settler, canvas, before);
      before.free();
      this.taken.clear();
    } else {
      const fresh: number[] = [];
      for (const key of area.cells) if (!this.taken.cells.has(key)) fresh.push(key);
      if (!fresh.length) return;
      before.take(canvas, runsOf(fresh, canvas.width, canvas.height));
      for (const key of fresh) this.taken.cells.add(key);
    }
  }

  /** Its stroke has ended: it counts against the history's limit. */
  close(): void {
    this.open = false;
  }

  /** The pages its changes were taken onto, one set per announcement, become few. */
  compact(): void {
    if (this.before instanceof Patch) this.before.merge();
  }

  /** Brings back the picture from before the step; what the step put there is taken first, for a redo. */
  undo(ctx: CanvasRenderingContext2D): void {
    const before = this.before;
    if (before instanceof Whole) this.swapWhole(ctx, before);
    else {
      if (!this.after) {
        const after = new Patch(this.settler);
        after.take(ctx.canvas, before.rects());
        this.after = after;
      }
      before.layOnto(ctx);
    }
  }

  /** Puts the step's change back; only after an undo. */
  redo(ctx: CanvasRenderingContext2D): void {
    if (this.before instanceof Whole) this.swapWhole(ctx, this.before);
    else this.after?.layOnto(ctx);
  }

  /**
   * A whole step holds one picture, the one the canvas does not show, and trades it for the canvas at each
   * move between the stacks, whatever was drawn unannounced in between.
   */
  private swapWhole(ctx: CanvasRenderingContext2D, held: Whole): void {
    const present = Whole.of(this.settler, ctx.canvas);
    held.layOnto(ctx);
    // The picture drawn from it happens now, so that its canvas can serve the next swap unchanged.
    this.settler.settle(ctx.canvas);
    held.giveBack(this.settler);
    this.before = present;
  }

  /** Undoes a step that never closed, as if it had not been begun. */
  takeBack(ctx: CanvasRenderingContext2D): void {
    this.before.layOnto(ctx);
  }

  get bytes(): number {
    return this.before.bytes + (this.after?.bytes ?? 0);
  }

  /** Canvases it keeps its pixels on. */
  get canvases(): number {
    return this.before.canvases + (this.after?.canvases ?? 0);
  }

  /** Gives the pages' pixels back at once rather than when the collector gets to them. */
  dispose(): void {
    this.dropAfter();
    this.before.free();
    this.before = new Patch(this.settler);
  }

  private dropAfter(): void {
    this.after?.free();
    this.after = undefined;
  }
}
