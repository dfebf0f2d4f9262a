import { type Canvas, createCanvas, Image, Path2D } from "@napi-rs/canvas";
import type { CanvasLike, ImageLike, LogLevel, Platform } from "../../src/platform/platform";

export interface LogLine {
  level: LogLevel;
  logger: string;
  message: string;
}

// The canvas binding's paths, as a browser's page has them.
(globalThis as { Path2D?: unknown }).Path2D ??= Path2D;

/**
 * The platform layer on @napi-rs/canvas. Images named in `fixtures` load from there; data URLs decode;
 * every other source fails. Loads complete on a later turn, as in a browser; `settle()` waits for them.
 */
export class NodePlatform implements Platform {
  readonly fixtures = new Map<string, Canvas | Image>();
  readonly requested: string[] = [];
  readonly lines: LogLine[] = [];
  ratio = 1;
  ua = "Mozilla/5.0 (X11; Linux x86_64) Node";
  private pending = new Set<Promise<void>>();

  createCanvas(width: number, height: number): CanvasLike {
    return createCanvas(width, height) as unknown as CanvasLike;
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
      (image) => onLoad(image as unknown as ImageLike),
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
