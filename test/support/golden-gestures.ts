// The gestures that the golden pictures are drawn with, in Node and in Chromium alike: the pictures of
// scripts/make-pictures.mjs, as lists of points in view units.

export type Point = readonly [number, number];

/** Down at the first point, a move to each later one, up at the last. */
export type Gesture = readonly Point[];

/** The view the pictures are drawn in, in view units. */
export const VIEW = { width: 360, height: 240 } as const;

/** The sample descriptions, by their names in `test-data`. */
export type SampleName = "t0" | "t1" | "t2" | "t3" | "t4" | "t5" | "t6" | "t6r" | "t7" | "t8" | "t9";

export interface Scene {
  /** The golden picture's file name, without ".png". */
  name: string;
  sample: SampleName;
  /** Drawn first with its own tool description, before the sample is installed. */
  before?: { tool: Record<string, unknown>; gestures: readonly Gesture[] };
  gestures: readonly Gesture[];
}

/** The corners joined by straight moves, each segment cut into `steps` moves, as a mouse drag sends them. */
export function drag(corners: readonly Point[], steps = 4): Gesture {
  const points: Point[] = [corners[0]];
  for (let i = 1; i < corners.length; i++) {
    const [x0, y0] = corners[i - 1];
    const [x1, y1] = corners[i];
    for (let s = 1; s <= steps; s++)
      points.push([x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps]);
  }
  return points;
}

const waveCorners = (amplitude: number): Point[] =>
  Array.from({ length: 13 }, (_, i) => [30 + i * 25, 120 - amplitude * Math.sin((i / 12) * 2 * Math.PI)]);

const wave = drag(waveCorners(55));

const arc = drag(
  Array.from({ length: 15 }, (_, i): Point => {
    const a = Math.PI * (1 - i / 14);
    return [180 + 140 * Math.cos(a), 200 - 150 * Math.sin(a)];
  }),
);

/** Place the flag (straight down: upright), move it a little; place the rocket turned, move it. */
const stampCorners: Point[][] = [
  [
    [100, 120],
    [100, 150],
    [100, 185],
  ],
  [
    [100, 120],
    [95, 120],
    [90, 120],
  ],
  [
    [260, 120],
    [275, 150],
    [290, 190],
  ],
  [
    [260, 120],
    [265, 118],
    [270, 115],
  ],
];
const stamps = stampCorners.map((corners) => drag(corners));

/** Three wide bands for the eraser to cut through. */
const bands = {
  tool: { pen: { paint: { width: "34px", color: "#2d6cdf" } } },
  gestures: [60, 120, 180].map((y) =>
    drag([
      [20, y],
      [180, y],
      [340, y],
    ]),
  ),
};

export const SCENES: readonly Scene[] = [
  { name: "t0", sample: "t0", gestures: [wave] },
  { name: "t1", sample: "t1", gestures: [wave] },
  // The same wave in moves of two to three pixels (a pen passes over moves of a pixel or less): well
  // over a hundred short redraws of the composite.
  { name: "t1-short-moves", sample: "t1", gestures: [drag(waveCorners(55), 12)] },
  { name: "t2", sample: "t2", before: bands, gestures: [drag(waveCorners(90))] },
  { name: "t3", sample: "t3", gestures: [wave] },
  { name: "t4", sample: "t4", gestures: [wave] },
  { name: "t5", sample: "t5", gestures: [wave] },
  { name: "t6", sample: "t6", gestures: stamps },
  { name: "t6r", sample: "t6r", gestures: stamps },
  { name: "t7", sample: "t7", gestures: [arc] },
  { name: "t8", sample: "t8", gestures: [wave] },
  { name: "t9", sample: "t9", gestures: [wave] },
];
