import { type Canvas, createCanvas, Image, Path2D } from "@napi-rs/canvas";
import type { CanvasLike, ImageLike, LogLevel, Platform } from "../../src/platform/platform";

export interface LogLine {
  level: LogLevel;
  logger: string;
  message: string;
}

// The canvas binding's paths, as a browser's page has them.
(globalThis as { Path2D?: unknown }).Path2D ??= Path2D;

const PAINTING = ["fill", "stroke", "fillRect", "strokeRect", "fillText", "strokeText"] as const;

/**
 * The platform layer on @napi-rs/canvas. Images named in `fixtures` load from there; data URLs decode;
 * every other source fails. Loads complete on a later turn, as in a browser; `settle()` waits for them.
 *
 * Sources in `foreign` load as a browser loads an image from another origin: a canvas that draws one, or
 * paints with a pattern made from one, or draws such a canvas, refuses reads and export from then on
 * (a SecurityError), as a browser's does. That holds for the canvases the platform makes and those given
 * to `watch`; `inspect` lets a test read them all the same.
 */
export class NodePlatform implements Platform {
  readonly fixtures = new Map<string, Canvas | Image>();
  readonly foreign = new Set<string>();
  readonly requested: string[] = [];
  private readonly tainted = new WeakSet<object>();
  private inspecting = false;
  readonly lines: LogLine[] = [];
  ratio = 1;
  ua = "Mozilla/5.0 (X11; Linux x86_64) Node";
  private pending = new Set<Promise<void>>();

  createCanvas(width: number, height: number): CanvasLike {
    return this.watch(createCanvas(width, height) as unknown as CanvasLike);
  }

  /** Makes a canvas keep track of cross-origin pixels as a browser's does. */
  watch(canvas: CanvasLike): CanvasLike {
    const ctx = canvas.getContext("2d");
    if (!ctx) return canvas;
    const tainted = this.tainted;
    const refuse = (): void => {
      if (tainted.has(canvas) && !this.inspecting)
        throw new DOMException("The canvas has been tainted by cross-origin data.", "SecurityError");
    };
    const drawImage = ctx.drawImage.bind(ctx) as (...args: unknown[]) => void;
    ctx.drawImage = ((source: object, ...rest: unknown[]) => {
      if (tainted.has(source)) tainted.add(canvas);
      drawImage(source, ...rest);
    }) as typeof ctx.drawImage;
    const createPattern = ctx.createPattern.bind(ctx);
    ctx.createPattern = (source, repetition) => {
      const pattern = createPattern(source, repetition);
      if (pattern && tainted.has(source)) tainted.add(pattern);
      return pattern;
    };
    for (const name of PAINTING) {
      const paint = (ctx[name] as (...args: unknown[]) => void).bind(ctx);
      (ctx as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        if (tainted.has(ctx.fillStyle as object) || tainted.has(ctx.strokeStyle as object))
          tainted.add(canvas);
        paint(...args);
      };
    }
    const getImageData = ctx.getImageData.bind(ctx);
    ctx.getImageData = ((...args: Parameters<typeof getImageData>) => {
      refuse();
      return getImageData(...args);
    }) as typeof ctx.getImageData;
    const toDataURL = canvas.toDataURL.bind(canvas);
    canvas.toDataURL = (type?: string) => {
      refuse();
      return toDataURL(type);
    };
    return canvas;
  }

  /** Runs `read` with every canvas readable, as a test's own look at the pixels. */
  inspect<T>(read: () => T): T {
    this.inspecting = true;
    try {
      return read();
    } finally {
      this.inspecting = false;
    }
  }

  loadImage(source: string, onLoad: (image: ImageLike) => void, onError: (reason: string) => void): void {
    this.requested.push(source);
    const fixture = this.fixtures.get(source);
    const work = (async () => {
      await Promise.resolve();
      if (fixture) return fixture;
      if (source.startsWith("data:")) {
        const image = new Image();
        const loaded = new Promise<Image>((resolve, reject) => {
          image.onload = () => resolve(image);
          image.onerror = (e) => reject(e);
        });
        const bytes = Buffer.from(source.slice(source.indexOf(",") + 1), "base64");
        // The binding fires neither load nor error for no bytes at all; a browser reports an error.
        if (!bytes.length) throw new Error("empty image data");
        image.src = bytes;
        return loaded;
      }
      throw new Error("not found");
    })().then(
      (image) => {
        if (this.foreign.has(source)) this.tainted.add(image);
        onLoad(image as unknown as ImageLike);
      },
      (e: unknown) => onError(e instanceof Error ? e.message : String(e)),
    );
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Waits until every image load started so far, and any it started in turn, has completed. */
  async settle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return setTimeout(callback, ms);
  }

  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  devicePixelRatio(): number {
    return this.ratio;
  }

  userAgent(): string {
    return this.ua;
  }

  appVersion(): string {
    return "5.0";
  }

  logOutput(level: LogLevel, logger: string, message: string): void {
    this.lines.push({ level, logger, message });
  }
}
