/*
 * Measures what tools keep and how much they lay, with inputs far beyond ordinary use. The layer
 * tests wrap the platform's canvas creation and the temp canvas's clearing, then ask the engine's
 * services how many layers are held during a stroke, after it and after a tool change. The chain
 * tests count placements through the engine's drawing event and compare them with the stack the
 * tool retains. The typewriter and description tests check where text and part lists are cut and
 * that each cut is logged once. Images are given time to settle before a stroke, since a chain's
 * stack depends on whether they have loaded.
 */
import { describe, expect, it } from "vitest";
import { MAX_PARTS } from "../../src/engine/tool-description";
import { t1 } from "../../src/test-data";
import {
  Chain,
  MAX_STAMPS_PER_REDRAWN_STROKE,
  MAX_STAMPS_PER_STROKE,
  MIN_INTERVAL,
} from "../../src/tools/chain";
import type { Composite } from "../../src/tools/composite";
import { MAX_LAYERS } from "../../src/tools/stroke-layer";
import type { Tool } from "../../src/tools/tool";
import type { Typewriter } from "../../src/tools/typewriter";
import { MAX_TEXT_LENGTH } from "../../src/tools/typewriter";
import type { ToolDescription } from "../../src/types";
import { coverage, makeEngine, type XY } from "../support/engine";
import { registerArial } from "../support/fonts";
import { colourAt, register, solid } from "../support/images";

// What a tool holds must not grow with its number of parts, with the stroke's length or with images that
// never load, beyond the bounds the tools set themselves.

const wave = (n: number, w = 200, h = 160): XY[] =>
  Array.from(
    { length: n },
    (_, i) => [10 + ((w - 20) * i) / (n - 1), h / 2 + (h / 3) * Math.sin(i / 6)] as const,
  );

/**
 * Widths run through 2 to 8 pixels and start over, so any number of pens stays within the same
 * small range; the translucent colour makes overlapping ink differ from a single coat.
 */
function pens(n: number): ToolDescription {
  return {
    pens: Array.from({ length: n }, (_, i) => ({ paint: { width: `${2 + (i % 7)}px`, color: "#80c03070" } })),
  };
}

describe("the pens' full-size layers", () => {
  it("are as many for forty pens as for six, within the budget, and the temp canvas is still kept", () => {
    const run = (n: number) => {
      const t = makeEngine(200, 160);
      let created = 0;
      const create = t.platform.createCanvas.bind(t.platform);
      // Put in place after the engine exists, so that its own canvases are not counted, and before
      // the install, so that everything the pens ask for is.
      t.platform.createCanvas = (w, h) => {
        // Full-size canvases only: the scratch canvas grows with a move's region, not with the parts.
        if (w >= 200 && h >= 160) created++;
        return create(w, h);
      };
      let clears = 0;
      const clearAll = t.temp.clearAll.bind(t.temp);
      t.temp.clearAll = () => {
        clears++;
        clearAll();
      };
      t.engine.install(pens(n));
      const points = wave(50);
      let held = 0;
      t.send("ondown", points[0]);
      for (const p of points.slice(1)) {
        t.send("onmove", p);
        // Read after every move and kept as a maximum, because the layers are handed back by the
        // end of the stroke and a single look at the end would find none.
        held = Math.max(held, t.engine.services.layersHeldOn(t.temp.ctx));
      }
      t.send("onup", points[points.length - 1]);
      return { created, held, clears, after: t.engine.services.layersHeldOn(t.temp.ctx) };
    };
    // Without this unmeasured run, `few` would count layers that `many` then finds ready, and the
    // two numbers could differ for that reason alone.
    run(6);
    // Both from the same spare layers, left by the run before.
    const few = run(6);
    const many = run(40);
    expect(many.held).toBe(MAX_LAYERS);
    expect(many.created).toBe(few.created);
    expect(many.after).toBe(0);
    // One clear at the first move and the commit's at the up: every other move kept the temp canvas.
    expect(many.clears).toBe(2);
  });

  it("are given back, with the scratch canvas, when the tool changes and after a very wide pen", () => {
    const t = makeEngine(1000, 1000);
    t.engine.install(t1);
    t.stroke(...wave(30, 1000, 1000));
    // Between strokes, a layer for each of its four pens waits for the next stroke start.
    expect(t.engine.services.spares().layers).toBe(MAX_LAYERS);
    t.engine.install({ pen: { paint: { width: 1 } } });
    // The single narrow pen leaves one spare layer; its size in bytes is the yardstick for what
    // may remain after the wide pen.
    const kept = t.engine.services.spares();
    expect(kept.layers).toBe(1);
    t.engine.install({ pen: { paint: { width: "900px", color: "#3366cc" } } });
    t.stroke(...wave(30, 1000, 1000));
    // The wide pen's layer (1908 pixels square) and its scratch canvas are not kept for later strokes.
    expect(t.engine.services.spares().bytes).toBeLessThanOrEqual(kept.bytes);
    // Confirms that the wide stroke was really drawn: the point lies well within 450 pixels, half
    // the pen's width, of the wave.
    expect(t.main.ctx.getImageData(500, 500, 1, 1).data[3]).toBe(255);
  });

  it("are given back when the tool changes in the middle of a stroke", () => {
    const t = makeEngine(200, 160);
    t.engine.install(t1);
    const points = wave(20);
    t.send("ondown", points[0]);
    for (const p of points.slice(1)) t.send("onmove", p);
    expect(t.engine.services.layersHeldOn(t.temp.ctx)).toBe(4);
    // No up is sent, so the install alone has to make the running stroke let go of its layers.
    t.engine.install({ pen: {} });
    expect(t.engine.services.layersHeldOn(t.temp.ctx)).toBe(0);
  });
});

describe("the stamp chain", () => {
  async function chain(paint: Record<string, unknown>) {
    const t = makeEngine(200, 200);
    register(t.platform, {
      red: solid(6, 6, "red"),
      start: solid(10, 10, "magenta"),
      end: solid(10, 10, "cyan"),
    });
    let calls = 0;
    t.engine.setCrcrDrawingEvent(() => calls++);
    t.engine.install({ crcr: { paint } });
    await t.platform.settle();
    // The count is handed out as a function because it keeps rising during the test; a plain
    // number would stay at its value from before the first stroke.
    return { t, tool: t.engine.tool as Chain, calls: () => calls };
  }

  /** Sweeps to and fro across 150 pixels of the canvas, in `steps` moves per sweep. */
  const sweeps = (n: number, steps = 100): XY[] =>
    Array.from({ length: n * steps + 1 }, (_, i) => {
      // A triangle wave with a period of two sweeps. With 100 steps, i = 150 gives 2 * 100 - 150 =
      // 50 and x = 25 + 1.5 * 50 = 100, on the way back.
      const k = i % (2 * steps);
      return [25 + (150 / steps) * (k <= steps ? k : 2 * steps - k), 100] as const;
    });

  /** A run to the right, far off the canvas, that lays this many 1-pixel-spaced stamps, 250 per move. */
  const run = (stamps: number): XY[] =>
    Array.from({ length: Math.ceil(stamps / 250) + 1 }, (_, i) => [25 + 250 * i, 100] as const);

  it(`lays a positive interval below ${MIN_INTERVAL} pixel at ${MIN_INTERVAL} pixel`, async () => {
    const { t, tool, calls } = await chain({ patterns: ["red"], interval: "0.01px", size: "6px" });
    t.stroke(...sweeps(1));
    const origins = tool.stack.map((e) => e.o.x);
    expect(calls()).toBe(150);
    // The first stamp lies one interval after the down, not on it: x is 26, then 27, up to 175 for
    // the 150th.
    expect(origins.every((x, i) => Math.abs(x - (25 + MIN_INTERVAL * (i + 1))) < 1e-6)).toBe(true);
  });

  it(`ends after ${MAX_STAMPS_PER_STROKE} stamps in one stroke, the end image still following; the next stroke starts afresh`, async () => {
    const { t, tool, calls } = await chain({
      patterns: ["red"],
      epattern: "end",
      interval: "1px",
      size: "6px",
    });
    // The run offers 1000 stamps more than the cap and then jumps to (60,150), where the end image
    // is expected even though the chain has stopped.
    t.stroke(...run(MAX_STAMPS_PER_STROKE + 1000), [60, 150]);
    expect(calls()).toBe(MAX_STAMPS_PER_STROKE);
    expect(tool.stack).toHaveLength(MAX_STAMPS_PER_STROKE);
    expect(
      t.platform.lines.filter((l) => l.message.includes(`capped at ${MAX_STAMPS_PER_STROKE}`)),
    ).toHaveLength(1);
    expect(colourAt(t.main, 60, 150)).toBe("cyan");
    t.stroke([20, 40], [60, 40]);
    // 40 pixels at an interval of 1 give 40 further stamps, which could not be laid if the first
    // stroke's count still stood.
    expect(calls()).toBe(MAX_STAMPS_PER_STROKE + 40);
  });

  it("bounds a composite's chains, which it redraws at every move, more closely, sharing the bound among them", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(6, 6, "red") });
    let calls = 0;
    t.engine.setCrcrDrawingEvent(() => calls++);
    const paint = { patterns: ["red"], interval: "1px", size: "6px" };
    t.engine.install({ crcrs: [{ paint }, { paint }, { paint }, { paint }], pen: { paint: { width: 1 } } });
    await t.platform.settle();
    // Eight sweeps of 150 pixels offer each chain 1200 stamps. Only 10 moves make up a sweep,
    // which limits how often the composite redraws.
    t.stroke(...sweeps(8, 10));
    const chains = (t.engine.tool as Composite).tools.filter((tool) => tool instanceof Chain);
    expect(chains.map((c) => c.stack.length)).toEqual(Array(4).fill(MAX_STAMPS_PER_REDRAWN_STROKE / 4));
    // The event total equals the stamps retained, so a stamp is announced when it is placed and
    // not again at each redraw.
    expect(calls).toBe(MAX_STAMPS_PER_REDRAWN_STROKE);
  });

  it("keeps no placeholders for images that never load, and still counts every placement", async () => {
    const { t, tool, calls } = await chain({
      patterns: ["missing.png"],
      spattern: "start",
      epattern: "end",
      interval: "1px",
      size: "10px",
    });
    const points = sweeps(3);
    t.send("ondown", points[0]);
    let longest = 0;
    for (const p of points.slice(1)) {
      // Events are sent one by one so that the stack can be looked at after each move; its size at
      // the end would not reveal growth in between.
      t.send("onmove", p);
      longest = Math.max(longest, tool.stack.length);
    }
    t.send("onup", points[points.length - 1]);
    // The start stamp and the first placeholder, behind which nothing of the stroke is drawn.
    expect(longest).toBe(2);
    // Three sweeps of 150 pixels at an interval of 1 make 450 placements, announced although their
    // image is absent and the stack holds no entries for them.
    expect(calls()).toBe(450);
    expect(colourAt(t.main, 25, 100)).toBe("magenta");
    expect(colourAt(t.main, 100, 100)).toBe("none");
  });
});

describe("the typewriter", () => {
  const measured = (tool: Tool) => (tool as Typewriter).measured.chars;

  // The cut keeps the end of the text. In the second row the last MAX_TEXT_LENGTH code units would
  // begin with the latter half of the emoji; that half is dropped too, so one character fewer than
  // the bound remains.
  it.each([
    ["a million characters", "abcdefghij".repeat(100000), MAX_TEXT_LENGTH, "abcdefghij".repeat(50)],
    [
      "a character of two halves across the cut",
      `head\u{1F600}${"x".repeat(MAX_TEXT_LENGTH - 1)}`,
      MAX_TEXT_LENGTH - 1,
      "x".repeat(MAX_TEXT_LENGTH - 1),
    ],
    ["a text within the bound", "short", 5, "short"],
  ])(`measures and lays %s up to ${MAX_TEXT_LENGTH} characters, once`, (_, text, length, kept) => {
    registerArial();
    const t = makeEngine(200, 200);
    t.engine.install({ typewriter: { paint: { text } } });
    const tool = t.engine.tool as Tool;
    t.stroke([20, 100], [60, 100], [100, 120], [180, 100]);
    // The second stroke uses the same tool, so the log line expected once below would appear twice
    // if the text were cut anew for each stroke.
    t.stroke([20, 150], [180, 150]);
    expect(
      measured(tool)
        .map((c) => c.char)
        .join(""),
    ).toBe(kept);
    expect(measured(tool)).toHaveLength(length);
    expect(t.platform.lines.filter((l) => l.message.startsWith("Typewriter text cut"))).toHaveLength(
      text.length > MAX_TEXT_LENGTH ? 1 : 0,
    );
    expect(coverage(t.main)).toBeGreaterThan(0);
  });

  it("shares the bound among the typewriters of one composite", () => {
    registerArial();
    const t = makeEngine(200, 200);
    const paint = { text: "abcdefghij".repeat(100000) };
    t.engine.install({ typewriters: [{ paint }, { paint }, { paint }, { paint }] });
    t.stroke([20, 100], [60, 100], [180, 100]);
    // The bound of 500 is split evenly, leaving 125 characters to each of the four.
    const lengths = (t.engine.tool as Composite).tools.map((tool) => measured(tool).length);
    expect(lengths).toEqual(Array(4).fill(MAX_TEXT_LENGTH / 4));
  });
});

describe("a description", () => {
  it(`builds at most ${MAX_PARTS} parts, the first in key order, and says so`, () => {
    const t = makeEngine(200, 160);
    t.engine.install({
      pens: Array.from({ length: 30 }, (_, i) => ({ priority: -i, paint: { width: `${i + 1}px` } })),
      eraser: { paint: {} },
    });
    const tools = (t.engine.tool as Composite).tools;
    expect(tools).toHaveLength(MAX_PARTS);
    expect(tools.map((tool) => tool.sandbox.lineWidth)).toEqual(
      Array.from({ length: MAX_PARTS }, (_, i) => `${i + 1}`),
    );
    expect(
      t.platform.lines.filter(
        (l) => l.message === `Tool parts after the first ${MAX_PARTS} ignored (31 given)`,
      ),
    ).toHaveLength(1);
  });
});
