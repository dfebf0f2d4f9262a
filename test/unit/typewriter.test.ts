/*
 * Runs a typewriter through the whole engine and judges it mostly by the pixels it leaves. Down
 * and move events lay the text on the temp canvas, anew at each move, and the up carries it to the
 * main canvas; tests that look at a stroke in progress send the events themselves instead of
 * calling `stroke`. The helpers `ink` and `colours` reduce a canvas to a bounding box or to colour
 * counts. Further tests cover how an overlong text is cut, whether letters measured ahead of time
 * look the same, and whether the area announced for a letter holds all its ink.
 */
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import type { Composite } from "../../src/tools/composite";
import { laidText, MAX_TEXT_LENGTH, type Typewriter } from "../../src/tools/typewriter";
import type { PaintRecord } from "../../src/types";
import { coverage, makeEngine, type TestEngine, type XY } from "../support/engine";
import { registerArial } from "../support/fonts";

function typewriterEngine(paint: PaintRecord): TestEngine {
  // The font is registered before the install, so that whatever the tool measures from then on
  // finds it.
  registerArial();
  const t = makeEngine(200, 200);
  t.engine.install({ typewriter: { paint } });
  return t;
}

/** Points every 10 pixels from `from` to `to` on the row y, both ends included. */
function across(from: number, to: number, y: number): XY[] {
  // Equal ends take the negative step and still give one point. The far end is reached only if the
  // distance is a multiple of 10; from 10 to 190 there are 19 points.
  const step = from < to ? 10 : -10;
  const points: XY[] = [];
  for (let x = from; step > 0 ? x <= to : x >= to; x += step) points.push([x, y]);
  return points;
}

/**
 * The four edges are the outermost pixels with any ink, both ends included, so the width in pixels
 * is right - left + 1.
 */
interface Ink {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The row holding the most ink. */
  heaviestRow: number;
}

/**
 * Gives undefined for a blank canvas, so a caller has to tell that apart from a box. Even the
 * faintest pixel widens the box, while the row sums weigh each pixel by its alpha.
 */
function ink(c: DrawingContext): Ink | undefined {
  const { width, height } = c.canvas;
  const d = c.ctx.getImageData(0, 0, width, height).data;
  let box: Ink | undefined;
  const rows = new Array<number>(height).fill(0);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const a = d[(y * width + x) * 4 + 3];
      if (a === 0) continue;
      rows[y] += a;
      // The box starts as the first inked pixel found, which spares it artificial starting limits.
      box ??= { left: x, right: x, top: y, bottom: y, heaviestRow: y };
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  // Of several equally heavy rows the topmost is taken, as indexOf stops at the first match.
  if (box) box.heaviestRow = rows.indexOf(Math.max(...rows));
  return box;
}

/** Counts pixels by the colour that dominates them. */
function colours(c: DrawingContext): { red: number; blue: number; white: number; other: number } {
  const d = c.ctx.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
  const n = { red: 0, blue: 0, white: 0, other: 0 };
  for (let i = 0; i < d.length; i += 4) {
    // Faint edge pixels are left out; what remains and is not close to pure red, blue or white
    // counts as `other`, such as a blend of fill and outline.
    if (d[i + 3] < 200) continue;
    const [r, g, b] = [d[i], d[i + 1], d[i + 2]];
    if (r > 240 && g < 15 && b < 15) n.red++;
    else if (b > 240 && r < 15 && g < 15) n.blue++;
    else if (r > 240 && g > 240 && b > 240) n.white++;
    else n.other++;
  }
  return n;
}

describe("typewriter strokes by pixels", () => {
  it.each([
    // Finger at the right end: upright, so the bar of each T lies above the path.
    { name: "left to right", points: across(10, 190, 100), fingerEdge: "right", finger: 190, barAbove: true },
    // Finger at the left end: turned half round, so the bars lie below the path.
    { name: "right to left", points: across(190, 10, 100), fingerEdge: "left", finger: 10, barAbove: false },
  ] as const)("lays the text just behind the finger, $name", ({ points, fingerEdge, finger, barAbove }) => {
    const t = typewriterEngine({ text: "TTTT" });
    t.stroke(...points);
    const box = ink(t.main);
    expect(box).toBeDefined();
    // The expectation above has already failed the test if the box is missing; this line only
    // narrows the type for the compiler.
    if (!box) return;
    // Four Ts at 20px are about 49 pixels: the text ends at the finger and the start of the stroke is bare.
    expect(Math.abs(box[fingerEdge] - finger)).toBeLessThanOrEqual(3);
    expect(box.right - box.left).toBeGreaterThan(40);
    expect(box.right - box.left).toBeLessThan(55);
    expect(box.top).toBeLessThan(100);
    expect(box.bottom).toBeGreaterThan(100);
    // The crossbar is the heaviest row of a T, so the side of row 100 on which it falls tells
    // which way up the letters stand.
    expect(box.heaviestRow < 100).toBe(barAbove);
    // The finished text must be on the main canvas alone, with nothing left over on the temp one.
    expect(coverage(t.temp)).toBe(0);
  });

  it("lays the whole text anew at every move, sliding with the finger", () => {
    const t = typewriterEngine({ text: "TTTT" });
    const points = across(10, 190, 100);
    t.send("ondown", points[0]);
    // These moves bring the finger to x = 100, and the ink must end within 3 pixels of it.
    for (const p of points.slice(1, 10)) t.send("onmove", p);
    expect(ink(t.temp)?.right).toBeGreaterThanOrEqual(97);
    expect(ink(t.temp)?.right).toBeLessThanOrEqual(100);
    for (const p of points.slice(10)) t.send("onmove", p);
    // With the finger at 190, text about 49 pixels long starts near 141. Had the earlier text not
    // been wiped, its ink would still begin near 51.
    expect(ink(t.temp)?.left).toBeGreaterThan(130);
    expect(coverage(t.main)).toBe(0);
  });

  // A long first move draws nothing either, although it spans 180 pixels. In the short stroke the
  // finger travels 11 pixels in all, less than the roughly 12 that a T needs at 20px.
  it.each([
    { name: "a tap", paint: { text: "TTTT" }, points: [[50, 100]] as XY[] },
    {
      name: "the first move alone",
      paint: { text: "TTTT" },
      points: [
        [10, 100],
        [190, 100],
      ] as XY[],
    },
    {
      name: "a stroke shorter than the last character",
      paint: { text: "TTTT" },
      points: [
        [100, 100],
        [104, 100],
        [108, 100],
        [111, 100],
      ] as XY[],
    },
    { name: "an empty text", paint: { text: "" }, points: across(10, 190, 100) },
    { name: "no text given", paint: {}, points: across(10, 190, 100) },
  ])("draws nothing with $name", ({ paint, points }) => {
    const t = typewriterEngine(paint);
    t.send("ondown", points[0]);
    for (const p of points.slice(1)) {
      t.send("onmove", p);
      // Checked after every move, since text that appeared briefly and was wiped again would not
      // show at the end.
      expect(coverage(t.temp)).toBe(0);
    }
    t.send("onup", points[points.length - 1]);
    expect(coverage(t.main)).toBe(0);
  });

  it("starts each stroke with an empty path: the first move of the next stroke draws nothing", () => {
    const t = typewriterEngine({ text: "TTTT" });
    const tool = t.engine.tool as Typewriter;
    t.stroke(...across(10, 190, 100));
    // The tool is the same object for both strokes and stays in this stage after the first, so the
    // next down has to empty the path. With the old points still there, the single move below
    // would already lay text.
    expect(tool.stage).toBe("drawing");
    t.send("ondown", [10, 150]);
    t.send("onmove", [20, 150]);
    expect(coverage(t.temp)).toBe(0);
  });
});

describe("typewriter colours", () => {
  const big = { text: "HI", font: "48px Arial", width: "4px" };

  // The first two digits of a colour are its alpha: "00" makes the red outline vanish and "ff"
  // makes it opaque, while the blue fill is opaque throughout.
  it.each([
    {
      name: "a transparent outline colour",
      color: { stroke: "#00ff0000", fill: "#ff0000ff" },
      outline: false,
    },
    { name: "the default outline", color: { fill: "#ff0000ff" }, outline: false },
    {
      name: "an outline colour with alpha",
      color: { stroke: "#ffff0000", fill: "#ff0000ff" },
      outline: true,
    },
  ])("outlines the letters only with $name", ({ color, outline }) => {
    const t = typewriterEngine({ ...big, color });
    t.stroke(...across(10, 190, 100));
    const found = colours(t.main);
    expect(found.blue).toBeGreaterThan(100);
    // Without an outline not even a blended pixel may appear, so `other` has to be zero as well as
    // `red`.
    if (outline) expect(found.red).toBeGreaterThan(100);
    else expect(found.red + found.other).toBe(0);
  });

  it("takes a single colour as the outline colour and both alphas, keeping the white fill", () => {
    const t = typewriterEngine({ ...big, width: "2px", color: "#80ff0000" });
    t.stroke(...across(10, 190, 100));
    const d = t.main.ctx.getImageData(0, 0, 200, 200).data;
    let red = 0;
    let white = 0;
    for (let i = 0; i < d.length; i += 4) {
      const [r, g, b, a] = [d[i], d[i + 1], d[i + 2], d[i + 3]];
      // The highest alpha is kept because edge pixels are fainter; the solid inside of a line or
      // letter shows the alpha that was applied.
      if (r > 240 && g < 15 && b < 15) red = Math.max(red, a);
      if (r === 255 && g === 255 && b === 255) white = Math.max(white, a);
    }
    // 0x80 / 256 is one half for the outline and for the fill alike; mixed pixels where the fill lies over
    // part of the outline are left out.
    expect(Math.abs(red - 128)).toBeLessThanOrEqual(2);
    expect(Math.abs(white - 128)).toBeLessThanOrEqual(2);
  });
});

describe("typewriters in a composite", () => {
  it("keep their own paths and both lay their texts", () => {
    registerArial();
    const t = makeEngine(200, 200);
    t.engine.install({
      typewriters: [
        { paint: { text: "AAAA", color: { fill: "#ffff0000" } } },
        { paint: { text: "OO", color: { fill: "#ff0000ff" } } },
      ],
    });
    const parts = (t.engine.tool as Composite).tools;
    expect(parts).toHaveLength(2);
    const points = across(10, 190, 100);
    t.send("ondown", points[0]);
    for (const p of points.slice(1)) t.send("onmove", p);
    t.send("onup", points[points.length - 1]);

    // "OO" lies over the end of "AAAA"; the As reach farther back along the stroke.
    const found = colours(t.main);
    expect(found.red).toBeGreaterThan(20);
    expect(found.blue).toBeGreaterThan(20);
    // Only the left 150 columns are read. At 20px "OO" is about 31 pixels long and starts near
    // 159, while "AAAA" is about 53 long and starts near 137, so red found here belongs to As that
    // the blue text does not reach.
    const red = t.main.ctx.getImageData(0, 0, 150, 200).data;
    let redBehindOO = 0;
    for (let i = 0; i < red.length; i += 4) if (red[i] > 200 && red[i + 3] > 200) redBehindOO++;
    expect(redBehindOO).toBeGreaterThan(20);
  });
});

describe("a typewriter prepared as the page idles", () => {
  it("lays the same letters as one that measures them at its first move, bold and cut alike", async () => {
    const paint: PaintRecord = {
      text: "Wave ✥ x".repeat(80),
      font: { name: "Arial", size: "18px", bold: true },
      color: { fill: "#ff3366cc", stroke: "#ff000000" },
    };
    const points = across(190, 10, 120);
    let measuredInStroke = 0;
    const drawn = async (idle: boolean) => {
      const t = typewriterEngine(paint);
      // Gives the idle preparation time to finish before the first event of the stroke.
      if (idle) await new Promise((resolve) => setTimeout(resolve, 100));
      const measure = t.temp.ctx.measureText.bind(t.temp.ctx);
      // Wrapped only after the wait, so measuring done during preparation is not counted and the
      // number speaks for the stroke alone.
      t.temp.ctx.measureText = (text) => {
        measuredInStroke++;
        return measure(text);
      };
      t.stroke(...points);
      return t.main.ctx.getImageData(0, 0, 200, 200).data;
    };
    const prepared = await drawn(true);
    // Has to be read before the second run, which adds to the same counter.
    expect(measuredInStroke).toBe(0);
    const plain = await drawn(false);
    expect(measuredInStroke).toBeGreaterThan(400);
    // Counts pixels with any alpha, so that two blank pictures cannot pass as equal.
    expect(prepared.filter((v, i) => i % 4 === 3 && v > 0).length).toBeGreaterThan(500);
    expect(prepared.every((v, i) => v === plain[i])).toBe(true);
  });
});

describe("a cut text", () => {
  const digits = "0123456789".repeat(60);
  const emoji = "\u{1F600}";

  // The bound counts code units, and a pair is kept whole or dropped whole. "ab", the emoji and
  // 499 x are 503 units; the last 500 would start with half the emoji, so 499 remain. Cutting from
  // the front meets the same case at its end.
  it.each([
    {
      name: "ending at the finger keeps its last characters",
      text: digits,
      fromEnd: true,
      kept: digits.slice(100),
    },
    {
      name: "of any other alignment keeps its first",
      text: digits,
      fromEnd: false,
      kept: digits.slice(0, 500),
    },
    {
      name: "ending at the finger starts after a pair cut in two",
      text: `ab${emoji}${"x".repeat(499)}`,
      fromEnd: true,
      kept: "x".repeat(499),
    },
    {
      name: "of any other alignment ends before a pair cut in two",
      text: `${"x".repeat(499)}${emoji}ab`,
      fromEnd: false,
      kept: "x".repeat(499),
    },
    { name: "within the bound stays whole", text: `${emoji}abc`, fromEnd: true, kept: `${emoji}abc` },
  ])("$name", ({ text, fromEnd, kept }) => {
    expect(laidText(text, MAX_TEXT_LENGTH, fromEnd)).toBe(kept);
  });

  // With no alignment given the text ends at the finger and the 100 As at its front are cut,
  // leaving B to Z. Aligned left, the first 500 stay: 100 As and 400 Bs.
  it.each([
    { align: undefined, first: "B", last: "Z" },
    { align: "left" as const, first: "A", last: "B" },
  ])("lays the characters the alignment $align keeps", ({ align, first, last }) => {
    // 600 characters: 100 As, 499 Bs and a Z, the 600th.
    const text = `${"A".repeat(100)}${"B".repeat(499)}Z`;
    const t = typewriterEngine(align ? { text, textAlign: align } : { text });
    t.stroke(...across(10, 190, 100));
    const laid = (t.engine.tool as Typewriter).measured.text ?? "";
    expect(laid).toHaveLength(500);
    expect([laid[0], laid[499]]).toEqual([first, last]);
  });
});

describe("the area each letter announces", () => {
  /** Largest difference of any channel between two canvases' pixels. */
  function largestDifference(a: ImageData, b: ImageData): number {
    // Walks the first image's bytes only, so both must have the same size.
    let most = 0;
    for (let i = 0; i < a.data.length; i++) most = Math.max(most, Math.abs(a.data[i] - b.data[i]));
    return most;
  }

  it.each([
    { name: "sharp letters", text: "WMV", lineJoin: "miter" as const, miterLimit: 60 },
    { name: "spiky signs", text: "\u2725\u98a4\u4a32", lineJoin: "miter" as const, miterLimit: 60 },
    { name: "round joins", text: "WMV", lineJoin: "round" as const, miterLimit: 10 },
  ])("covers everything the lift keeps: $name", ({ text, lineJoin, miterLimit }) => {
    registerArial();
    const t = makeEngine(400, 300);
    // A line much wider than the letters: sharp corners' miters reach far beyond them.
    t.engine.install({
      typewriter: {
        paint: {
          text,
          font: "20px Arial",
          width: "30px",
          color: { stroke: "#ffff0000", fill: "#ff0000ff" },
          lineJoin,
          miterLimit,
        },
      },
    });
    const points = across(100, 300, 150);
    t.send("ondown", points[0]);
    for (const p of points.slice(1)) t.send("onmove", p);
    // Taken before the up, when the temp canvas still shows the whole text. If the announced area
    // were too small, the main canvas would lack the ink outside it and the pictures would differ.
    const before = t.temp.ctx.getImageData(0, 0, 400, 300);
    // Rules out a comparison of two empty canvases, which would agree without proving anything.
    expect(coverage(t.temp)).toBeGreaterThan(1000);
    t.send("onup", points[points.length - 1]);
    expect(largestDifference(before, t.main.ctx.getImageData(0, 0, 400, 300))).toBeLessThanOrEqual(2);
  });

  it("is the letter's ink box, grown only by the anti-aliased fringe and the corners of its turn", () => {
    registerArial();
    const t = makeEngine(400, 400);
    t.engine.install({ typewriter: { paint: { text: "T", font: "20px Arial" } } });
    // The turned box's corners stand out of the turned letter's ink by a few pixels.
    for (const [to, angle, slack] of [
      [[300, 200], "level", 3],
      [[300, 300], "turned", 6],
    ] as const) {
      t.send("ondown", [200, 200]);
      // A move on the spot uses up the first move, which lays no text, so that the next one draws
      // the letter.
      t.send("onmove", [200, 200]);
      t.send("onmove", to);
      const box = ink(t.temp);
      expect(box, angle).toBeDefined();
      if (!box) return;
      // The cells of 32 pixels that the ink box, grown by the slack, meets.
      const cells = (a: number, b: number) =>
        Math.floor((b + 1 + slack) / 32) - Math.floor((a - slack) / 32) + 1;
      // With ink from 288 to 299 and a slack of 3, the grown span runs from 285 to 303 and meets
      // cells 8 and 9, two in that direction. The product of both directions is an upper limit,
      // not an exact count.
      const most = cells(box.left, box.right) * cells(box.top, box.bottom);
      expect(t.temp.drawn.cells.size, angle).toBeLessThanOrEqual(most);
      // Ends the stroke, so the second direction starts with a path of its own.
      t.send("onup", to);
    }
  });
});
