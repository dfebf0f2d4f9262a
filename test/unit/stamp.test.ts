/*
 * Checks a stamp that takes two gestures: the first places it, sized and turned by the drag, and
 * the second moves it by the finger's displacement and commits it at the up. Between the two it
 * lies on the temp canvas and the tool's stage is "waiting"; after the commit it is on the main
 * canvas and the stage is "placing" again. The same events therefore mean different things
 * depending on the stage, and the tests have to send their gestures in that order. Inside a
 * composite the stamp does not wait but is committed at every up.
 */
import { type Canvas, Image } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { Vector2d } from "../../src/engine/vector2d";
import { alphaAt, coverage, makeEngine, type TestEngine, type XY } from "../support/engine";
import { around, type Colour, colourAt, opaqueBox, quadrants, register, solid } from "../support/images";

/**
 * The tests that use it check that this line is absent from the log, so the text must stay
 * identical to the engine's message for them to mean anything.
 */
const FORCE_FINISHED = "Multi-step tool is force finished!!";

/**
 * Settles before returning, so that the images are loaded when the first gesture comes.
 */
async function stampEngine(
  paint: Record<string, unknown>,
  images: Record<string, Canvas>,
): Promise<TestEngine> {
  const t = makeEngine(200, 200);
  register(t.platform, images);
  t.engine.install({ stamp: { paint } });
  await t.platform.settle();
  return t;
}

/** Down at the centre and a drag to the finger; the up is left to the caller. */
function drag(t: TestEngine, centre: XY, finger: XY): void {
  t.send("ondown", centre);
  t.send("onmove", finger);
}

/**
 * Places a stamp centred on from while the stage is "placing"; while one waits, it moves that
 * stamp by to minus from and commits it.
 */
function gesture(t: TestEngine, from: XY, to: XY): void {
  drag(t, from, to);
  t.send("onup", to);
}

/**
 * Allows one pixel either way for the soft edges of turned and scaled images. An undefined value,
 * as from a box that was not found, fails.
 */
function near(actual: number | undefined, expected: number): void {
  expect(actual).toBeGreaterThanOrEqual(expected - 1);
  expect(actual).toBeLessThanOrEqual(expected + 1);
}

/** The named colour at one point, or "none". */
const at = (ctx: DrawingContext, [x, y]: XY) => colourAt(ctx, x, y);

describe("stamp geometry", () => {
  // A 30 by 40 image dragged 20 pixels: scale 1, so it keeps its size and only turns or mirrors.
  // Colours read above-left, above-right, below-left, below-right of the centre.
  const cases: [string, boolean, XY, Colour[], number, number][] = [
    ["down", false, [100, 120], ["red", "green", "blue", "yellow"], 30, 40],
    ["right", false, [120, 100], ["green", "yellow", "red", "blue"], 40, 30],
    ["up", false, [100, 80], ["yellow", "blue", "green", "red"], 30, 40],
    ["left", false, [80, 100], ["blue", "red", "yellow", "green"], 40, 30],
    ["down", true, [100, 120], ["green", "red", "yellow", "blue"], 30, 40],
    ["right", true, [120, 100], ["red", "blue", "green", "yellow"], 40, 30],
    ["up", true, [100, 80], ["blue", "yellow", "red", "green"], 30, 40],
    ["left", true, [80, 100], ["yellow", "green", "blue", "red"], 40, 30],
  ];

  // Dragging right turns the image a quarter counter-clockwise: its right column, green over
  // yellow, becomes the top row, and the box changes from 30 by 40 to 40 by 30. The mirror comes
  // before the turn, so reversed the same drag brings red and blue to the top.
  it.each(cases)(
    "a drag %s (reverse %s) faces the finger with its bottom edge",
    async (_, reverse, finger, colours, w, h) => {
      const t = await stampEngine({ patterns: ["quad"], reverse }, { quad: quadrants(30, 40) });
      drag(t, [100, 100], finger);
      expect(around(t.temp, 100, 100, 7)).toEqual(colours);
      const box = opaqueBox(t.temp);
      near(box?.width, w);
      near(box?.height, h);
      // Whatever the turn, the centre of the stamp stays at the down point.
      near(box && box.left + box.width / 2, 100);
      near(box && box.top + box.height / 2, 100);
    },
  );

  // The height is twice the drag, up to twice the image's own height: 10 pixels give 20, 40 give
  // 80, and 70 still give 80.
  it.each([
    [10, 20],
    [20, 40],
    [40, 80],
    [70, 80],
  ])("a drag of %i pixels draws a 40-pixel-high image %i high", async (distance, height) => {
    const t = await stampEngine({ patterns: ["tall"] }, { tall: solid(20, 40, "red") });
    drag(t, [100, 100], [100, 100 + distance]);
    const box = opaqueBox(t.temp);
    near(box?.height, height);
    // The width follows in the image's proportions of 20 to 40.
    near(box?.width, height / 2);
    // Below the bound the midpoint of the bottom edge lies under the finger.
    if (distance < 40) near(box && box.top + box.height, 100 + distance);
  });

  it("draws images of different heights at the same height for the same drag", async () => {
    const heights: (number | undefined)[] = [];
    for (const image of [solid(20, 40, "red"), solid(20, 60, "blue")]) {
      const t = await stampEngine({ patterns: ["image"] }, { image });
      // Twice 15 is 30, below the bounds of 80 and 120 for the two images, so neither is capped.
      drag(t, [100, 100], [100, 115]);
      heights.push(opaqueBox(t.temp)?.height);
    }
    near(heights[0], 30);
    near(heights[1], 30);
  });

  it("mirrors a waiting stamp at once and the stamps after it; the same value again changes nothing", async () => {
    const t = await stampEngine({ patterns: ["quad"] }, { quad: quadrants(20, 20) });
    gesture(t, [50, 50], [50, 60]);
    t.engine.setCurrentStampReverse(true);
    expect(around(t.temp, 50, 50, 5)).toEqual(["green", "red", "yellow", "blue"]);
    // Mirroring redraws the waiting stamp without committing it.
    expect([t.engine.tool?.stage, coverage(t.main)]).toEqual(["waiting", 0]);
    // Buffer.from copies the pixels, so the comparison below is against the state before the
    // second call.
    const temp = Buffer.from(t.temp.ctx.getImageData(0, 0, 200, 200).data);
    t.engine.setCurrentStampReverse(true);
    expect(Buffer.from(t.temp.ctx.getImageData(0, 0, 200, 200).data).equals(temp)).toBe(true);
    // Removing the tool commits the waiting stamp, mirrored as it was shown.
    t.engine.install(null);
    expect(around(t.main, 50, 50, 5)).toEqual(["green", "red", "yellow", "blue"]);
  });
});

describe("two-step stamp with the engine", () => {
  // A drag of 10 pixels draws these 20-pixel squares at their own size.
  const images = () => ({
    red: solid(20, 20, "red"),
    blue: solid(20, 20, "blue"),
    green: solid(20, 20, "green"),
  });

  it("waits on the temp canvas after placing, then moves by the finger's displacement and commits", async () => {
    const t = await stampEngine({ patterns: ["red"] }, images());
    gesture(t, [50, 50], [50, 60]);
    expect(coverage(t.main)).toBe(0);
    expect(at(t.temp, [50, 50])).toBe("red");
    expect(t.engine.tool?.stage).toBe("waiting");
    // The undo step is there as soon as the stamp waits, although the main canvas is still empty.
    // The commit below adds no second one, so a single undo removes the stamp.
    expect(t.main.numUndoStack()).toBe(1);

    // Displacement (+30, +10) measured from this gesture's own down.
    t.stroke([100, 100], [120, 105], [130, 110]);
    expect(t.engine.tool?.stage).toBe("placing");
    expect(t.main.numUndoStack()).toBe(1);
    expect(coverage(t.temp)).toBe(0);
    // The stamp was placed at [50, 50] and goes to [50 + 30, 50 + 10]; where the finger went down
    // does not matter.
    expect(at(t.main, [80, 60])).toBe("red");
    expect(at(t.main, [50, 50])).toBe("none");
    near(opaqueBox(t.main)?.width, 20);

    expect(t.engine.undo()).toBe(true);
    expect(coverage(t.main)).toBe(0);
  });

  // The step and the commit take only the cells the turned image reaches, band by band: none of its
  // pixels may be left behind, whatever the turn, the mirror or the part beyond the canvas.
  it.each([
    ["upright", [100, 160], false],
    ["turned 45°", [145, 145], false],
    ["turned 30°, mirrored", [130, 152], true],
    ["nearly on its side", [160, 101], false],
    ["beyond the top-left corner", [-10, -25], false],
    ["beyond the bottom edge, mirrored", [150, 199], true],
  ] as [string, XY, boolean][])("commits every pixel it drew, %s", async (_, finger, reverse) => {
    const t = await stampEngine({ patterns: ["quad"], reverse }, { quad: quadrants(30, 40) });
    // Fingers beyond an edge get a centre near that edge, so that part of the stamp falls off the
    // canvas. From [12, 15] to [-10, -25] is about 46 pixels, past the bound of 40, so the 30 by
    // 40 image is drawn 60 by 80.
    const centre: XY = finger[0] < 0 ? [12, 15] : finger[1] > 190 ? [110, 185] : [100, 100];
    gesture(t, centre, finger);
    const drawn = t.temp.ctx.getImageData(0, 0, 200, 200).data;
    expect(coverage(t.temp)).toBeGreaterThan(300);
    // A tap while a stamp waits is a move by nothing: it commits the stamp where it lies.
    t.stroke([10, 10], [10, 10]);
    expect(coverage(t.temp)).toBe(0);
    const committed = t.main.ctx.getImageData(0, 0, 200, 200).data;
    let lost = 0;
    // The main canvas was empty before, so the commit must give the same bytes in all four
    // channels. A band of cells left out would show up here as lost pixels.
    for (let i = 0; i < drawn.length; i++) if (drawn[i] !== committed[i]) lost++;
    expect(lost).toBe(0);
    expect(t.engine.undo()).toBe(true);
    expect(coverage(t.main)).toBe(0);
  });

  it("draws a gesture as its newest sample alone, whether its samples come one or several to an event", async () => {
    const placing: XY[] = [
      [112, 96],
      [131, 118],
      [95, 140],
      [140, 150],
      [120, 71],
    ];
    const moving: XY[] = [
      [70, 64],
      [52, 81],
      [66, 75],
    ];
    // Plays one placing and one moving gesture. The first argument picks which samples are sent,
    // the second whether they count as one event. The pixels of both steps and the number of
    // images drawn on the temp canvas come back for comparison.
    const run = async (samples: (moves: XY[]) => XY[], together: boolean) => {
      const t = await stampEngine({ patterns: ["quad"] }, { quad: quadrants(30, 40) });
      let draws = 0;
      const draw = t.temp.ctx.drawImage.bind(t.temp.ctx) as (...a: unknown[]) => void;
      // Counts the calls and passes them on; draw is bound first because the native method needs
      // its context as receiver.
      t.temp.ctx.drawImage = ((...a: unknown[]) => {
        draws++;
        draw(...a);
      }) as typeof t.temp.ctx.drawImage;
      const gestureOf = (down: XY, all: XY[]) => {
        const moves = samples(all);
        t.send("ondown", down);
        moves.forEach((p, i) => {
          // For samples of one event, remaining tells how many are still to come: 4, 3, 2, 1, 0
          // for the five placing samples.
          t.input.dispatchEvent_({
            type: "onmove",
            location: new Vector2d(p[0], p[1]),
            remaining: together ? moves.length - 1 - i : undefined,
          });
        });
        t.send("onup", moves[moves.length - 1]);
      };
      gestureOf([100, 100], placing);
      // Read between the gestures, because the second one takes the stamp off the temp canvas.
      const waiting = t.temp.ctx.getImageData(0, 0, 200, 200).data;
      gestureOf([60, 60], moving);
      return { waiting, picture: t.main.ctx.getImageData(0, 0, 200, 200).data, draws };
    };
    const together = await run((moves) => moves, true);
    const newest = await run((moves) => moves.slice(-1), false);
    // Each sample in an event of its own: each drawing replaces the one before, to the last level.
    const apart = await run((moves) => moves, false);
    // Every fourth byte is an alpha. This makes sure that a stamp was drawn at all, since blank
    // canvases would also be equal.
    expect(together.waiting.filter((v, i) => i % 4 === 3 && v > 0).length).toBeGreaterThan(500);
    for (const other of [together, apart]) {
      expect(other.waiting.every((v, i) => v === newest.waiting[i])).toBe(true);
      expect(other.picture.every((v, i) => v === newest.picture[i])).toBe(true);
    }
    // Samples that have others behind them in the same event cost no drawing, so five together
    // draw as often as the newest alone.
    expect(together.draws).toBe(newest.draws);
    expect(apart.draws).toBeGreaterThan(together.draws);
  });

  it("keeps in its step the area of the placed and the committed stamp, not that of every move", async () => {
    // The same placing and moving, once with many moves that size, turn and carry the stamp and once
    // with a single move each: the steps must be alike.
    const step = async (moves: number) => {
      const t = await stampEngine({ patterns: ["red"] }, images());
      t.send("ondown", [60, 60]);
      // Sweeps the finger round the centre at 30 pixels, larger than the final drag of 18. With
      // one move the loop does not run, and both variants end on the same last point.
      for (let i = 1; i < moves; i++) {
        const a = (2 * Math.PI * i) / moves;
        t.send("onmove", [60 + 30 * Math.sin(a), 60 + 30 * Math.cos(a)]);
      }
      t.send("onmove", [60, 78]);
      t.send("onup", [60, 78]);
      // Taken while the stamp waits, so the difference returned below is what the moving gesture
      // adds to the history.
      const before = t.main.historyBytes();
      t.send("ondown", [60, 60]);
      // Carries the stamp down the diagonal in equal parts; for 20 moves that is 4 pixels on each
      // axis at a time.
      for (let i = 1; i < moves; i++) t.send("onmove", [60 + (80 * i) / moves, 60 + (80 * i) / moves]);
      t.send("onmove", [140, 140]);
      t.send("onup", [140, 140]);
      expect(at(t.main, [140, 140])).toBe("red");
      // This point lies on the way, outside the 36-pixel stamp at either end, so a picture left
      // behind by a move would show here.
      expect(at(t.main, [100, 100])).toBe("none");
      return { t, bytes: t.main.historyBytes() - before };
    };
    const direct = await step(1);
    const swept = await step(20);
    expect(direct.bytes).toBeGreaterThan(0);
    // A step that gathered the area of all the moves would be larger for the swept stamp.
    expect(swept.bytes).toBe(direct.bytes);
    expect(swept.t.engine.undo()).toBe(true);
    expect(coverage(swept.t.main)).toBe(0);
    expect(swept.t.engine.redo()).toBe(true);
    expect(at(swept.t.main, [140, 140])).toBe("red");
  });

  it("on a phase-0 tap draws nothing, advances the image, calls back, and next moves a copy of the last record", async () => {
    const t = await stampEngine({ patterns: ["red", "blue", "green"] }, images());
    let calls = 0;
    t.engine.setStampDrawingEvent(() => calls++);

    gesture(t, [40, 40], [40, 50]); // places red
    t.stroke([0, 0]); // a phase-1 tap commits it where it lies
    expect(at(t.main, [40, 40])).toBe("red");

    t.stroke([150, 150]); // phase-0 tap: nothing drawn, blue skipped
    expect(coverage(t.temp)).toBe(0);
    expect(t.engine.tool?.stage).toBe("waiting");
    // The tap recorded no stamp of its own, so the last record is still the red one at [40, 40].
    t.stroke([10, 10], [70, 10]); // moves a copy of the red record by (+60, 0)
    expect(at(t.main, [100, 40])).toBe("red");
    // The earlier red stamp stays, which shows that a copy was moved.
    expect(at(t.main, [40, 40])).toBe("red");

    gesture(t, [40, 140], [40, 150]);
    // Red was used by the first gesture and blue by the tap, so the third image is next.
    expect(at(t.temp, [40, 140])).toBe("green");
    // The three placing gestures, the tap among them, call back once each; the two moving gestures
    // do not.
    expect(calls).toBe(3);
  });

  it("draws nothing in phase 1 when no stamp was ever recorded, and leaves no step", async () => {
    const t = await stampEngine({ patterns: ["red"] }, images());
    // The tap ends the placing step without a record, so the drag after it finds nothing to move.
    t.stroke([50, 50]);
    t.stroke([60, 60], [90, 90]);
    expect(t.engine.tool?.stage).toBe("placing");
    expect(coverage(t.main)).toBe(0);
    expect(t.main.numUndoStack()).toBe(0);
  });

  it("calls back at the up of a placing gesture even before any image has loaded", () => {
    const t = makeEngine(200, 200);
    let calls = 0;
    t.engine.setStampDrawingEvent(() => calls++);
    t.engine.install({ stamp: { paint: { patterns: ["never-loads"] } } });
    // No image is registered and nothing is awaited, so the callback can depend only on the up of
    // the gesture.
    gesture(t, [50, 50], [50, 70]);
    expect(coverage(t.temp)).toBe(0);
    expect(calls).toBe(1);
    expect(t.engine.tool?.stage).toBe("waiting");
  });

  it("is held by getDrawingAsDataURL, which leaves it waiting", async () => {
    const t = await stampEngine({ patterns: ["red"] }, images());
    gesture(t, [50, 50], [50, 60]);
    const url = t.engine.getDrawingAsDataURL();
    expect(t.engine.tool?.stage).toBe("waiting");
    // The waiting stamp is part of the exported picture while the main canvas stays untouched.
    expect([coverage(t.main), at(t.temp, [50, 50])]).toEqual([0, "red"]);
    expect(t.platform.lines.filter((l) => l.message === FORCE_FINISHED)).toEqual([]);

    const picture = new Image();
    // The part after the comma is the base64 data. It is decoded and drawn on the canvas of a
    // second engine, so that its pixels can be read like any other.
    picture.src = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
    const check = makeEngine(200, 200).main;
    check.ctx.drawImage(picture as unknown as CanvasImageSource, 0, 0);
    expect(at(check, [50, 50])).toBe("red");
  });

  it("undo while a stamp waits commits it, brings back the picture from before it, and redo restores it", async () => {
    const t = await stampEngine({ patterns: ["red", "blue"] }, images());
    gesture(t, [50, 50], [50, 60]);
    // Commits the red stamp, which leaves an earlier step that the undo below must not touch.
    t.stroke([0, 0]);
    gesture(t, [150, 150], [150, 160]); // blue waits
    expect(t.engine.undo()).toBe(true);
    expect(t.engine.tool?.stage).toBe("placing");
    expect(coverage(t.temp)).toBe(0);
    expect(at(t.main, [50, 50])).toBe("red");
    expect(at(t.main, [150, 150])).toBe("none");

    // The undo committed the blue stamp before taking it back, so there is a step to redo although
    // the user had not finished the gesture pair.
    expect(t.engine.redo()).toBe(true);
    expect(at(t.main, [50, 50])).toBe("red");
    expect(at(t.main, [150, 150])).toBe("blue");
  });

  it("redo while a stamp waits returns false and the stamp goes on waiting", async () => {
    const t = await stampEngine({ patterns: ["red", "blue"] }, images());
    gesture(t, [50, 50], [50, 60]);
    t.stroke([0, 0]);
    // Leaves the red stamp as a step that could be redone, so the false below comes from the
    // waiting stamp and not from an empty history.
    expect(t.engine.undo()).toBe(true);
    gesture(t, [150, 150], [150, 160]);
    const before = t.platform.lines.length;

    expect(t.engine.redo()).toBe(false);
    // The refused redo logs nothing either.
    expect(t.platform.lines).toHaveLength(before);
    expect(t.engine.tool?.stage).toBe("waiting");
    expect(at(t.temp, [150, 150])).toBe("blue");
    expect(coverage(t.main)).toBe(0);

    // The stamp that waited through the refused redo can still be committed by a tap.
    t.stroke([0, 0]);
    expect(at(t.main, [150, 150])).toBe("blue");
  });

  it("inside a composite is committed at every up, so its moving gesture leaves a second copy", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, images());
    // With a second tool beside it the stamp is part of a composite, whose stage reads "drawing"
    // where a stamp alone would be "placing".
    t.engine.install({ stamp: { paint: { patterns: ["red"] } }, unison: {} });
    await t.platform.settle();
    expect(t.engine.tool?.stage).toBe("drawing");

    gesture(t, [50, 50], [50, 60]);
    expect(at(t.main, [50, 50])).toBe("red");
    t.engine.getDrawingAsDataURL();
    expect(t.platform.lines.some((l) => l.message === FORCE_FINISHED)).toBe(false);

    // The displacement of (+50, +20) puts the copy at [100, 70]. The first stamp was already
    // committed and stays.
    t.stroke([100, 100], [150, 120]);
    expect(at(t.main, [50, 50])).toBe("red");
    expect(at(t.main, [100, 70])).toBe("red");
    // One step for each up, where a stamp on its own has one for both gestures.
    expect(t.main.numUndoStack()).toBe(2);
  });

  // An alpha of 0.6 gives 0.6 × 255 = 153.
  it.each([
    ["its own alpha", { alpha: 0.6 }, false, 153],
    ["full alpha after a tool with an alpha of its own", {}, true, 255],
    ["full alpha when no tool left one", {}, false, 255],
  ])("draws with %s", async (_, paint, penFirst, alpha) => {
    const t = makeEngine(200, 200);
    register(t.platform, images());
    // The pen leaves an alpha of 0.5 behind; if the stamp took it over, its alpha would be near
    // 128 instead of 255.
    if (penFirst) {
      t.engine.install({ pen: { paint: { alpha: 0.5, width: 2 } } });
      t.stroke([180, 10], [190, 10]);
    }
    t.engine.install({ stamp: { paint: { patterns: ["red"], ...paint } } });
    await t.platform.settle();
    // The up is left out, so the alpha is read from the temp canvas during the placing drag.
    drag(t, [50, 50], [50, 60]);
    near(alphaAt(t.temp, 50, 50), alpha);
  });
});
