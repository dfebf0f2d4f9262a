/*
 * Turns a simulated phone between a 100 by 200 and a 200 by 100 view, and checks that drawing
 * hidden by the current view is kept while export, eraser and tool size follow that view. An
 * engine and a sizer share one mutable view object, so a test draws, turns and then reads pixels.
 * Reads from the main canvas may reach past the view; reads through `exported` get the picture cut
 * to it. The sample strokes lie at y = 180 or from x = 120 on, outside the opposite orientation.
 */
import { Image } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import type { EngineOptions } from "../../src/engine/engine";
import { CanvasSizer, type SizableCanvas } from "../../src/page/canvas-sizer";
import { alphaAt, makeEngine, type TestEngine, type XY } from "../support/engine";
import { quadrants, register, solid } from "../support/images";

const PORTRAIT = { width: 100, height: 200 };
const LANDSCAPE = { width: 200, height: 100 };

interface Phone extends TestEngine {
  /** Turns the view to the given size and runs the resize, as the page's timer does. */
  turn(size: { width: number; height: number }): void;
}

/** An engine on a portrait view, sized as at page load, whose view can be turned. */
function phone(options: Omit<EngineOptions, "platform"> = {}): Phone {
  const t = makeEngine(PORTRAIT.width, PORTRAIT.height, options);
  // A copy, because `turn` writes into it: assigning into PORTRAIT itself would change the
  // starting size for the tests that follow. `getBoundingClientRect` returns this same object, so
  // the sizer sees a turn without being rebuilt.
  const view = { ...PORTRAIT };
  const [temp, main] = [t.temp.canvas, t.main.canvas] as unknown as SizableCanvas[];
  for (const c of [temp, main]) Object.assign(c, { style: { width: "", height: "" } });
  const sizer = new CanvasSizer(
    { getBoundingClientRect: () => view },
    temp,
    main,
    t.platform,
    t.engine.services.view,
  );
  sizer.sizing();
  t.engine.keptBeyondView = sizer.keptBeyondView;
  return {
    ...t,
    turn(size) {
      Object.assign(view, size);
      // `tempInUse` is asked anew at each turn, since a turn may come in the middle of a gesture,
      // while a stamp waits, or between strokes.
      sizer.resizing(t.main, t.temp, t.engine.tempInUse());
    },
  };
}

const RED_PEN = { pen: { paint: { width: "8px", color: "#ff0000" } } };
/** A stroke drawn in portrait near the bottom, below what a landscape view shows, and points on its line. */
const LOW_STROKE: XY[] = [
  [10, 180],
  [50, 180],
  [90, 180],
];
/**
 * The samples stop at x = 66 although the stroke runs to 90, so they say nothing about its last
 * stretch.
 */
const LOW: XY[] = [
  [12, 180],
  [40, 180],
  [66, 180],
];
/** One drawn in landscape on the right, beyond what a portrait view shows. */
const RIGHT_STROKE: XY[] = [
  [120, 50],
  [150, 50],
  [190, 50],
];
const RIGHT: XY[] = [
  [122, 50],
  [150, 50],
  [168, 50],
];

/**
 * The threshold of 250 asks for near-full opacity, so a faint edge pixel counts as not drawn.
 */
const drawn = (ctx: DrawingContext, points: readonly XY[]) =>
  points.map(([x, y]) => alphaAt(ctx, x, y) > 250);
const whole = (points: readonly XY[]) => points.map(() => true);
const none = (points: readonly XY[]) => points.map(() => false);

async function exported(t: TestEngine): Promise<{ width: number; height: number; alpha: (p: XY) => number }> {
  const url = t.engine.getDrawingAsDataURL();
  const image = new Image();
  image.src = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
  const c = t.platform.createCanvas(image.width, image.height);
  const ctx = c.getContext("2d")!;
  ctx.drawImage(image as unknown as CanvasImageSource, 0, 0);
  return {
    width: image.width,
    height: image.height,
    // Points outside the exported picture count as empty. In landscape y = 180 is past the height
    // of 100 and gives 0, which is why the tests check the picture's size as well.
    alpha: ([x, y]) => (x < image.width && y < image.height ? ctx.getImageData(x, y, 1, 1).data[3] : 0),
  };
}

describe("turning the phone", () => {
  it("brings the whole picture back when the view grows back, and undo and redo keep whole steps", async () => {
    const t = phone();
    t.engine.install(RED_PEN);
    t.stroke(...LOW_STROKE);

    t.turn(LANDSCAPE);
    // The temp canvas takes exactly the view's size, unlike the main canvas, which goes on holding
    // pixels beyond it.
    expect([t.temp.canvas.width, t.temp.canvas.height]).toEqual([200, 100]);
    let picture = await exported(t);
    expect([picture.width, picture.height]).toEqual([200, 100]);
    expect(LOW.map((p) => picture.alpha(p))).toEqual([0, 0, 0]);
    t.stroke(...RIGHT_STROKE);

    t.turn(PORTRAIT);
    expect(drawn(t.main, LOW)).toEqual(whole(LOW));
    picture = await exported(t);
    expect([picture.width, picture.height]).toEqual([100, 200]);
    expect(LOW.map((p) => picture.alpha(p) > 250)).toEqual(whole(LOW));
    // The landscape stroke lies beyond the portrait view: kept, but neither shown nor exported.
    expect(RIGHT.map((p) => picture.alpha(p))).toEqual([0, 0, 0]);

    // Each row holds a step and whether the low and the right stroke must then be on the main
    // canvas. The right stroke was drawn last, so it goes first on undo and returns last on redo,
    // though the portrait view hides it throughout.
    const steps: [() => boolean, boolean, boolean][] = [
      [() => t.engine.undo(), true, false],
      [() => t.engine.undo(), false, false],
      [() => t.engine.redo(), true, false],
      [() => t.engine.redo(), true, true],
    ];
    for (const [step, low, right] of steps) {
      expect(step()).toBe(true);
      expect(drawn(t.main, LOW)).toEqual(low ? whole(LOW) : none(LOW));
      expect(drawn(t.main, RIGHT)).toEqual(right ? whole(RIGHT) : none(RIGHT));
    }

    t.turn(LANDSCAPE);
    picture = await exported(t);
    expect(RIGHT.map((p) => picture.alpha(p) > 250)).toEqual(whole(RIGHT));
  });

  it("leaves what the smaller view cuts off alone: the eraser stops at the view's edge, and tools size to the view", () => {
    const t = phone();
    t.engine.install({ pen: { paint: { width: "20px", color: "#0000ff" } } });
    t.stroke([50, 20], [50, 100], [50, 190]);
    t.turn(LANDSCAPE);
    t.engine.install({ eraser: {} });
    // 5 % of the view's shorter side, not of the larger main canvas.
    expect(t.engine.tool?.sandbox.lineWidth).toBe(5);
    t.engine.install({ eraser: { paint: { width: "30px" } } });
    // At 30px wide and centred on y = 95 the eraser would reach from 80 to 110. The view ends at
    // 100, so the rows at 101 and 105 must stay opaque although they are within its reach.
    t.stroke([20, 95], [50, 95], [80, 95]);
    t.turn(PORTRAIT);
    expect(alphaAt(t.main, 50, 95)).toBe(0);
    for (const y of [101, 105, 110, 150]) expect(alphaAt(t.main, 50, y), `y=${y}`).toBe(255);
  });

  it("clears the whole picture, also what the view cuts off", () => {
    const t = phone();
    t.engine.install(RED_PEN);
    t.stroke(...LOW_STROKE);
    t.turn(LANDSCAPE);
    t.engine.clearAll();
    t.turn(PORTRAIT);
    expect(drawn(t.main, LOW)).toEqual(none(LOW));
    // Undoing the clear has to restore the hidden part too, so the step must hold more than the
    // landscape view showed.
    expect(t.engine.undo()).toBe(true);
    expect(drawn(t.main, LOW)).toEqual(whole(LOW));
  });

  const kept = [
    ["a stroke in progress, lifted without a further move", false],
    ["a stamp waiting for its moving gesture, finished by the host", true],
  ] as const;
  // Two kinds of unfinished drawing times two moments of finishing give four cases: finished while
  // the lower part is cut off, or after it is back in view.
  it.each(
    kept.flatMap(([what, isStamp]) => [
      [what, "in landscape", isStamp],
      [what, "after turning back", isStamp],
    ]),
  )("keeps the whole of %s, finished %s", async (_, when, isStamp) => {
    const t = phone();
    if (isStamp) {
      register(t.platform, { sq: solid(20, 20, "green") });
      t.engine.install({ stamp: { paint: { patterns: ["sq"] } } });
      await t.platform.settle();
      t.send("ondown", [50, 180]);
      t.send("onmove", [50, 190]);
      t.send("onup", [50, 190]);
      expect(t.engine.tool?.stage).toBe("waiting");
    } else {
      t.engine.install(RED_PEN);
      t.send("ondown", LOW_STROKE[0]);
      for (const p of LOW_STROKE.slice(1)) t.send("onmove", p);
    }
    t.turn(LANDSCAPE);
    if (when !== "in landscape") t.turn(PORTRAIT);
    // Installing null finishes the waiting stamp, while the pen needs its up event. Either way the
    // result is then read from the main canvas.
    if (isStamp) t.engine.install(null);
    else t.send("onup", LOW_STROKE[2]);
    if (when === "in landscape") t.turn(PORTRAIT);
    // The 20 by 20 square centred on (50, 180) covers 40 to 60 across and 170 to 190 down, so
    // these two points sit 2 pixels inside opposite corners.
    const points: XY[] = isStamp
      ? [
          [42, 172],
          [58, 188],
        ]
      : LOW;
    expect(drawn(t.main, points)).toEqual(whole(points));
  });

  it("forgets the cut-off part of a stroke the system cancelled", () => {
    const t = phone();
    t.engine.install(RED_PEN);
    t.send("ondown", LOW_STROKE[0]);
    for (const p of LOW_STROKE.slice(1)) t.send("onmove", p);
    t.turn(LANDSCAPE);
    t.send("oncancel", LOW_STROKE[2]);
    // A tap: committed with no move in between.
    t.stroke([50, 50]);
    t.turn(PORTRAIT);
    expect(drawn(t.main, LOW)).toEqual(none(LOW));
  });

  it("keeps a stamp that repaints only its box right across turns: placed, turned, moved, turned back", async () => {
    const phones = await Promise.all(
      [true, false].map(async (incremental) => {
        const t = phone({ incremental });
        register(t.platform, { quad: quadrants(30, 40) });
        // At alpha 0.6 a spot painted twice would read about 214 instead of 153, so a box
        // repainted without being cleared first shows up in the comparison.
        t.engine.install({ stamp: { paint: { patterns: ["quad"], alpha: 0.6, reverse: true } } });
        await t.platform.settle();
        return t;
      }),
    );
    const steps: (["ondown" | "onmove" | "onup", XY] | ["turn", typeof PORTRAIT])[] = [
      ["ondown", [60, 80]],
      ["onmove", [70, 100]],
      ["onmove", [90, 110]],
      ["turn", LANDSCAPE],
      ["onmove", [100, 90]],
      ["onmove", [80, 70]],
      ["onup", [80, 70]],
      ["turn", PORTRAIT],
      ["ondown", [50, 50]],
      ["onmove", [50, 90]],
      ["turn", LANDSCAPE],
      ["onmove", [120, 60]],
      ["onmove", [140, 50]],
      ["turn", PORTRAIT],
      ["onmove", [40, 120]],
    ];
    let worst = 0;
    for (const step of steps) {
      for (const t of phones)
        if (step[0] === "turn") t.turn(step[1]);
        else t.send(step[0], step[1]);
      const [a, b] = phones.map(
        (t) => t.temp.ctx.getImageData(0, 0, t.temp.canvas.width, t.temp.canvas.height).data,
      );
      // The loop below runs over the first array's length, so without this check extra pixels in
      // the second would go unnoticed.
      expect(a.length).toBe(b.length);
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    }
    expect(worst).toBeLessThanOrEqual(2);
    for (const t of phones) t.send("onup", [40, 120]);
    // Committed where the moving gesture left it: the placing gesture's centre moved by (-10, +70).
    expect(phones.map((t) => alphaAt(t.main, 50, 150))).toEqual([153, 153]);
  });
});
