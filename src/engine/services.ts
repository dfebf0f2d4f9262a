import { ScratchCanvas, SparePool } from "../canvas/canvas-pools";
import { ImageBudget } from "../canvas/loaded-image";
import { ViewBounds } from "../canvas/view-bounds";
import { Logger } from "../platform/logger";
import type { CanvasLike, Platform } from "../platform/platform";

/**
 * Full-size layers that the pens drawing onto one canvas hold at once. Pens beyond it draw without a
 * layer of their own, so that a composite's memory does not grow with its parts.
 */
export const MAX_LAYERS = 4;

/**
 * What an engine lends the tools that draw on its canvases: its switches, its counters, its canvas pools
 * and the way to the host's placement callbacks. Each engine has its own, reached through its drawing
 * contexts, so that two engines on one page share nothing.
 */
export class EngineServices {
  /** The engine's logger, "main": every message reaches the platform's output and any attached console. */
  readonly log: Logger;
  /** The part of each canvas in view, for a main canvas larger than the view. */
  readonly view: ViewBounds;
  /** Images found to make the picture unreadable, newest last, for the export's explanation. */
  readonly unreadable: string[] = [];
  /**
   * Off: every move redraws the whole stroke on a cleared temp canvas, the plain form that the
   * incremental drawing must match.
   */
  incremental = true;
  /** Counts for tests and benchmarks to read. */
  readonly stats = {
    /** Moves drawn from a stroke layer rather than by a plain stroke. */
    layersLaid: 0,
    /** Chain and start stamps drawn. */
    chainStampsDrawn: 0,
  };
  /**
   * Spare layer canvases, as many as the pens of one canvas may hold, so that no stroke start of a layered
   * tool allocates a full-screen canvas (about 10 ms each on a phone); a change of tool trims them to one.
   */
  readonly layerSpares: SparePool;
  /** Full-size layers held at this moment by the pens drawing onto each canvas. */
  readonly layersHeld = new Map<CanvasRenderingContext2D, number>();
  /** One scratch canvas for all layers' repaints; one grown beyond a megapixel is given back at a trim. */
  readonly strokeScratch: ScratchCanvas;
  /** The same for the chains' repaints. */
  readonly chainScratch: ScratchCanvas;
  /** Images that tools' settings are loading; a replay of recorded strokes waits for them. */
  readonly imageLoads = new ImageLoads();
  /** What the images of the description built last have taken of their pixel budget. */
  imageBudget = new ImageBudget();
  /** Where a translucent pattern stroke is drawn opaque; dropped at the end of each stroke. */
  patternLayer?: { canvas: CanvasLike; ctx: CanvasRenderingContext2D };
  constructor(
    readonly platform: Platform,
    log?: Logger,
  ) {
    this.log = log ?? new Logger("main", platform);
    const create = (width: number, height: number) => platform.createCanvas(width, height);
    this.view = new ViewBounds(create);
    this.layerSpares = new SparePool(MAX_LAYERS, 1, create);
    this.strokeScratch = new ScratchCanvas(1024 * 1024, create);
    this.chainScratch = new ScratchCanvas(1024 * 1024, create);
  }

  /** Set by the engine: a stamp's placing gesture ended. */
  stampPlaced: () => void = () => {};
  /** Set by the engine: a chain stamp was placed. */
  chainStampPlaced: () => void = () => {};

  /** Bytes of pixels the pools hold at this moment, by pool. */
  pooledBytes(): Record<string, number> {
    return {
      "stroke layers": this.layerSpares.bytes(),
      "stroke scratch": this.strokeScratch.bytes(),
      "chain scratch": this.chainScratch.bytes(),
    };
  }

  /** What the spare layers and the stroke scratch canvas hold between strokes. */
  spares(): { layers: number; bytes: number } {
    return { layers: this.layerSpares.count, bytes: this.layerSpares.bytes() + this.strokeScratch.bytes() };
  }

  layersHeldOn(target: CanvasRenderingContext2D): number {
    return this.layersHeld.get(target) ?? 0;
  }

  /** A description is being built: its images share a budget of their own, whatever earlier tools loaded. */
  startImageBudget(): void {
    this.imageBudget = new ImageBudget();
  }

  /** Gives back every pooled canvas. */
  resetPools(): void {
    this.layerSpares.reset();
    this.strokeScratch.reset();
    this.chainScratch.reset();
    this.patternLayer = undefined;
  }

  createCanvas(width: number, height: number): CanvasLike {
    return this.platform.createCanvas(width, height);
  }
}

/** Counts the image loads under way, so that work that needs the images can wait until none is. */
export class ImageLoads {
  pending = 0;
  /** Loads that failed since the engine started. */
  failed = 0;
  private readonly waiting: (() => void)[] = [];

  started(): void {
    this.pending++;
  }

  /** After the load's own handler, so that a load it starts (the next of a list) keeps the count up. */
  finished(ok: boolean): void {
    this.pending = Math.max(0, this.pending - 1);
    if (!ok) this.failed++;
    if (this.pending === 0) for (const run of this.waiting.splice(0)) run();
  }

  /** Runs `run` once no load is pending: now when none is. */
  whenIdle(run: () => void): void {
    if (this.pending === 0) run();
    else this.waiting.push(run);
  }
}
