/**
 * The engine core reaches its host platform only through this interface, so the same core runs in a
 * browser (DOM canvases) and under Node tests (a native canvas binding).
 */

/** A decoded picture that can be drawn and turned into a pattern. */
export type ImageLike = CanvasImageSource & { readonly width: number; readonly height: number };

/** The part of a canvas element that the engine uses. */
export interface CanvasLike {
  width: number;
  height: number;
  getContext(type: "2d"): CanvasRenderingContext2D | null;
  toDataURL(type?: string): string;
}

export type LogLevel = "info" | "debug";

export interface Platform {
  createCanvas(width: number, height: number): CanvasLike;
  /** Starts loading; exactly one callback runs, and never before this call has returned. */
  loadImage(source: string, onLoad: (image: ImageLike) => void, onError: (reason: string) => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  devicePixelRatio(): number;
  userAgent(): string;
  appVersion(): string;
  /** Where every log message goes besides an optional on-screen console. */
  logOutput(level: LogLevel, logger: string, message: string): void;
}
