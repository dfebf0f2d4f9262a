/** RGBA pixels of one picture, as decoded from an export. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface Difference {
  /** Pixels with any alpha in either picture. */
  drawn: number;
  /** The largest difference of one pixel, in premultiplied levels of 0..255. */
  max: number;
  /** Share of the drawn pixels that differ by more than the given levels. */
  share: number;
  /** Total alpha of the second picture over that of the first. */
  ink: number;
  /** How far the second picture's inked box lies from the first's: the largest shift of an edge, in pixels. */
  shift: number;
}

function inkedBox(p: Picture): [number, number, number, number] {
  let [x0, y0, x1, y1] = [p.width, p.height, -1, -1];
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++)
      if (p.data[(y * p.width + x) * 4 + 3] > 0) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  return [x0, y0, x1, y1];
}

/**
 * The picture averaged over square blocks of `block` pixels, premultiplied, each block one pixel of the
 * result (colour divided back out): differences of resampling and edges are averaged away, a shape in
 * the wrong place is not.
 */
export function averaged(p: Picture, block: number): Picture {
  if (block <= 1) return p;
  const width = Math.ceil(p.width / block);
  const height = Math.ceil(p.height / block);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let by = 0; by < height; by++)
    for (let bx = 0; bx < width; bx++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let y = by * block; y < Math.min(p.height, (by + 1) * block); y++)
        for (let x = bx * block; x < Math.min(p.width, (bx + 1) * block); x++) {
          const i = (y * p.width + x) * 4;
          const a = p.data[i + 3];
          for (let k = 0; k < 3; k++) sum[k] += p.data[i + k] * a;
          sum[3] += a;
          n++;
        }
      const o = (by * width + bx) * 4;
      for (let k = 0; k < 3; k++) data[o + k] = sum[3] ? sum[k] / sum[3] : 0;
      data[o + 3] = sum[3] / n;
    }
  return { width, height, data };
}

/**
 * Compares two pictures of one size pixel by pixel, or block by block (see `averaged`). Premultiplied,
 * since a nearly transparent pixel's colour carries no weight.
 */
export function compare(pa: Picture, pb: Picture, levels: number, block = 1): Difference {
  if (pa.width !== pb.width || pa.height !== pb.height)
    throw new Error(`sizes differ: ${pa.width}x${pa.height} and ${pb.width}x${pb.height}`);
  const a = averaged(pa, block);
  const b = averaged(pb, block);
  let drawn = 0;
  let max = 0;
  let off = 0;
  let inkA = 0;
  let inkB = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const aa = a.data[i + 3];
    const ba = b.data[i + 3];
    inkA += aa;
    inkB += ba;
    if (!aa && !ba) continue;
    drawn++;
    let d = Math.abs(aa - ba);
    for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(a.data[i + k] * aa - b.data[i + k] * ba) / 255);
    max = Math.max(max, d);
    if (d > levels) off++;
  }
  const boxA = inkedBox(pa);
  const boxB = inkedBox(pb);
  const shift = Math.max(...boxA.map((v, i) => Math.abs(v - boxB[i])));
  return {
    drawn,
    max: Math.round(max),
    share: drawn ? off / drawn : 0,
    ink: inkA ? inkB / inkA : inkB ? Infinity : 1,
    shift,
  };
}
