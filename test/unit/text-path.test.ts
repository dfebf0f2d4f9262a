/*
 * Checks how characters are laid along a polyline, first as plain geometry and then through a
 * canvas. The geometry tests hand placeText points and widths and compare index, anchor and angle.
 * The drawTextOnPath tests mostly go through recordingContext, whose text methods log each call
 * with the transform and alpha in force, so anchors are read from the transform. The last group
 * paints real glyphs and reads the pixels back. The point list and the measured characters live in
 * textPath and carry over from draw to draw, so the order of draws, clears and font changes
 * matters.
 */
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { type CharRecord, type Placement, placeText } from "../../src/canvas/text-path";
import type { Point } from "../../src/engine/vector2d";
import { context, freshPlatform, type XY } from "../support/engine";
import { registerArial } from "../support/fonts";

const FULL_TURN = 2 * Math.PI;
const LINE: XY[] = [
  [0, 0],
  [10, 0],
  [20, 0],
  [30, 0],
];

const pts = (...xy: XY[]): Point[] => xy.map(([x, y]) => ({ x, y }));
/**
 * From the third record on the character is "c"; placements name a character by its index, so
 * repeated letters cannot be confused.
 */
const chars = (...widths: number[]): CharRecord[] =>
  widths.map((width, i) => ({ char: "ab"[i] ?? "c", width }));

function expectPlacements(
  actual: Placement[],
  expected: [index: number, x: number, y: number, angle: number][],
) {
  // Comparing the whole index list first also settles the number of placements; the loop below
  // walks only the expected entries and would not notice a surplus one.
  expect(actual.map((p) => p.index)).toEqual(expected.map((e) => e[0]));
  for (const [i, [, x, y, angle]] of expected.entries()) {
    expect(actual[i].x).toBeCloseTo(x, 9);
    expect(actual[i].y).toBeCloseTo(y, 9);
    expect(actual[i].angle).toBeCloseTo(angle, 9);
  }
}

describe("placeText", () => {
  // In the right-aligned case the chord from (30,0) to (20,0) points at pi, and the half-turn
  // makes it 2 pi. The next anchor is 30 - 8 = 22; (20,0) is only 2 away, so (10,0), 12 away,
  // becomes the aim.
  it.each([
    {
      align: "left",
      right: false,
      // Anchors (0,0) then (8,0); the second tries (10,0) first (2 < 8) and takes (20,0).
      expected: [
        [0, 0, 0, 0],
        [1, 8, 0, 0],
      ],
    },
    {
      align: "right",
      right: true,
      // Last character first, ending at (30,0); the half-turn on a backward chord makes a full turn.
      expected: [
        [1, 30, 0, FULL_TURN],
        [0, 22, 0, FULL_TURN],
      ],
    },
  ] as const)("lays two 8-wide characters on a straight 30-pixel path ($align)", ({ right, expected }) => {
    // The rows are copied because `as const` makes them read-only tuples, which do not fit the
    // mutable ones the helper takes.
    expectPlacements(
      placeText(pts(...LINE), chars(8, 8), right),
      expected.map((e) => [...e]),
    );
  });

  // After the first character the anchor has moved 8 along a 10-pixel path, so the far end is 2
  // away, too near for another width of 8. From the right it is the character with index 1 that
  // gets the only place.
  it.each([
    { right: false, expected: [[0, 0, 0, 0]] },
    { right: true, expected: [[1, 10, 0, FULL_TURN]] },
  ] as const)("on a two-point path only one character finds room (right: $right)", ({ right, expected }) => {
    expectPlacements(
      placeText(pts([0, 0], [10, 0]), chars(8, 8), right),
      expected.map((e) => [...e]),
    );
  });

  it("a third character continues from the same aim point and stops where the path runs out", () => {
    // Third anchor (16,0): (20,0) is only 4 away, (30,0) qualifies; a fourth at (24,0) finds nothing.
    expectPlacements(placeText(pts(...LINE), chars(8, 8, 8, 8), false), [
      [0, 0, 0, 0],
      [1, 8, 0, 0],
      [2, 16, 0, 0],
    ]);
  });

  it("passes over points within the width and does not take a point at exactly the width", () => {
    // (8,0) is exactly 8 away: not strictly longer, so the chord goes to (8,6), 10 away.
    expectPlacements(placeText(pts([0, 0], [3, 0], [8, 0], [8, 6]), chars(8), false), [
      [0, 0, 0, Math.atan2(6, 8)],
    ]);
    // The only other point lies at exactly the width, so no chord is found from either end and
    // even the first character is dropped.
    expect(placeText(pts([0, 0], [8, 0]), chars(8), false)).toEqual([]);
    expect(placeText(pts([0, 0], [8, 0]), chars(8), true)).toEqual([]);
  });

  // The second character sits at (4,0), still 6 from (10,0) and so longer than its width of 4. The
  // third sits at (8,0), 2 from that point, and (0,10) is about 12.8 away.
  it("never searches back before the aim point of the previous character", () => {
    // Widths 4: the third character is anchored at (8,0); (0,0) behind it is far enough but already passed,
    // so it aims at (0,10). The second reuses the first one's aim point (10,0).
    expectPlacements(placeText(pts([0, 0], [10, 0], [0, 10]), chars(4, 4, 4), false), [
      [0, 0, 0, 0],
      [1, 4, 0, 0],
      [2, 8, 0, Math.atan2(10, -8)],
    ]);
  });

  // A point at distance 0 is not longer than a width of 0, so the duplicate (0,0) is skipped and
  // (0,5) gives a quarter turn. The anchor then advances by 0; for width 8 the point (0,5) is too
  // near and (20,0) is taken.
  it("gives a width-0 character the first point that differs from its anchor, and the next the same anchor", () => {
    const placed = placeText(pts([0, 0], [0, 0], [0, 5], [20, 0]), chars(0, 8), false);
    expectPlacements(placed, [
      [0, 0, 0, Math.PI / 2],
      [1, 0, 0, Math.atan2(0, 20)],
    ]);
  });

  // Repeated points fail even for width 0, since every distance is 0 and the comparison is strict.
  it.each([
    { name: "an empty path", coords: [] as XY[], widths: [8] },
    { name: "a one-point path", coords: [[5, 5]] as XY[], widths: [8] },
    {
      name: "repeated points only",
      coords: [
        [5, 5],
        [5, 5],
        [5, 5],
      ] as XY[],
      widths: [0],
    },
    { name: "no characters", coords: LINE, widths: [] },
  ])("places nothing with $name", ({ coords, widths }) => {
    for (const right of [false, true]) expect(placeText(pts(...coords), chars(...widths), right)).toEqual([]);
  });
});

/**
 * One logged text call. `at` holds the arguments the call was given, while the place on the canvas
 * comes from the transform, so the two are checked separately.
 */
interface Drawn {
  op: "fill" | "stroke";
  char: string;
  at: XY;
  /** Translation and the cosine and sine of the rotation in force when the character was drawn. */
  e: number;
  f: number;
  cos: number;
  sin: number;
  alpha: number;
}

/** A context whose text measuring answers from a table and whose text drawing records instead of painting. */
function recordingContext(widths: Record<string, number> = {}, fallback = 8) {
  freshPlatform();
  const c = context(100, 100);
  const ctx = c.ctx;
  const measured: string[] = [];
  const drawn: Drawn[] = [];
  // The returned object carries a width and nothing else, so code under test that read another
  // metric would get undefined. A table entry of 0 is kept, because ?? falls back only when the
  // entry is absent.
  ctx.measureText = (text: string) => {
    measured.push(text);
    return { width: widths[text] ?? fallback } as TextMetrics;
  };
  // Transform and alpha are copied during the call, since both change again before a test looks at
  // the log. Reading m.a and m.b as cosine and sine holds only while the transform has no scale.
  const record = (op: Drawn["op"]) => (char: string, x: number, y: number) => {
    const m = ctx.getTransform();
    drawn.push({ op, char, at: [x, y], e: m.e, f: m.f, cos: m.a, sin: m.b, alpha: ctx.globalAlpha });
  };
  ctx.fillText = record("fill");
  ctx.strokeText = record("stroke");
  const text = textPath(c);
  const path = (points: readonly XY[]) => {
    for (const [x, y] of points) text.to(x, y);
  };
  return { c, measured, drawn, path, draw: text.draw, clear: text.clear };
}

/** A text path as a typewriter keeps one: its points and its measured characters. */
function textPath(c: DrawingContext) {
  const coords: { x: number; y: number }[] = [];
  // Passed to every draw and filled in by it: the text last measured and a record for each of its
  // characters. A draw of the same text finds its widths here, and clearing the path leaves them
  // alone.
  const measured: { text: string | null; chars: CharRecord[] } = { text: null, chars: [] };
  return {
    measured,
    to: (x: number, y: number) => coords.push({ x, y }),
    clear: () => {
      // Emptied in place, because `draw` hands over this same array each time.
      coords.length = 0;
    },
    draw: (text: unknown, fill: unknown, stroke: unknown) =>
      c.drawTextOnPath(text, fill, stroke, coords, measured),
  };
}

/**
 * The text must be drawn at the local origin, with the anchor in the translation. Angles are
 * compared by cosine and sine, so a full turn and no turn count as equal here, unlike in
 * expectPlacements.
 */
function expectDrawnAt(drawn: Drawn[], expected: [char: string, x: number, y: number, angle: number][]) {
  expect(drawn.map((d) => d.char)).toEqual(expected.map((e) => e[0]));
  for (const [i, [, x, y, angle]] of expected.entries()) {
    const d = drawn[i];
    expect(d.at).toEqual([0, 0]);
    expect(d.e).toBeCloseTo(x, 9);
    expect(d.f).toBeCloseTo(y, 9);
    expect(d.cos).toBeCloseTo(Math.cos(angle), 9);
    expect(d.sin).toBeCloseTo(Math.sin(angle), 9);
  }
}

describe("drawTextOnPath", () => {
  // Only "right" lays from the far end; "center" and "end" give the same places as "left".
  it.each([
    { align: "left", expected: [["a", 0, 0, 0] as const, ["b", 8, 0, 0] as const] },
    { align: "center", expected: [["a", 0, 0, 0] as const, ["b", 8, 0, 0] as const] },
    { align: "end", expected: [["a", 0, 0, 0] as const, ["b", 8, 0, 0] as const] },
    { align: "right", expected: [["b", 30, 0, FULL_TURN] as const, ["a", 22, 0, FULL_TURN] as const] },
  ])("draws each character at its anchor, turned along its chord ($align)", ({ align, expected }) => {
    const { c, drawn, path, draw } = recordingContext();
    c.ctx.textAlign = align as CanvasTextAlign;
    path(LINE);
    draw("ab", 1, 0);
    expectDrawnAt(
      drawn,
      expected.map((e) => [...e]),
    );
    expect(drawn.every((d) => d.op === "fill")).toBe(true);
  });

  it("on a two-point path draws only the first character left-aligned, only the last right-aligned", () => {
    const { c, drawn, path, draw } = recordingContext();
    path([
      [0, 0],
      [10, 0],
    ]);
    draw("ab", 1, 0);
    c.ctx.textAlign = "right";
    draw("ab", 1, 0);
    expectDrawnAt(drawn, [
      ["a", 0, 0, 0],
      ["b", 10, 0, FULL_TURN],
    ]);
  });

  // The alphas replace the context's 0.2 and are not multiplied by it: a fill of 0.5 is logged as
  // 0.5, not 0.1. The translation by (3, 4) does not come back after the draw, so a caller that
  // needs its transform has to keep it itself.
  it("strokes before it fills, each at its own alpha in place of the context's, and leaves the identity", () => {
    const { c, drawn, path, draw } = recordingContext();
    c.ctx.globalAlpha = 0.2;
    c.ctx.translate(3, 4);
    path([
      [0, 50],
      [60, 50],
    ]);
    draw("ab", 0.5, 0.25);
    expect(drawn.map((d) => [d.op, d.char, d.alpha])).toEqual([
      ["stroke", "a", 0.25],
      ["fill", "a", 0.5],
      ["stroke", "b", 0.25],
      ["fill", "b", 0.5],
    ]);
    expect(c.ctx.getTransform().isIdentity).toBe(true);
    expect(c.ctx.globalAlpha).toBeCloseTo(0.2, 6);
  });

  // Missing, null and the string "0" all count as no opacity. The measuring still happens, so a
  // later visible draw of the same text finds its widths ready.
  it.each([
    { fill: 0, stroke: 0 },
    { fill: undefined, stroke: undefined },
    { fill: null, stroke: "0" },
  ])("with fill $fill and stroke $stroke draws nothing, yet measures", ({ fill, stroke }) => {
    const { drawn, measured, path, draw } = recordingContext();
    path(LINE);
    draw("ab", fill, stroke);
    expect(drawn).toEqual([]);
    expect(measured).toEqual(["a", "b"]);
  });

  it.each([
    { name: "absent", text: undefined },
    { name: "empty", text: "" },
  ])("an $name text draws nothing", ({ text }) => {
    const { drawn, path, draw } = recordingContext();
    path(LINE);
    draw(text, 1, 1);
    expect(drawn).toEqual([]);
  });

  it("measures a text once and keeps its widths after a font change; a new text is measured anew", () => {
    freshPlatform();
    registerArial();
    const c = context(400, 100);
    // Bound to its context, because a canvas method called detached from its object fails; the
    // wrapper then logs each text and still returns real metrics.
    const measureText = c.ctx.measureText.bind(c.ctx);
    const measured: string[] = [];
    c.ctx.measureText = (t: string) => {
      measured.push(t);
      return measureText(t);
    };
    const anchors: number[] = [];
    const fillText = c.ctx.fillText.bind(c.ctx);
    c.ctx.fillText = (t: string, x: number, y: number) => {
      anchors.push(c.ctx.getTransform().e);
      fillText(t, x, y);
    };
    const text = textPath(c);
    const { draw } = text;
    for (const x of [0, 100, 200, 300]) text.to(x, 50);
    c.ctx.font = "10px Arial";
    draw("MM", 1, 0);
    const small = text.measured.chars.map((r) => r.width);
    expect(small[0]).toBeGreaterThan(5);

    c.ctx.font = "40px Arial";
    draw("MM", 1, 0);
    expect(measured).toEqual(["M", "M"]);
    expect(text.measured.chars.map((r) => r.width)).toEqual(small);
    // With a fill and no stroke each character adds one anchor, so indices 2 and 3 belong to the
    // second draw. Its second letter is spaced by the width from the 10px font although the glyphs
    // are now 40px.
    expect(anchors[2]).toBe(0);
    expect(anchors[3]).toBeCloseTo(small[0], 9);

    // Three more measurements, five in all: the new text is measured whole, with nothing reused
    // for the two letters it shares with the old one. At 40px each width is four times the 10px
    // one.
    draw("MMM", 1, 0);
    expect(measured).toEqual(["M", "M", "M", "M", "M"]);
    expect(text.measured.chars[0].width).toBeCloseTo(4 * small[0], 1);
    expect(text.measured.text).toBe("MMM");
  });

  it("takes a character outside the Basic Multilingual Plane as two code units", () => {
    const high = "\uD83D";
    const low = "\uDE00";
    const { c, drawn, measured, path, draw } = recordingContext({ [high]: 8, [low]: 8, x: 8 });
    path(LINE);
    draw("x\u{1F600}", 1, 0);
    expect(measured).toEqual(["x", high, low]);
    expectDrawnAt(drawn, [
      ["x", 0, 0, 0],
      [high, 8, 0, 0],
      [low, 16, 0, 0],
    ]);
    // The log is emptied in place because the recorders push into this very array.
    drawn.length = 0;
    c.ctx.textAlign = "right";
    draw("x\u{1F600}", 1, 0);
    expectDrawnAt(drawn, [
      [low, 30, 0, FULL_TURN],
      [high, 22, 0, FULL_TURN],
      ["x", 14, 0, FULL_TURN],
    ]);
  });

  // The draw on the cleared path adds nothing, so the count stays at 2 and reaches 4 only once
  // points are back.
  it("after clearTextPath draws nothing until points come again, without measuring the same text", () => {
    const { drawn, measured, path, draw, clear } = recordingContext();
    path(LINE);
    draw("ab", 1, 0);
    clear();
    draw("ab", 1, 0);
    expect(drawn).toHaveLength(2);
    path(LINE);
    draw("ab", 1, 0);
    expect(drawn).toHaveLength(4);
    expect(measured).toEqual(["a", "b"]);
  });
});

describe("drawTextOnPath by pixels", () => {
  const BLUE = "#0000ff";
  const RED = "#ff0000";

  function drawHI(fill: number, stroke: number, lineWidth = 4): DrawingContext {
    freshPlatform();
    registerArial();
    const c = context(200, 100);
    Object.assign(c.ctx, {
      font: "60px Arial",
      textBaseline: "middle",
      fillStyle: BLUE,
      strokeStyle: RED,
      lineWidth,
    });
    // If the draw multiplied its alphas by this one, a fill of 0.5 would come out near 26 instead
    // of 128.
    c.ctx.globalAlpha = 0.2;
    const text = textPath(c);
    text.to(20, 50);
    text.to(180, 50);
    text.draw("HI", fill, stroke);
    return c;
  }

  /** Highest alpha among pure-blue and among pure-red pixels. */
  function inkAlphas(c: DrawingContext): { blue: number; red: number } {
    const d = c.ctx.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
    let blue = 0;
    let red = 0;
    for (let i = 0; i < d.length; i += 4) {
      // Pixels holding both colours are passed over, as their alpha blends outline and fill and
      // belongs to neither.
      if (d[i + 2] > 0 && d[i] === 0) blue = Math.max(blue, d[i + 3]);
      if (d[i] > 0 && d[i + 2] === 0) red = Math.max(red, d[i + 3]);
    }
    return { blue, red };
  }

  it.each([
    { fill: 0.5, stroke: 0, blue: 128, red: 0 },
    { fill: 0, stroke: 0.5, blue: 0, red: 128 },
    { fill: 0, stroke: 0, blue: 0, red: 0 },
  ])("fill $fill and stroke $stroke give those alphas and nothing else", ({ fill, stroke, blue, red }) => {
    const found = inkAlphas(drawHI(fill, stroke));
    expect(found.blue).toBeGreaterThanOrEqual(blue - 2);
    expect(found.blue).toBeLessThanOrEqual(blue + 2);
    expect(found.red).toBeGreaterThanOrEqual(red - 2);
    expect(found.red).toBeLessThanOrEqual(red + 2);
  });

  // The fill-only picture serves as a mask: where it is fully opaque the second picture must still
  // be pure blue, and where it is empty only the outline can have painted. Partly covered edge
  // pixels are in neither group.
  it("draws the outline under the fill", () => {
    const filled = drawHI(1, 0).ctx.getImageData(0, 0, 200, 100).data;
    const both = drawHI(1, 1, 6).ctx.getImageData(0, 0, 200, 100).data;
    let inside = 0;
    let outlineOutside = 0;
    for (let i = 0; i < filled.length; i += 4) {
      if (filled[i + 3] === 255) {
        inside++;
        // The inner half of the outline lies here too; the fill must cover it.
        expect([both[i], both[i + 2], both[i + 3]]).toEqual([0, 255, 255]);
      } else if (filled[i + 3] === 0 && both[i + 3] === 255 && both[i] === 255) outlineOutside++;
    }
    // These floors keep the test from passing on a blank canvas, where the loop would have
    // compared nothing.
    expect(inside).toBeGreaterThan(200);
    expect(outlineOutside).toBeGreaterThan(100);
  });
});
