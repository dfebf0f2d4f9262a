import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";

/** RGBA rows as a canvas reads them back: straight (not premultiplied) colour. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** How far a picture may stray from its golden one, in levels of 0 to 255, per channel. */
export const TOLERANCE = 2;

/** `UPDATE_GOLDEN=1` writes the pictures instead of comparing them. */
export const UPDATING = process.env.UPDATE_GOLDEN === "1";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export async function decodePng(bytes: Buffer): Promise<Pixels> {
  const image = await loadImage(bytes);
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  const { width, height, data } = ctx.getImageData(0, 0, image.width, image.height);
  return { width, height, data };
}

export function encodePng({ width, height, data }: Pixels): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const image = ctx.createImageData(width, height);
  image.data.set(data);
  ctx.putImageData(image, 0, 0);
  return canvas.toBuffer("image/png");
}

export interface Difference {
  /** Pixels with a channel more than `TOLERANCE` off. */
  count: number;
  /** The largest difference of any channel. */
  worst: number;
  /** Where the worst difference is. */
  at: [number, number];
}

/**
 * Compares the pictures as they show over whatever lies beneath: each colour times its alpha. Straight
 * colour is noise where a pixel is nearly transparent (an alpha of 1 leaves it a choice of 256 levels for
 * each rounding), and an encode and decode round trip rounds it anew.
 */
export function difference(a: Pixels, b: Pixels): Difference {
  let count = 0;
  let worst = 0;
  let at: [number, number] = [0, 0];
  for (let i = 0; i < a.data.length; i += 4) {
    const alphaA = a.data[i + 3];
    const alphaB = b.data[i + 3];
    let off = Math.abs(alphaA - alphaB);
    for (let c = 0; c < 3; c++)
      off = Math.max(off, Math.abs(a.data[i + c] * alphaA - b.data[i + c] * alphaB) / 255);
    off = Math.round(off);
    if (off > TOLERANCE) count++;
    if (off > worst) {
      worst = off;
      const pixel = i / 4;
      at = [pixel % a.width, Math.floor(pixel / a.width)];
    }
  }
  return { count, worst, at };
}

export interface CheckOptions {
  /** Write the picture when updating (the default); a second look at the same golden picture compares. */
  write?: boolean;
  /** The picture's name in a failure and in the file of what was drawn; the golden picture's name by default. */
  label?: string;
}

/**
 * Compares a picture with its golden one in `test/golden/<set>/<name>.png`, or writes it there when
 * updating. Gives what is wrong, or nothing; a mismatched picture is written beside the test results
 * for a look.
 */
export async function checkGolden(
  set: string,
  name: string,
  actual: Pixels,
  { write = true, label = name }: CheckOptions = {},
): Promise<string | undefined> {
  const file = path.join(ROOT, "test", "golden", set, `${name}.png`);
  if (UPDATING && write) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, encodePng(actual));
    return undefined;
  }
  if (!existsSync(file))
    return `${label}: no golden picture ${path.relative(ROOT, file)} (UPDATE_GOLDEN=1 writes it)`;
  const golden = await decodePng(readFileSync(file));
  let wrong: string | undefined;
  if (golden.width !== actual.width || golden.height !== actual.height)
    wrong = `${label}: ${actual.width} × ${actual.height} pixels, the golden picture ${golden.width} × ${golden.height}`;
  else {
    const { count, worst, at } = difference(actual, golden);
    if (count)
      wrong = `${label}: ${count} pixels more than ${TOLERANCE} levels off, the worst ${worst} at (${at[0]}, ${at[1]})`;
  }
  if (wrong) {
    const out = path.join(ROOT, "test-results", `golden-${set}`, `${label}.png`);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, encodePng(actual));
    wrong += `; drawn: ${path.relative(ROOT, out)}`;
  }
  return wrong;
}
