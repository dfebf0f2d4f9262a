/*
 * Drives the drawing engine as a host page does: installs tools, sends gestures, makes calls in
 * the middle of them, and judges the outcome by pixels, undo answers and log lines. Each test
 * builds its own engine with makeEngine, so no picture or history carries over from one test to
 * the next. Committed drawing is read from t.main, drawing still in progress from t.temp. Undo and
 * redo are then walked, because a picture that looks right can still have gained or lost a step.
 * Tests with stamps register their images before install and await settle() before the first
 * gesture.
 */
import { loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { hostFunctions } from "../../src/engine/engine";
import { t0, t1, t8 } from "../../src/test-data";
import { Composite } from "../../src/tools/composite";
import { Eraser } from "../../src/tools/eraser";
import { Pen } from "../../src/tools/pen";
import type { Tool } from "../../src/tools/tool";
import { TwoStepStamp } from "../../src/tools/two-step-stamp";
import type { ToolDescription } from "../../src/types";
import { alphaAt, coverage, makeEngine, rgba, type TestEngine } from "../support/engine";
import { decodePng } from "../support/golden-pictures";
import { register, solid } from "../support/images";

/**
 * Both texts are compared whole by said, so they must equal the engine's log lines to the last
 * character.
 */
const INSTALLED = "Tool installed!!";
const UNINSTALLED = "Tool uninstalled!!";

/** A pen part known by its colour. */
const pen = (color: string, priority?: number) => ({
  paint: { color },
  ...(priority === undefined ? {} : { priority }),
});

/** The parts of the root tool in drawing order, each named by its stroke colour. */
function order(t: TestEngine): unknown[] {
  // A root that is no Composite counts as a list of one and a missing root as an empty list, so a
  // test can expect a plain array whether none, one or several parts were installed.
  const root = t.engine.tool;
  const parts: Tool[] = root instanceof Composite ? root.tools : root ? [root] : [];
  return parts.map((p) => p.sandbox.strokeStyle);
}

/**
 * Counts over the whole life of the engine and at any log level; a test that installs twice sees
 * the sum of both.
 */
const said = (t: TestEngine, message: string) => t.platform.lines.filter((l) => l.message === message).length;
const debugLines = (t: TestEngine) =>
  t.platform.lines.filter((l) => l.level === "debug").map((l) => l.message);
/**
 * A byte copy of the whole canvas that later drawing cannot change, so it can be kept and compared
 * with equals.
 */
const pixels = (c: DrawingContext) =>
  Buffer.from(c.ctx.getImageData(0, 0, c.canvas.width, c.canvas.height).data);

// Parts draw from the highest priority to the lowest, so the lowest ends up on top. Equal
// priorities keep the order in which the parts were collected: a, b(0), p1(1), c gives p1, a, b,
// c, since a and c count as 0 like b.
describe("install: collection and order", () => {
  it.each<[string, ToolDescription, string[]]>([
    [
      "priorities 3, 0, 1 draw as 3, 1, 0",
      { pens: [pen("c3", 3), pen("c0", 0), pen("c1", 1)] },
      ["c3", "c1", "c0"],
    ],
    [
      "a part without priority sorts with 0, in collection order",
      { pens: [pen("a"), pen("b", 0), pen("p1", 1), pen("c")] },
      ["p1", "a", "b", "c"],
    ],
    [
      "negative priorities come last, on top",
      { pens: [pen("m1", -1), pen("z"), pen("p2", 2)] },
      ["p2", "z", "m1"],
    ],
    ["pens then pen, in key order", { pens: [pen("a"), pen("b")], pen: pen("c") }, ["a", "b", "c"]],
    ["pen then pens, in key order", { pen: pen("c"), pens: [pen("a"), pen("b")] }, ["c", "a", "b"]],
  ])("%s", (_, description, expected) => {
    const t = makeEngine(100, 100);
    t.engine.install(description);
    expect(t.engine.tool).toBeInstanceOf(Composite);
    expect(order(t)).toEqual(expected);
  });

  it("builds each kind on its own canvas; one part from a plural key gives no composite", () => {
    const t = makeEngine(100, 100);
    t.engine.install({ eraser: { paint: { width: 8 } }, pen: pen("red") });
    // Neither part has a priority, so the order is that of the keys: the eraser first, then the
    // pen.
    const [eraser, p] = (t.engine.tool as Composite).tools;
    expect(eraser).toBeInstanceOf(Eraser);
    // The eraser works directly on the picture, while the pen draws on the temp canvas until its
    // stroke is committed.
    expect(eraser.context).toBe(t.main);
    expect(p).toBeInstanceOf(Pen);
    expect(p.context).toBe(t.temp);

    // Only one part comes out of this description, and it becomes the root itself, with no
    // Composite around it.
    t.engine.install(t8);
    expect(t.engine.tool).toBeInstanceOf(Pen);
    expect(t.engine.tool).not.toBeInstanceOf(Composite);
    expect(t.engine.tool?.sandbox.strokeStyle).toBe("white");

    // An install replaces the tool and does not add to it: four parts stand here, and the white
    // pen of the install before is not among them.
    t.engine.install(t1);
    expect(order(t)).toEqual(["#dd1144", "#dd2266", "#dd44d5", "#1213d5"]);
  });

  it('"unison" alone is an empty root: it draws nothing, and its gestures copy nothing', () => {
    const t = makeEngine(100, 100);
    // @ts-expect-error a unison reads no paint key; the engine takes one all the same
    t.engine.install({ unison: { paint: { color: "red" } } });
    const root = t.engine.tool as Composite;
    expect(root).toBeInstanceOf(Composite);
    expect(root.tools).toEqual([]);
    // Bound to its platform, so the replacement below can still make real canvases through it.
    const copies = t.platform.createCanvas.bind(t.platform);
    let made = 0;
    // Swapped in after install, so canvases made while setting up are not counted. If a gesture
    // copied the picture for a snapshot, the copy would show up in made.
    t.platform.createCanvas = (w, h) => {
      made++;
      return copies(w, h);
    };
    t.stroke([10, 10], [50, 50], [90, 10]);
    t.stroke([20, 20]);
    expect(coverage(t.main)).toBe(0);
    // Zero canvases and zero history bytes together show that neither the stroke nor the tap
    // stored an undo step.
    expect([made, t.main.historyBytes()]).toEqual([0, 0]);
  });

  // Each of these yields no part at all. Keys are matched exactly: "Pen" with a capital is not the
  // kind "pen", so that row is as empty as {}.
  it.each<[string, unknown]>([
    ["t0", t0],
    ["{}", {}],
    ["a description with no kind key", { Pen: pen("red"), brush: {} }],
    ["null", null],
    ["no argument", undefined],
  ])("%s uninstalls the old tool and installs none", (_, description) => {
    const t = makeEngine(100, 100);
    t.engine.install(description as ToolDescription);
    expect(t.engine.tool).toBeNull();
    expect([said(t, UNINSTALLED), said(t, INSTALLED)]).toEqual([0, 0]); // nothing was there

    t.engine.install({ pen: pen("red") });
    expect(said(t, INSTALLED)).toBe(1);
    t.engine.install(description as ToolDescription);
    expect(t.engine.tool).toBeNull();
    // The counts add up over the test: the second install logged the removal of the pen, but no
    // new installation.
    expect([said(t, UNINSTALLED), said(t, INSTALLED)]).toEqual([1, 1]);
    // The old pen's handlers are gone: a stroke neither draws nor pushes a snapshot.
    t.stroke([10, 50], [50, 50], [90, 50]);
    expect(coverage(t.main)).toBe(0);
    // A blank canvas alone would not rule out an empty step on the undo stack; the false answer
    // does.
    expect(t.engine.undo()).toBe(false);
  });

  // The third column lists the stroke colours of the parts that survive, the fourth a text that
  // some debug line must contain. A bad entry costs only itself: in the first row the pen is
  // dropped, yet the eraser is installed. In the NaN row b counts as 0 and so comes before a with
  // its -1, although a was named first.
  it.each<[string, unknown, unknown[], string]>([
    ["a kind key holding a number", { pen: 5, eraser: {} }, ["black"], '"pen"'],
    ["a kind key holding a list", { pen: [pen("red")] }, [], '"pen"'],
    ["a kind key holding null", { pen: null, pens: [pen("red")] }, ["red"], '"pen"'],
    ["a plural key holding a record", { pens: pen("red") }, [], '"pens"'],
    ["a plural key holding a text", { pens: "red" }, [], '"pens"'],
    ["list elements that are not records", { pens: [1, null, "x", [], pen("red")] }, ["red"], '"pens[1]"'],
    [
      "a priority that is not a number counts 0",
      { pens: [pen("a"), { ...pen("b"), priority: "9" }] },
      ["a", "b"],
      "Priority",
    ],
    ["a NaN priority counts 0", { pens: [pen("a", -1), pen("b", Number.NaN)] }, ["b", "a"], "Priority"],
    [
      "an infinite priority counts 0",
      { pens: [pen("a"), pen("b", Number.POSITIVE_INFINITY)] },
      ["a", "b"],
      "Priority",
    ],
    ["a description that is a list", [pen("red")], [], "description"],
    ["a description that is a text", "pen", [], "description"],
  ])("%s is passed over with a debug line", (_, description, expected, mentioned) => {
    const t = makeEngine(100, 100);
    expect(() => t.engine.install(description as ToolDescription)).not.toThrow();
    expect(order(t)).toEqual(expected);
    expect(debugLines(t).some((m) => m.includes(mentioned))).toBe(true);
    // The installed message appears only if at least one part survived; a description with nothing
    // usable is logged as a debug line alone.
    expect(said(t, INSTALLED)).toBe(expected.length ? 1 : 0);
  });
});

describe("host calls during a gesture", () => {
  // At 6 px a line along y = 100 covers the rows around it fully, so a pixel read on its axis has
  // alpha 255 and needs no tolerance for soft edges.
  const RED = { pen: { paint: { color: "red", width: "6px" } } };

  it("install ends the gesture: the stroke so far is committed as its own step, the rest draws nothing", () => {
    const t = makeEngine(200, 200);
    t.engine.install(RED);
    t.send("ondown", [20, 100]);
    t.send("onmove", [100, 100]);
    // The finger is still down here, with the red line drawn from x = 20 to 100.
    t.engine.install({ pen: { paint: { color: "blue", width: "6px" } } });
    // This move and lift reach a tool that never saw a down, so they must leave no blue mark.
    t.send("onmove", [180, 100]);
    t.send("onup", [180, 100]);
    // x = 60 lies inside the part drawn before the install, x = 150 beyond it.
    expect(rgba(t.main, 60, 100)).toEqual([255, 0, 0, 255]);
    expect(alphaAt(t.main, 150, 100)).toBe(0);
    expect(coverage(t.temp)).toBe(0);
    // The new tool starts at the next down.
    t.stroke([20, 150], [180, 150]);
    expect(rgba(t.main, 100, 150)).toEqual([0, 0, 255, 255]);
    // This takes the blue stroke only. The two undos further down then prove that red is exactly
    // one step and that no third step exists.
    expect(t.engine.undo()).toBe(true);
    expect(alphaAt(t.main, 60, 100)).toBe(255);
    expect([t.engine.undo(), coverage(t.main), t.engine.undo()]).toEqual([true, 0, false]);
  });

  it("uninstalled mid-gesture: the stroke so far stays in the picture, with its undo step", () => {
    const t = makeEngine(200, 200);
    t.engine.install(RED);
    t.send("ondown", [20, 100]);
    t.send("onmove", [100, 100]);
    // Removing the tool must commit the half-drawn line; were it merely dropped, the mark would
    // vanish from under the finger.
    t.engine.install(null);
    t.send("onmove", [180, 100]);
    t.send("onup", [180, 100]);
    expect(rgba(t.main, 60, 100)).toEqual([255, 0, 0, 255]);
    expect(alphaAt(t.main, 150, 100)).toBe(0);
    expect(coverage(t.temp)).toBe(0);
    // Array elements are evaluated from left to right, so the coverage is read between the two
    // undos: the first blanks the picture, the second finds nothing.
    expect([t.engine.undo(), coverage(t.main), t.engine.undo()]).toEqual([true, 0, false]);
  });

  // Draw A, begin B, make the call, finish B; then walk the history. B reaches the picture only as far as
  // the finger had drawn it when the call came (to 100), except for the export, which only reads.
  const A = 50;
  const B = 150;
  // Each row gives the call, the picture once the finger has lifted, and a walk of steps with
  // their answer and the picture after each. "whole" marks a B that runs past x = 100, so "A+B"
  // without it is a B cut short by the call. Undo and clearAll end the gesture and commit that
  // short B first; the other two calls let the stroke run on to its end.
  it.each<[string, (t: TestEngine) => unknown, { shown: string; walk: [string, boolean, string][] }]>([
    [
      "undo",
      (t) => expect(t.engine.undo()).toBe(true),
      {
        shown: "A",
        walk: [
          ["redo", true, "A+B"],
          ["undo", true, "A"],
          ["undo", true, ""],
          ["undo", false, ""],
        ],
      },
    ],
    [
      "clearAll",
      (t) => t.engine.clearAll(),
      {
        shown: "",
        walk: [
          ["redo", false, ""],
          ["undo", true, "A+B"],
          ["undo", true, "A"],
          ["redo", true, "A+B"],
        ],
      },
    ],
    [
      "setCurrentStampReverse",
      (t) => t.engine.setCurrentStampReverse(true),
      {
        shown: "A+B whole",
        walk: [
          ["redo", false, "A+B whole"],
          ["undo", true, "A"],
          ["redo", true, "A+B whole"],
        ],
      },
    ],
    [
      "getDrawingAsDataURL",
      (t) => expect(t.engine.getDrawingAsDataURL()).toBe(t.main.canvas.toDataURL("image/png")),
      {
        shown: "A+B whole",
        walk: [
          ["redo", false, "A+B whole"],
          ["undo", true, "A"],
          ["redo", true, "A+B whole"],
        ],
      },
    ],
  ])("%s: no mark without its undo step, none dropped, every picture reachable", (_, call, expected) => {
    const t = makeEngine(200, 200);
    t.engine.install(RED);
    t.stroke([20, A], [180, A]);
    t.send("ondown", [20, B]);
    t.send("onmove", [100, B]);
    // The call comes with B drawn only to x = 100. After undo or clearAll no gesture is left, and
    // the move and lift that follow must add nothing.
    call(t);
    t.send("onmove", [180, B]);
    t.send("onup", [180, B]);
    const picture = () => {
      const a = alphaAt(t.main, 60, A) === 255;
      const b = alphaAt(t.main, 60, B) === 255;
      // x = 125 lies past the point reached when the call came, so only a stroke that went on
      // covers it.
      const whole = alphaAt(t.main, 125, B) === 255;
      return [a ? "A" : "", b ? "B" : ""].filter(Boolean).join("+") + (whole ? " whole" : "");
    };
    expect(coverage(t.temp)).toBe(0);
    expect(picture()).toBe(expected.shown);
    for (const [step, result, shown] of expected.walk) {
      // The step's name stands in both arrays so that a failure shows where in the walk it
      // happened. The undo or redo runs before picture(), as array elements are evaluated in
      // order.
      expect([step, step === "undo" ? t.engine.undo() : t.engine.redo(), picture()]).toEqual([
        step,
        result,
        shown,
      ]);
    }
  });

  it("redo with nothing to redo leaves the gesture alone", () => {
    const t = makeEngine(200, 200);
    t.engine.install(RED);
    t.send("ondown", [20, 100]);
    t.send("onmove", [100, 100]);
    // A redo that has nothing to do must not commit the open stroke, as a successful call would.
    expect(t.engine.redo()).toBe(false);
    t.send("onmove", [180, 100]);
    t.send("onup", [180, 100]);
    // Paint at x = 125 shows that the line was not cut at 100, and the single undo below takes all
    // of it.
    expect(alphaAt(t.main, 125, 100)).toBe(255);
    expect([t.engine.undo(), coverage(t.main)]).toEqual([true, 0]);
  });
});

describe("host calls while a stamp is being moved, and from the stamp's callback", () => {
  // Returns with the finger still down, the stamp held at (100, 50) and one callback already made,
  // by the placing. The caller finishes or interrupts the move.
  async function stamped(): Promise<
    TestEngine & { calls: () => number; host: ReturnType<typeof hostFunctions> }
  > {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(20, 20, "red") });
    const host = hostFunctions(t.engine);
    let calls = 0;
    host.setStampDrawingEvent(() => calls++);
    host.install({ stamp: { paint: { patterns: ["red"] } } });
    // The pattern image loads asynchronously; a gesture sent before it has settled would find no
    // image to place.
    await t.platform.settle();
    // Placed at (50, 50), natural size (a drag of half its height), then picked up and moved to (100, 50).
    t.stroke([50, 50], [50, 60]);
    t.send("ondown", [50, 50]);
    t.send("onmove", [100, 50]);
    // calls is a function so that tests read the current count and not the one at the time of the
    // return.
    return Object.assign(t, { calls: () => calls, host });
  }

  // The stamp is 20 px wide, so placed at 50, 100 or 150 it never reaches the other two points,
  // and one pixel is enough to tell where it lies.
  const at = (t: TestEngine, x: number) => alphaAt(t.main, x, 50) === 255;

  // Both calls leave a blank picture, but by different ways: undo takes back the stamp it has just
  // committed, clearAll wipes it as a further step. So the stamp returns by redo after the first
  // and by undo after the second.
  it.each<[string, (h: ReturnType<typeof hostFunctions>) => unknown, boolean]>([
    ["undo", (h) => expect(h.undo()).toBe(true), false],
    ["clearAll", (h) => h.clearAll(), false],
  ])(
    "%s commits the stamp where it lies, once; the rest of the gesture places nothing",
    async (_, call, shown) => {
      const t = await stamped();
      call(t.host);
      t.send("onmove", [150, 50]);
      t.send("onup", [150, 50]);
      // The tool waits for its next placement; nothing placed a second stamp, nothing called back twice.
      expect([t.engine.tool?.stage, t.calls()]).toEqual(["placing", 1]);
      // Only x = 100, where the stamp lay when the call came, may ever show it. Paint at 150 would
      // mean that the rest of the gesture still counted.
      expect([at(t, 100), at(t, 150), at(t, 50)]).toEqual([shown, false, false]);
      expect(coverage(t.temp)).toBe(0);
      // Undo and redo walk between the picture without the stamp and with it at (100, 50), nothing else.
      if (!shown) expect(t.engine[_ === "undo" ? "redo" : "undo"]()).toBe(true);
      expect([at(t, 100), at(t, 150)]).toEqual([true, false]);
      expect(t.engine.undo()).toBe(true);
      expect(coverage(t.main)).toBe(0);
      if (_ !== "clearAll") expect(t.engine.undo()).toBe(false);
    },
  );

  it("setCurrentStampReverse leaves the move alone: mirrored from the next move on, committed where the finger lifts", async () => {
    const t = await stamped();
    // Called twice with the same value: the call sets the flag and does not flip it, so reverse
    // still reads true at the end.
    t.host.setCurrentStampReverse(true);
    t.host.setCurrentStampReverse(true);
    t.send("onmove", [150, 50]);
    t.send("onup", [150, 50]);
    // The count stays at 1 because only placing calls back; moving and committing do not.
    expect([at(t, 100), at(t, 150), t.calls(), t.engine.tool?.sandbox.reverse]).toEqual([
      false,
      true,
      1,
      true,
    ]);
    expect([t.engine.undo(), coverage(t.main), t.engine.undo()]).toEqual([true, 0, false]);
  });

  it("an export leaves the move alone and shows the stamp where the screen does; it is committed where the finger lifts", async () => {
    const t = await stamped();
    // The part after the comma is the base64 body of the data URL.
    const exported = await decodePng(Buffer.from(t.host.getDrawingAsDataURL().split(",")[1], "base64"));
    // Alpha of the pixel at (100, 50): four bytes per pixel and 200 pixels per row give 4 * (50 *
    // 200 + 100) + 3 = 40403.
    expect(exported.data[4 * (50 * 200 + 100) + 3]).toBe(255);
    expect(coverage(t.main)).toBe(0); // it was being moved: not in the picture yet
    t.send("onmove", [150, 50]);
    t.send("onup", [150, 50]);
    expect([at(t, 100), at(t, 150), t.calls()]).toEqual([false, true, 1]);
    expect([t.engine.undo(), coverage(t.main), t.engine.undo()]).toEqual([true, 0, false]);
  });

  it("an export from the stamp's callback commits nothing: the next drag moves the stamp, one undo takes it", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(20, 20, "red") });
    const host = hostFunctions(t.engine);
    const exports: string[] = [];
    // The export runs inside the callback, while the stamp is placed but not yet part of the
    // picture.
    host.setStampDrawingEvent(() => exports.push(host.getDrawingAsDataURL()));
    host.install({ stamp: { paint: { patterns: ["red"] } } });
    await t.platform.settle();
    t.stroke([50, 50], [50, 60]);
    expect(exports).toHaveLength(1);
    const thumbnail = await decodePng(Buffer.from(exports[0].split(",")[1], "base64"));
    expect(thumbnail.data[4 * (50 * 200 + 50) + 3]).toBe(255);
    // "waiting" means placed and still movable: the thumbnail shows the stamp, yet the main canvas
    // is empty.
    expect([coverage(t.main), t.engine.tool?.stage]).toEqual([0, "waiting"]);
    // This drag starts on the waiting stamp, so it moves the stamp to (120, 50) and commits it
    // instead of placing another.
    t.stroke([50, 50], [120, 50]);
    expect([alphaAt(t.main, 50, 50), rgba(t.main, 120, 50)]).toEqual([0, [255, 0, 0, 255]]);
    expect(exports).toHaveLength(1);
    expect([t.engine.undo(), coverage(t.main), t.engine.undo()]).toEqual([true, 0, false]);
  });

  it.each<[string, (h: ReturnType<typeof hostFunctions>) => void]>([
    ["install(pen)", (h) => h.install({ pen: { paint: { color: "blue", width: "4px" } } })],
  ])(
    "%s from the stamp's callback finds the stamp placed and commits it with its undo step",
    async (_, call) => {
      const t = makeEngine(200, 200);
      register(t.platform, { red: solid(20, 20, "red") });
      const host = hostFunctions(t.engine);
      const exports: string[] = [];
      // The stamp tool is replaced from inside its own callback, so the engine has to commit the
      // stamp before that tool goes away. The export after it must already see the result.
      host.setStampDrawingEvent(() => {
        call(host);
        exports.push(host.getDrawingAsDataURL());
      });
      host.install({ stamp: { paint: { patterns: ["red"] } } });
      await t.platform.settle();
      t.stroke([50, 50], [50, 60]);
      expect(rgba(t.main, 50, 50)).toEqual([255, 0, 0, 255]);
      expect(coverage(t.temp)).toBe(0);
      // Equal to the main canvas's own PNG: the stamp is in the picture, and nothing besides it is
      // overlaid.
      expect(exports).toEqual([t.main.canvas.toDataURL("image/png")]);
      // The next stroke (a pen's, or the stamp placing again) leaves it be; one undo takes the stroke, the next the stamp.
      t.stroke([20, 150], [180, 150], [180, 160]);
      expect(rgba(t.main, 50, 50)).toEqual([255, 0, 0, 255]);
      // An export must leave the history as it is: the undo after it still takes the latest stroke
      // and not the stamp.
      host.getDrawingAsDataURL();
      expect(t.engine.undo()).toBe(true);
      expect(rgba(t.main, 50, 50)).toEqual([255, 0, 0, 255]);
      expect([t.engine.undo(), coverage(t.main), t.engine.undo()]).toEqual([true, 0, false]);
    },
  );

  it("undo in the middle of a placing gesture: the stamp is placed, committed and undone; its callback is dropped", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(20, 20, "red") });
    const host = hostFunctions(t.engine);
    // Each entry would hold the undo depth, the redo depth and the temp coverage at the moment of
    // the callback, so an unexpected call tells in which state it came.
    const seen: number[][] = [];
    host.setStampDrawingEvent(() =>
      seen.push([t.main.numUndoStack(), t.main.numRedoStack(), coverage(t.temp)]),
    );
    host.install({ stamp: { paint: { patterns: ["red"] } } });
    await t.platform.settle();
    t.send("ondown", [50, 50]);
    t.send("onmove", [50, 60]);
    // True because the half-finished placement is committed first and so gives this undo a step to
    // take.
    expect(host.undo()).toBe(true);
    t.send("onmove", [50, 90]);
    t.send("onup", [50, 90]);
    expect(seen).toEqual([]);
    expect([t.engine.tool?.stage, coverage(t.main), coverage(t.temp)]).toEqual(["placing", 0, 0]);
    expect(t.engine.redo()).toBe(true);
    // (50, 75) lies outside the 20 px stamp that the drag to y = 60 gave. It stays empty, so the
    // drag on to 90 after the undo had no effect on the size.
    expect([rgba(t.main, 50, 50), alphaAt(t.main, 50, 75)]).toEqual([[255, 0, 0, 255], 0]);
  });

  it("a chain's callback that undoes mid-stroke: the chain so far is committed, then undone, the move's other calls dropped; redo brings it back", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(6, 6, "red") });
    const host = hostFunctions(t.engine);
    let calls = 0;
    host.setCrcrDrawingEvent(() => {
      // Only the second call undoes. The same move had two more calls to make, so a count that
      // stays at 2 shows they were dropped.
      if (++calls === 2) expect(host.undo()).toBe(true);
    });
    host.install({ crcr: { paint: { patterns: ["red"], interval: "20px", size: "6px" } } });
    await t.platform.settle();
    t.send("ondown", [20, 100]);
    t.send("onmove", [100, 100]); // four stamps, at 40, 60, 80 and 100
    t.send("onmove", [180, 100]);
    t.send("onup", [180, 100]);
    expect([calls, coverage(t.main), coverage(t.temp)]).toEqual([2, 0, 0]);
    expect(t.engine.redo()).toBe(true);
    // The stamp at 100 is the last one of the first move, so the whole move was committed although
    // the undo came at its second call. 140 belongs to the next move, which no longer had a
    // gesture.
    expect([40, 100, 140].map((x) => alphaAt(t.main, x, 100))).toEqual([255, 255, 0]);
    expect([t.engine.undo(), t.engine.undo()]).toEqual([true, false]);
  });
});

describe("undo, redo and clearAll", () => {
  // Gives an engine with a red pen and a still blank canvas; each test makes its own strokes.
  function drawn(): TestEngine {
    const t = makeEngine(100, 100);
    t.engine.install({ pen: { paint: { color: "red", width: "6px" } } });
    return t;
  }

  it("undo and redo answer false on empty stacks and change nothing", () => {
    const t = drawn();
    expect([t.engine.undo(), t.engine.redo()]).toEqual([false, false]);
    t.stroke([10, 50], [50, 50], [90, 50]);
    // Compared byte for byte from here on, so undo and redo must restore the exact pixels and not
    // just a similar line.
    const picture = pixels(t.main);
    expect(t.engine.redo()).toBe(false);
    expect(pixels(t.main).equals(picture)).toBe(true);

    expect(t.engine.undo()).toBe(true);
    expect(coverage(t.main)).toBe(0);
    expect(t.engine.undo()).toBe(false);
    expect(coverage(t.main)).toBe(0);
    expect(t.engine.redo()).toBe(true);
    expect(pixels(t.main).equals(picture)).toBe(true);
    expect(t.engine.redo()).toBe(false);
    expect(pixels(t.main).equals(picture)).toBe(true);
  });

  it("clearAll twice, then two undos: first the blank canvas, then the picture", () => {
    const t = drawn();
    t.stroke([10, 50], [50, 50], [90, 50]);
    const picture = pixels(t.main);
    t.engine.clearAll();
    expect(coverage(t.main)).toBe(0);
    // Clearing a blank canvas is a step of its own, which is why the first undo below returns to a
    // blank picture and only the second brings the line back.
    t.engine.clearAll();
    expect(t.engine.undo()).toBe(true);
    expect(coverage(t.main)).toBe(0);
    expect(t.engine.undo()).toBe(true);
    expect(pixels(t.main).equals(picture)).toBe(true);
  });

  it("clearAll empties the redo stack", () => {
    const t = drawn();
    t.stroke([10, 50], [50, 50], [90, 50]);
    // Puts one step on the redo stack, so that the false answer after clearAll shows it was
    // dropped.
    t.engine.undo();
    t.engine.clearAll();
    expect(t.engine.redo()).toBe(false);
    // The undo returns to the blank canvas from before the clear, as the stroke had been undone by
    // then.
    expect([t.engine.undo(), coverage(t.main)]).toEqual([true, 0]);
  });

  it("setMaxHistories keeps that many steps from the call on and ignores what is not a number", () => {
    const t = drawn();
    // Strokes lie 10 px apart, from y = 10 to at most y = 50 in this test, and at 6 px width do
    // not touch.
    const strokes = (n: number) => {
      for (let i = 0; i < n; i++) t.stroke([10, 10 + 10 * i], [90, 10 + 10 * i]);
    };
    // Counts the steps by using them up, so the undo stack is empty afterwards and the next
    // strokes start from there.
    const undos = () => {
      let n = 0;
      while (t.engine.undo()) n++;
      return n;
    };
    strokes(4);
    t.engine.setMaxHistories(2);
    // Had any of these values taken effect, the depth checked below would no longer be 2.
    for (const junk of ["many", Number.NaN, undefined, null, {}]) t.engine.setMaxHistories(junk as number);
    // The two newest steps stay; a stroke at the limit drops the oldest and adds one.
    expect(t.main.numUndoStack()).toBe(2);
    strokes(1);
    expect(undos()).toBe(2);
    strokes(5);
    expect(undos()).toBe(2);
    // Zero does not turn undo off: after three strokes one step can still be taken.
    t.engine.setMaxHistories(0);
    strokes(3);
    expect(undos()).toBe(1);
  });
});

describe("getDrawingAsDataURL", () => {
  // Draws the decoded PNG on the main canvas of a fresh engine of the same size, so coverage, rgba
  // and pixels can read it like any picture.
  async function decode(url: string): Promise<DrawingContext> {
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    const image = await loadImage(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
    const check = makeEngine(image.width, image.height).main;
    check.ctx.drawImage(image as unknown as CanvasImageSource, 0, 0);
    return check;
  }

  it("is a PNG of the canvas's pixel size, transparent where nothing is drawn, without the stroke in progress", async () => {
    const t = makeEngine(160, 90);
    const blank = await decode(t.engine.getDrawingAsDataURL());
    expect([blank.canvas.width, blank.canvas.height]).toEqual([160, 90]);
    expect(coverage(blank)).toBe(0);

    t.engine.install({ pen: { paint: { color: "red", width: "6px" } } });
    t.stroke([10, 45], [80, 45], [150, 45]);
    // This gesture is left open on purpose of the check at (60, 10): its line exists only on the
    // temp canvas when the export runs.
    t.send("ondown", [10, 10]);
    t.send("onmove", [150, 10]);
    const picture = await decode(t.engine.getDrawingAsDataURL());
    expect(rgba(picture, 60, 45)).toEqual([255, 0, 0, 255]);
    expect(alphaAt(picture, 60, 70)).toBe(0);
    expect(alphaAt(picture, 60, 10)).toBe(0); // still on the temp canvas
    // The export must equal the picture in every byte, so the round trip through PNG may not
    // change a colour or an alpha.
    expect(pixels(picture).equals(pixels(t.main))).toBe(true);
  });
});

describe("host callbacks", () => {
  it("a drawing callback that throws is caught and logged, and the engine goes on", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(20, 20, "red") });
    const host = hostFunctions(t.engine);
    let calls = 0;
    host.setStampDrawingEvent(() => {
      calls++;
      throw new Error("host is gone");
    });
    host.install({ stamp: { paint: { patterns: ["red"] } } });
    await t.platform.settle();
    expect(t.engine.tool).toBeInstanceOf(TwoStepStamp);

    expect(() => t.stroke([50, 50], [50, 60])).not.toThrow();
    expect(calls).toBe(1);
    // The tool has to move on to its next stage despite the error; otherwise the following drag
    // would place a second stamp instead of moving this one.
    expect(t.engine.tool?.stage).toBe("waiting"); // as if the callback had returned
    expect(debugLines(t).some((m) => m.includes("host is gone"))).toBe(true);

    // The second gesture moves the stamp and commits it; the next one places again and calls again.
    t.stroke([50, 50], [100, 50]);
    expect(rgba(t.main, 100, 50)).toEqual([255, 0, 0, 255]);
    expect(() => t.stroke([150, 150], [150, 160])).not.toThrow();
    expect(calls).toBe(2);

    host.setStampDrawingEvent(null);
    // The tap is the second gesture of the stamp still waiting at (150, 150). The stroke after it
    // places a new stamp, and with the callback set to null the count stays at 2.
    t.stroke([0, 0]);
    t.stroke([20, 150], [20, 160]);
    expect(calls).toBe(2);
  });

  // The paint of the pen is the description itself, so a walk that follows every nested record
  // would never come to an end.
  const cyclic: Record<string, unknown> = {};
  cyclic.pen = { paint: cyclic };
  it.each<[string, (host: ReturnType<typeof hostFunctions>) => unknown]>([
    ["install with a cyclic paint record", (h) => h.install(cyclic as ToolDescription)],
    ["setStampDrawingEvent with a number", (h) => h.setStampDrawingEvent(5 as unknown as () => void)],
    ["setCrcrDrawingEvent with a text", (h) => h.setCrcrDrawingEvent("x" as unknown as () => void)],
    ["setCurrentStampReverse with a record", (h) => h.setCurrentStampReverse({} as unknown as boolean)],
    ["setMaxHistories with a symbol", (h) => h.setMaxHistories(Symbol("x") as unknown as number)],
  ])("%s does not throw, and drawing goes on", (_, call) => {
    const t = makeEngine(100, 100);
    const host = hostFunctions(t.engine);
    expect(() => call(host)).not.toThrow();
    // A proper install after the bad call: the line it draws shows that the call left the engine
    // able to work.
    host.install({ pen: { paint: { width: "6px" } } });
    t.stroke([10, 50], [50, 50], [90, 50]);
    expect(alphaAt(t.main, 30, 50)).toBe(255);
  });
});
