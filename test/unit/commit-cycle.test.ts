/*
 * Drives the engine with scripted gestures on small canvases and checks when the main canvas takes
 * a snapshot, when the temp canvas is cleared and when its marks move over to the main one. The
 * first group uses a tool that fills plain squares, so the alpha of one pixel tells which canvas
 * holds which sample. The later groups install pens, an eraser and stamps to see what a system
 * cancel or a stray event leaves behind. Most checks pair a pixel with the undo count, because a
 * stroke must agree in both: what is on screen and what the history can take back.
 */
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import type { Stroke } from "../../src/engine/stroke";
import { Tool, type ToolStage } from "../../src/tools/tool";
import { alphaAt, coverage, makeEngine, rgba, type TestEngine } from "../support/engine";
import { register, solid } from "../support/images";

/**
 * Compared for equality with the logged lines, so it must match the engine's message to the
 * letter.
 */
const FORCE_FINISHED = "Multi-step tool is force finished!!";

/** Draws a 4 by 4 square at the stroke's newest sample at the down and every move; optionally steps on at the end. */
class SquareTool extends Tool {
  /**
   * While false, the tool ends a gesture in the stage it began with, which lets a test hold one
   * stage fixed and look at that stage's rules alone.
   */
  advance = false;
  /** Called first thing in the tool's begin and end. */
  probe?: (type: "ondown" | "onup") => void;

  /**
   * The probe runs before the square is filled, so it sees the canvases and the history as the
   * engine prepared them, without this tool's own mark.
   */
  override begin(stroke: Stroke): void {
    this.probe?.("ondown");
    this.square(stroke);
  }

  /**
   * Fills the newest sample without clearing anything itself. An earlier square therefore
   * disappears from the temp canvas only when the engine cleared it before this call.
   */
  override move(stroke: Stroke): void {
    this.square(stroke);
  }

  /**
   * Draws nothing, so whatever is committed at the up was drawn by the down or the last move.
   */
  override end(): void {
    this.probe?.("onup");
    // A tool at "placing" goes to "waiting" and one at "waiting" goes back to "placing", so two
    // gestures make one full operation. A "drawing" tool has no second step and keeps its stage.
    if (this.advance && this.stage !== "drawing")
      this.stage = this.stage === "placing" ? "waiting" : "placing";
  }

  /**
   * Resets the stage and touches no canvas. When a forced finish leaves the square on the main
   * canvas, the engine's commit put it there.
   */
  override finishWaiting(): void {
    this.stage = "placing";
  }

  /**
   * The sample is the square's top left corner. With whole-number coordinates the square covers
   * exactly 16 opaque pixels, a count the probe test relies on.
   */
  private square(stroke: Stroke): void {
    this.context.ctx.fillRect(stroke.last.x, stroke.last.y, 4, 4);
  }
}

/**
 * Sets the tool on the engine directly, without an install, and returns it so that a test can
 * still read its stage after the engine has let go of it.
 */
function withTool(t: TestEngine, options: { stage?: ToolStage; advance?: boolean } = {}): SquareTool {
  const tool = new SquareTool(t.temp);
  if (options.stage) tool.stage = options.stage;
  tool.advance = options.advance ?? false;
  t.engine.tool = tool;
  return tool;
}

/**
 * Takes the corner given to fillRect and reads one pixel inside it: for a square at (10, 0) that
 * is (11, 1). Full alpha is required, so a half-transparent trace does not count as inked.
 */
const inked = (ctx: DrawingContext, x: number, y: number) => alphaAt(ctx, x + 1, y + 1) === 255;
const forceLogs = (t: TestEngine) => t.platform.lines.filter((l) => l.message === FORCE_FINISHED).length;

describe("commit cycle", () => {
  it("snapshots at the down, clears the temp canvas at each move, commits at the up", () => {
    const t = makeEngine(40, 40);
    withTool(t);
    // Lies away from the stroke's squares, so it can show both that the commit adds to the picture
    // and that the undo does not wipe it.
    t.main.ctx.fillRect(30, 30, 4, 4); // the picture before the stroke

    t.send("ondown", [0, 0]);
    // The step exists from the down on, while the main canvas still lacks the stroke.
    expect(t.main.numUndoStack()).toBe(1);
    expect(inked(t.temp, 0, 0)).toBe(true);
    expect(inked(t.main, 0, 0)).toBe(false);

    t.send("onmove", [10, 0]);
    expect(inked(t.temp, 0, 0)).toBe(false); // cleared before the tool redrew
    expect(inked(t.temp, 10, 0)).toBe(true);

    t.send("onup", [10, 0]);
    expect(coverage(t.temp)).toBe(0);
    expect(inked(t.main, 10, 0)).toBe(true);
    expect(inked(t.main, 30, 30)).toBe(true);
    // The up commits into the step opened at the down and pushes no second one.
    expect(t.main.numUndoStack()).toBe(1);

    // The snapshot holds the picture from before the stroke.
    expect(t.main.undoHistory()).toBe(true);
    expect(inked(t.main, 10, 0)).toBe(false);
    expect(inked(t.main, 30, 30)).toBe(true);
  });

  it("a tap pushes one snapshot and commits what the down drew", () => {
    const t = makeEngine(40, 40);
    withTool(t);
    t.stroke([5, 5]);
    t.stroke([20, 5]);
    // One step for each tap, and the second commit leaves the first tap's square in place.
    expect(t.main.numUndoStack()).toBe(2);
    expect(inked(t.main, 5, 5) && inked(t.main, 20, 5)).toBe(true);
  });

  it.each([
    { stage: "drawing", snapshot: true, commit: true },
    { stage: "placing", snapshot: true, commit: false },
    { stage: "waiting", snapshot: false, commit: true },
  ] as const)("$stage: snapshot $snapshot, commit $commit", ({ stage, snapshot, commit }) => {
    // No advance is set, so the stage stays the same through the gesture, and the snapshot and the
    // commit can be read as consequences of that one stage.
    const t = makeEngine(40, 40);
    withTool(t, { stage });
    t.stroke([0, 0]);
    expect(t.main.numUndoStack()).toBe(snapshot ? 1 : 0);
    expect(inked(t.main, 0, 0)).toBe(commit);
    // The square is on exactly one canvas: on the main one if committed, otherwise still on the
    // temp one.
    expect(inked(t.temp, 0, 0)).toBe(!commit);
  });

  it("a two-step operation takes one snapshot and commits once, at the end of its second step", () => {
    const t = makeEngine(40, 40);
    const tool = withTool(t, { stage: "placing", advance: true });
    t.stroke([0, 0]);
    expect(tool.stage).toBe("waiting");
    // After the first step the snapshot is taken, but the square is still on the temp canvas
    // alone.
    expect([t.main.numUndoStack(), inked(t.main, 0, 0), inked(t.temp, 0, 0)]).toEqual([1, false, true]);
    // The down draws at (0, 0) again, then the move clears that and draws at (12, 0), so the
    // commit must bring over the second square without the first. The undo count stays 1 through
    // both gestures.
    t.stroke([0, 0], [12, 0]);
    expect(tool.stage).toBe("placing");
    expect([t.main.numUndoStack(), inked(t.main, 12, 0), coverage(t.temp)]).toEqual([1, true, 0]);
    expect(inked(t.main, 0, 0)).toBe(false);
  });

  it("an install while a tool waits commits what waits, puts it back to its first step and logs", () => {
    const t = makeEngine(40, 40);
    const tool = withTool(t, { stage: "placing", advance: true });
    t.stroke([0, 0]);
    // Installing nothing is enough to force the finish; no new tool has to follow.
    t.engine.install(null);
    expect(tool.stage).toBe("placing");
    expect(inked(t.main, 0, 0)).toBe(true);
    expect(coverage(t.temp)).toBe(0);
    expect(t.main.numUndoStack()).toBe(1);
    expect(forceLogs(t)).toBe(1);
  });

  it.each([
    { root: "no tool", tool: false, options: {} },
    { root: "a drawing tool", tool: true, options: {} },
    { root: "a tool at its first step", tool: true, options: { stage: "placing" } },
  ] as const)(
    "a clear and its undo with $root leave the temp canvas as it is and finish nothing",
    ({ tool, options }) => {
      const t = makeEngine(40, 40);
      if (tool) withTool(t, options);
      // Painted straight onto the temp canvas, outside any gesture. If the clear or the undo
      // finished a tool here, this square would be committed or wiped.
      t.temp.ctx.fillRect(0, 0, 4, 4);
      t.engine.clearAll();
      t.engine.undo();
      expect(inked(t.temp, 0, 0)).toBe(true);
      expect(coverage(t.main)).toBe(0);
      expect(t.main.numUndoStack()).toBe(0);
      expect(forceLogs(t)).toBe(0);
    },
  );

  it("a gesture with no tool leaves both canvases and the history unchanged", () => {
    const t = makeEngine(40, 40);
    t.main.ctx.fillRect(20, 20, 4, 4);
    // Copied to a plain array before the gesture, so the comparison covers every channel of every
    // pixel.
    const before = Array.from(t.main.ctx.getImageData(0, 0, 40, 40).data);
    t.stroke([0, 0], [10, 10], [20, 0]);
    expect(Array.from(t.main.ctx.getImageData(0, 0, 40, 40).data)).toEqual(before);
    expect(coverage(t.temp)).toBe(0);
    expect([t.main.numUndoStack(), t.main.numRedoStack()]).toEqual([0, 0]);
  });

  it("opens the step before the tool's down and commits after the tool's end, so that its last marks go in", () => {
    const t = makeEngine(40, 40);
    const tool = withTool(t);
    const seen: [string, number, number, number][] = [];
    // Records, in this order, the event, the undo count, the inked pixels on the main canvas and
    // those on the temp one. At the down the step is open and both canvases are blank; at the end
    // the 4 by 4 square's 16 pixels are still on the temp canvas.
    tool.probe = (type) => seen.push([type, t.main.numUndoStack(), coverage(t.main), coverage(t.temp)]);
    t.stroke([0, 0]);
    expect(seen).toEqual([
      ["ondown", 1, 0, 0],
      ["onup", 1, 0, 16],
    ]);
  });
});

describe("a gesture the system cancels is taken back", () => {
  const RED_PEN = { pen: { paint: { color: "red", width: "6px" } } };
  // A Buffer, so that two pictures can be compared byte by byte with equals.
  const pixels = (t: TestEngine) => Buffer.from(t.main.ctx.getImageData(0, 0, 100, 100).data);

  it("a pen stroke: off the screen, out of the history; the redo steps its down dropped stay dropped", () => {
    const t = makeEngine(100, 100);
    t.engine.install(RED_PEN);
    t.stroke([10, 20], [90, 20]);
    t.stroke([10, 40], [90, 40]);
    // Leaves one step to undo and one to redo. The next down drops the redo step, which is why the
    // counts after the cancel are 1 and 0 and not 1 and 1.
    t.engine.undo();
    const before = pixels(t);
    t.send("ondown", [10, 60]);
    t.send("onmove", [50, 60]);
    t.send("onmove", [90, 60]);
    t.send("oncancel");
    expect(coverage(t.temp)).toBe(0);
    expect(pixels(t).equals(before)).toBe(true);
    expect([t.main.numUndoStack(), t.main.numRedoStack()]).toEqual([1, 0]);
    // The rest of the touch draws nothing; the next stroke starts afresh.
    t.send("onmove", [90, 80]);
    t.send("onup", [90, 80]);
    expect([coverage(t.temp), pixels(t).equals(before)]).toEqual([0, true]);
    t.stroke([10, 80], [90, 80]);
    expect(alphaAt(t.main, 40, 80)).toBe(255);
    expect(alphaAt(t.main, 40, 60)).toBe(0);
    // Two strokes are left, the one at y 20 and the one at y 80, so the third undo finds nothing.
    expect([t.engine.undo(), t.engine.undo(), t.engine.undo()]).toEqual([true, true, false]);
  });

  it("with the history full, a cancelled stroke drops no step: every earlier stroke still undoes", () => {
    const t = makeEngine(100, 100);
    t.engine.install(RED_PEN);
    t.engine.setMaxHistories(3);
    // Three strokes fill the history to its limit, so a fourth would push out the oldest if it
    // were kept.
    for (const y of [20, 40, 60]) t.stroke([10, y], [90, y]);
    t.send("ondown", [10, 80]);
    t.send("onmove", [90, 80]);
    // The count stays within the limit during the stroke too, so it cannot tell whether the oldest
    // step survived. The three undos down to a blank canvas do.
    expect(t.main.numUndoStack()).toBe(3);
    t.send("oncancel");
    expect(t.main.numUndoStack()).toBe(3);
    expect([t.engine.undo(), t.engine.undo(), t.engine.undo(), coverage(t.main)]).toEqual([
      true,
      true,
      true,
      0,
    ]);
    expect(t.engine.undo()).toBe(false);
  });

  it("an eraser stroke: what it erased from the picture comes back", () => {
    const t = makeEngine(100, 100);
    t.main.ctx.fillRect(0, 0, 100, 100);
    const before = pixels(t);
    t.engine.install({ eraser: { paint: { width: "10px" } } });
    t.send("ondown", [10, 50]);
    t.send("onmove", [90, 50]);
    // The picture is already erased on the main canvas before any up. Clearing the temp canvas
    // would not be enough here; the cancel has to bring the main canvas back.
    expect(alphaAt(t.main, 50, 50)).toBe(0);
    t.send("oncancel");
    expect(pixels(t).equals(before)).toBe(true);
    expect(t.main.numUndoStack()).toBe(0);
  });

  it("outside a gesture, or after a host call ended it, a cancel does nothing", () => {
    const t = makeEngine(100, 100);
    t.engine.install(RED_PEN);
    t.stroke([10, 20], [90, 20]);
    t.send("oncancel");
    t.send("ondown", [10, 40]);
    t.send("onmove", [90, 40]);
    t.engine.install(RED_PEN); // ends the gesture: the stroke is committed
    t.send("oncancel");
    // Both strokes stay with a step each: the first cancel came between gestures, the second after
    // the install had already committed the stroke.
    expect([alphaAt(t.main, 40, 20), alphaAt(t.main, 40, 40), t.main.numUndoStack()]).toEqual([255, 255, 2]);
  });

  // Registers the images before the install asks for them and waits for the loads, so the first
  // gesture finds its stamp ready. Each callback from the engine adds an entry to the caller's
  // list.
  async function stamp(t: TestEngine, calls: string[]) {
    register(t.platform, { red: solid(10, 10, "red"), blue: solid(10, 10, "blue") });
    t.engine.setStampDrawingEvent(() => calls.push("placed"));
    t.engine.install({ stamp: { paint: { patterns: ["red", "blue"] } } });
    await t.platform.settle();
  }

  it("a stamp being placed: gone with its snapshot, no callback, and the next placement uses the same image", async () => {
    const t = makeEngine(100, 100);
    const calls: string[] = [];
    await stamp(t, calls);
    t.send("ondown", [30, 30]);
    t.send("onmove", [30, 35]);
    t.send("oncancel");
    expect([coverage(t.temp), t.main.numUndoStack(), t.engine.tool?.stage, calls]).toEqual([
      0,
      0,
      "placing",
      [],
    ]);
    // The cancelled placement must not use up its turn in the pattern list: red is expected again,
    // where blue would mean that the order had moved on.
    t.stroke([60, 60], [60, 65]);
    expect(rgba(t.temp, 60, 60)).toEqual([255, 0, 0, 255]);
    expect(calls).toEqual(["placed"]);
  });

  it("a stamp being moved: back where it waited, still waiting; a change of tool then commits it there", async () => {
    const t = makeEngine(100, 100);
    const calls: string[] = [];
    await stamp(t, calls);
    t.stroke([30, 30], [30, 35]);
    t.send("ondown", [30, 30]);
    // Moves the waiting stamp well clear of its old place, so the pixels at (30, 30) and (70, 70)
    // tell the two positions apart.
    t.send("onmove", [70, 70]);
    t.send("oncancel");
    expect([alphaAt(t.temp, 30, 30), alphaAt(t.temp, 70, 70), t.engine.tool?.stage]).toEqual([
      255,
      0,
      "waiting",
    ]);
    // Still the one step from the placement; the cancelled move neither added a step nor removed
    // that one.
    expect(t.main.numUndoStack()).toBe(1);
    t.engine.install(RED_PEN);
    expect([alphaAt(t.main, 30, 30), alphaAt(t.main, 70, 70), coverage(t.temp)]).toEqual([255, 0, 0]);
    // A single undo takes the stamp away entirely, and the callback ran once, for the placement,
    // not again for the move or the forced commit.
    expect([t.engine.undo(), coverage(t.main), t.engine.undo(), calls.length]).toEqual([true, 0, false, 1]);
  });
});

describe("events that belong to no gesture reach no tool", () => {
  it("moves and an up after the up: a pen draws nothing, a waiting stamp stays where it is", async () => {
    const t = makeEngine(100, 100);
    t.engine.install({ pen: { paint: { color: "red", width: "6px" } } });
    t.stroke([10, 20], [90, 20]);
    t.send("onmove", [90, 80]); // a second finger that stays after the first lifted
    t.send("onup", [90, 80]);
    // (90, 50) lies between the stroke's end at (90, 20) and the stray move to (90, 80), so a line
    // drawn to the stray point would cross it.
    expect([alphaAt(t.main, 90, 50), t.main.numUndoStack()]).toEqual([0, 1]);

    register(t.platform, { red: solid(10, 10, "red") });
    t.engine.install({ stamp: { paint: { patterns: ["red"] } } });
    await t.platform.settle();
    t.stroke([30, 60], [30, 65]);
    // The placement's gesture has already ended, so this second up must not count as the end of
    // the stamp's next step.
    t.send("onup", [30, 60]);
    expect(t.engine.tool?.stage).toBe("waiting");
  });
});
