import { expect, test } from "@playwright/test";
import { t2, t8 } from "../../src/test-data";
import { type RulesCheck, rulesCheckInPage, type StrokeShape } from "../support/rules-check";
import { PAGE_URL } from "./page";

// At a phone's pixel ratio, the glow pen t8 and the eraser t2 drawn as the engine draws them must show what
// the plain form shows, which strokes the whole path at every move: no pixel more than 16 levels off.

test.use({ viewport: { width: 360, height: 300 }, deviceScaleFactor: 3 });

interface Case {
  name: string;
  description: RulesCheck["description"];
  ground: boolean;
  shape: StrokeShape;
  moves: number;
  /** Pixels allowed more than 16 levels off, with the reason, where the forms can't agree everywhere. */
  allowed?: (touched: number) => number;
}

const glow = t8 as RulesCheck["description"];
const eraser = t2 as RulesCheck["description"];

const cases: Case[] = [
  { name: "the glow pen t8", description: glow, ground: false, shape: "zigzag", moves: 400 },
  { name: "the glow pen t8", description: glow, ground: false, shape: "eight", moves: 120 },
  { name: "the glow pen t8", description: glow, ground: false, shape: "wander", moves: 400 },
  { name: "the eraser t2", description: eraser, ground: true, shape: "zigzag", moves: 400 },
  { name: "the eraser t2", description: eraser, ground: true, shape: "eight", moves: 120 },
  {
    // A wander that keeps coming back over its rows. The rasteriser anti-aliases an edge pixel of a long
    // path a little otherwise than the same pixel of the path's segments that cross its row (a path's
    // length changes how it is scanned), and the eraser's passes turn a coverage of 1/255 into half the
    // picture's alpha: some 30 fringe pixels in a million stay more than 16 levels off.
    name: "the eraser t2",
    description: eraser,
    ground: true,
    shape: "wander",
    moves: 400,
    allowed: (touched) => Math.ceil(touched * 0.0002),
  },
];

for (const { name, description, ground, shape, moves, allowed } of cases)
  test(`${name} along a ${moves}-move ${shape} keeps within 16 levels of a whole re-stroke`, async ({
    page,
  }) => {
    await page.goto(`${PAGE_URL}?console=0`);
    await page.waitForFunction(() => !!window.varnEngine);
    const result = await page.evaluate(rulesCheckInPage, { description, shape, moves, ground });
    console.log(`${name}, ${shape}: ${JSON.stringify(result)}`);
    for (const which of ["temp", "main"] as const) {
      const d = result[which];
      if (allowed) expect(d.over16).toBeLessThanOrEqual(allowed(d.touched));
      else expect(d.max).toBeLessThanOrEqual(16);
    }
  });
