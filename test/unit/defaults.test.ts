/*
 * Pins the exact settings that each tool holds right after construction, and checks that a setup
 * without paint leaves them alone. One table pairs a maker for every tool with its expected
 * sandbox, and the tests build the tools on a 400 by 250 context, so lengths that follow the
 * canvas are scaled by 2.5. The last test goes through an engine install instead of a constructor.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { Chain } from "../../src/tools/chain";
import { Composite } from "../../src/tools/composite";
import { Eraser } from "../../src/tools/eraser";
import { Pen } from "../../src/tools/pen";
import { Stamp } from "../../src/tools/stamp";
import type { Tool } from "../../src/tools/tool";
import { TwoStepStamp } from "../../src/tools/two-step-stamp";
import { Typewriter } from "../../src/tools/typewriter";
import { context, freshPlatform, makeEngine } from "../support/engine";
import type { NodePlatform } from "../support/node-platform";

// Shorter side 250: scaleFactor 2.5.
const SF = 2.5;
const common = { head: Math.PI / 2, reverse: false };
/**
 * Shared by the line-drawing tools, whose rows spread it and then override single keys. The width
 * is 5 × 2.5 = 12.5 px on this canvas.
 */
const penLevel = {
  strokeStyle: "black",
  globalAlpha: 1,
  lineWidth: 5 * SF,
  lineCap: "round",
  lineJoin: "round",
  shadowBlur: 0,
  px_shadowBlur: 0,
  blur: false,
  ...common,
};
const stampLevel = { patterns: null, ...common };

/**
 * The position of a row matters: the install test picks the Typewriter's settings by index.
 */
const DEFAULTS: [string, (c: DrawingContext) => Tool, Record<string, unknown>][] = [
  ["Pen", (c) => new Pen(c), penLevel],
  ["Eraser", (c) => new Eraser(c), { ...penLevel, globalCompositeOperation: "destination-out" }],
  [
    "Typewriter",
    (c) => new Typewriter(c),
    {
      ...penLevel,
      strokeStyle: "#000000",
      strokeAlpha: 0,
      fillStyle: "#ffffff",
      fillAlpha: 255 / 256,
      font: "20px Arial",
      textAlign: "right",
      textBaseline: "middle",
      text: "",
    },
  ],
  ["Stamp", (c) => new Stamp(c), stampLevel],
  ["TwoStepStamp", (c) => new TwoStepStamp(c), stampLevel],
  [
    "Chain",
    (c) => new Chain(c),
    {
      interval: 5,
      size: 5,
      px_interval: 5 * SF,
      px_size: 5 * SF,
      spattern: null,
      epattern: null,
      patterns: [],
      ...common,
    },
  ],
  ["Composite", (c) => new Composite(c), {}],
];

let platform: NodePlatform;

beforeEach(() => {
  platform = freshPlatform();
});

describe("settings after construction", () => {
  it.each(DEFAULTS)("%s", (_name, make, expected) => {
    const tool = make(context(400, 250));
    // Strict equality also fails on an extra key that holds undefined, so a new default has to be
    // added to the table.
    expect(tool.sandbox).toStrictEqual(expected);
    // Building a tool must not request any image.
    expect(platform.requested).toEqual([]);
  });

  it.each(DEFAULTS)("%s keeps them when set up without paint", (_name, make, expected) => {
    const tool = make(context(400, 250));
    // Both forms of missing paint run on the same tool, one after the other, so neither may leave
    // a trace for the other.
    tool.setup(undefined);
    tool.setup(null);
    expect(tool.sandbox).toStrictEqual(expected);
  });

  it("a tool part without paint leaves the installed tool with its defaults", () => {
    const t = makeEngine(400, 250);
    t.engine.install({ typewriter: { priority: 1 } });
    // Index 2 is the Typewriter's row, so inserting a row above it means changing this index.
    expect(t.engine.tool?.sandbox).toStrictEqual(DEFAULTS[2][2]);
  });
});
