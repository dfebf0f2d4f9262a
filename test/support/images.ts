import { type Canvas, createCanvas } from "@napi-rs/canvas";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import type { ImageLike } from "../../src/platform/platform";
import type { NodePlatform } from "./node-platform";

/** Colours far enough apart that a blended edge pixel still reads as the nearest one. */
export const COLOURS = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
  magenta: [255, 0, 255],
  cyan: [0, 255, 255],
} as const;

export type Colour = keyof typeof COLOURS;

function css(colour: Colour): string {
  const [r, g, b] = COLOURS[colour];
  return `rgb(${r},${g},${b})`;
}

export function solid(width: number, height: number, colour: Colour): Canvas {
  const c = createCanvas(width, height);
  const ctx = c.getContext("2d");
  ctx.fillStyle = css(colour);
  ctx.fillRect(0, 0, width, height);
  return c;
}

/** Four quadrants, so that any turn or mirror shows: top-left red, top-right green, bottom-left blue, bottom-right yellow. */
export function quadrants(width: number, height: number): Canvas {
  const c = createCanvas(width, height);
  const ctx = c.getContext("2d");
  const w = width / 2;
  const h = height / 2;
  const cells: [number, number, Colour][] = [
    [0, 0, "red"],
    [w, 0, "green"],
    [0, h, "blue"],
    [w, h, "yellow"],
  ];
  for (const [x, y, colour] of cells) {
    ctx.fillStyle = css(colour);
    ctx.fillRect(x, y, w, h);
  }
  return c;
}

/** Makes images loadable under the given names. */
export function register(platform: NodePlatform, images: Record<string, Canvas>): void {
  for (const [name, image] of Object.entries(images)) platform.fixtures.set(name, image);
}

/**
 * Holds back the load of one source until `release` is called, so that a test can run events while it is
 * still loading. The load then completes on a later turn, as any other.
 */
export function holdBack(platform: NodePlatform, source: string, image: Canvas): () => void {
  const original = platform.loadImage.bind(platform);
  let waiting: ((image: ImageLike) => void)[] = [];
  platform.loadImage = (src, onLoad, onError) => {
    if (src === source) waiting.push(onLoad);
    else original(src, onLoad, onError);
  };
  return () => {
    platform.fixtures.set(source, image);
    const pending = waiting;
    waiting = [];
    for (const onLoad of pending) original(source, onLoad, () => {});
  };
}

/** The named colour nearest to a pixel, or "none" where the pixel is mostly transparent. */
export function colourAt(ctx: DrawingContext, x: number, y: number): Colour | "none" {
  const d = ctx.ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
  if (d[3] < 128) return "none";
  let best: Colour = "red";
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [name, [r, g, b]] of Object.entries(COLOURS) as [Colour, readonly number[]][]) {
    const distance = (d[0] - r) ** 2 + (d[1] - g) ** 2 + (d[2] - b) ** 2;
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return best;
}

/** Colours at four points around a centre: above-left, above-right, below-left, below-right. */
export function around(ctx: DrawingContext, x: number, y: number, offset: number): (Colour | "none")[] {
  return [
    colourAt(ctx, x - offset, y - offset),
    colourAt(ctx, x + offset, y - offset),
    colourAt(ctx, x - offset, y + offset),
    colourAt(ctx, x + offset, y + offset),
  ];
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Bounding box of the pixels at least half opaque; none on a blank canvas. */
export function opaqueBox(ctx: DrawingContext): Box | undefined {
  const { width, height } = ctx.canvas;
  const d = ctx.ctx.getImageData(0, 0, width, height).data;
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (d[(y * width + x) * 4 + 3] < 128) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  if (right < 0) return undefined;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** A PNG data URL of one flat colour, as a host would name an image. */
export function pngDataUrl(width: number, height: number, colour: string): string {
  const c = createCanvas(width, height);
  const ctx = c.getContext("2d");
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return `data:image/png;base64,${c.toBuffer("image/png").toString("base64")}`;
}
