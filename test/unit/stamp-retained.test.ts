import { describe, expect, it } from "vitest";
import type { EventType } from "../../src/engine/input-manager";
import { makeEngine, type TestEngine, type XY } from "../support/engine";
import { quadrants, register, solid } from "../support/images";

// The stamp keeps the temp canvas between moves and repaints only the box it left and the box it takes.
// Driven in step with an engine that clears and redraws at every move, it must leave the same pixels.

const W = 200;
const H = 200;

type Step = [EventType, XY?] | ["reverse", boolean];

async function pair(paint: Record<string, unknown>) {
  const make = async (incremental: boolean) => {
    const t = makeEngine(W, H, { incremental });
    register(t.platform, { quad: quadrants(30, 40), tall: solid(16, 50, "cyan") });
    t.engine.install({ stamp: { paint } });
    await t.platform.settle();
    let clears = 0;
    const clearAll = t.temp.clearAll.bind(t.temp);
    t.temp.clearAll = () => {
      clears++;
      clearAll();
    };
    return { t, clears: () => clears };
  };
  return { kept: await make(true), anew: await make(false) };
}

function run(t: TestEngine, step: Step): void {
  if (step[0] === "reverse") t.engine.setCurrentStampReverse(step[1] as boolean);
  else t.send(step[0], step[1] as XY | undefined);
}

/** The largest difference of any channel, colours premultiplied by their alpha. */
function worst(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let most = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = Math.abs(a[i + 3] - b[i + 3]);
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs((a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255));
    most = Math.max(most, d);
  }
  return most;
}

const pixels = (t: TestEngine, which: "temp" | "main") => t[which].ctx.getImageData(0, 0, W, H).data;

/** The finger around the centre at the given distances, half a turn further at each. */
const around = (centre: XY, distances: number[]): Step[] =>
  distances.map((r, i) => {
    const a = 0.5 + (i * Math.PI) / 7;
    return ["onmove", [centre[0] + r * Math.cos(a), centre[1] + r * Math.sin(a)]];
  });

describe("a stamp that keeps the temp canvas between moves", () => {
  const placing: Step[] = [
    ["onup", [20, 20]],
    ["ondown", [100, 100]],
    // Out past twice the size, turning; back in, so that the old box is larger than the new; onto the
    // down point (nothing shows) and out again, the mirror turned off and on between moves.
    ...around([100, 100], [5, 12, 25, 40, 55, 80, 95]),
    ["reverse", false],
    ...around([100, 100], [60, 30, 10, 0, 3]),
    ["reverse", true],
    ...around([100, 100], [20, 45]),
    ["onup", [100, 145]],
  ];
  const moving: Step[] = [
    ["ondown", [60, 60]],
    ["onmove", [64, 61]],
    ["onmove", [90, 75]],
    ["onmove", [150, 40]],
    // Taken away by the system: the stamp goes back to where it waited.
    ["oncancel"],
    ["ondown", [100, 100]],
    ["onmove", [80, 120]],
    ["reverse", false],
    ["onmove", [60, 150]],
    ["onmove", [-30, 160]],
    ["onmove", [30, 150]],
  ];
  const commit: Step[] = [["onup", [30, 150]]];
  // A second stamp of another image and size, placed and moved.
  const second: Step[] = [
    ["ondown", [150, 60]],
    ...around([150, 60], [30, 50, 20]),
    ["onup", [150, 80]],
    ["ondown", [0, 0]],
    ["onmove", [10, 30]],
    ["onmove", [-20, 50]],
    ["onup", [-20, 50]],
  ];

  // Events of one task (the samples of a coalesced move) clear the whole canvas between drawings; events
  // of tasks of their own clear only what the last drawing reached.
  it.each([
    ["all in one task", false],
    ["each in a task of its own", true],
  ])(
    "places, mirrors, moves, is taken back and moved again with the pixels of the whole redraw, %s",
    async (_, tasks) => {
      const { kept, anew } = await pair({ patterns: ["quad", "tall"], alpha: 0.6, reverse: true });
      let most = 0;
      let moves = 0;
      for (const step of [...placing, ...moving, ...commit, ...second]) {
        if (step[0] === "onmove") moves++;
        if (tasks) await Promise.resolve();
        // The first step lifts a finger that never went down: nothing happens.
        run(kept.t, step);
        run(anew.t, step);
        most = Math.max(most, worst(pixels(kept.t, "temp"), pixels(anew.t, "temp")));
        most = Math.max(most, worst(pixels(kept.t, "main"), pixels(anew.t, "main")));
      }
      expect(most).toBeLessThanOrEqual(2);
      // Both placings and moves drew something.
      expect(worst(pixels(anew.t, "main"), new Uint8ClampedArray(W * H * 4))).toBeGreaterThan(100);
      expect(anew.clears()).toBeGreaterThanOrEqual(moves);
      // Kept between moves: cleared only at each gesture's first move, the commits, the cancel and the
      // host's mirroring of the waiting stamp.
      expect(kept.clears()).toBeLessThan(12);
    },
  );
});
