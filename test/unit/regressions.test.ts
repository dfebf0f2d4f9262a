import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { ToolDescription } from "../../src/types";
import { addFixtures } from "../support/arbitraries";
import { makeEngine, type TestEngine } from "../support/engine";

// Inputs that once broke the engine, each as small as it would shrink.

const messages = (t: TestEngine) => t.platform.lines.map((l) => l.message);

/** A description as a web view hands it over: parsed from the host's JSON text. */
const parsed = (json: string) => JSON.parse(json) as ToolDescription;

describe("values whose toString is not callable", () => {
  it.each([
    [
      "a font name",
      '{"typewriter": {"paint": {"font": {"name": {"toString": null}, "size": 10}, "text": "ab"}}}',
    ],
    ["a patterns entry", '{"stamp": {"paint": {"patterns": [{"toString": null}, "missing.png"]}}}'],
    ["a nested patterns entry", '{"pen": {"paint": {"patterns": [[{"toString": null}]]}}}'],
  ])("%s still installs the tool", async (_name, json) => {
    const t = makeEngine(64, 48);
    t.engine.install(parsed(json));
    await t.platform.settle();
    expect(t.engine.tool).not.toBeNull();
    expect(messages(t)).toContain("Tool installed!!");
    expect(messages(t).filter((m) => m.includes(" failed:"))).toEqual([]);
    // Long enough for the typewriter to lay its letters: a stroke that draws nothing leaves no step.
    t.stroke([5, 5], [30, 20], [60, 40]);
    expect(t.main.numUndoStack()).toBe(1);
  });

  it("as a history limit is refused with a debug line", () => {
    const t = makeEngine(64, 48);
    t.engine.setMaxHistories(JSON.parse('{"toString": null}'));
    expect(t.main.maxHistories).toBe(10);
    expect(messages(t)).toContain("History limit ignored: [object Object] is not a number");
  });

  it("thrown by a host callback is logged and the stamp goes on", async () => {
    const t = makeEngine(64, 48);
    t.platform.fixtures.set("s.png", (await import("@napi-rs/canvas")).createCanvas(4, 4));
    t.engine.install({ stamp: { paint: { pattern: "s.png" } } });
    await t.platform.settle();
    t.engine.setStampDrawingEvent(() => {
      throw Object.create(null);
    });
    t.stroke([20, 20], [20, 30]);
    expect(t.engine.tool?.stage).toBe("waiting");
    expect(messages(t)).toContain("Stamp drawing callback failed: [object Object]");
    expect(messages(t).filter((m) => m.startsWith("Handler for"))).toEqual([]);
  });
});

describe("image sources", () => {
  it("an empty data URL fails like any broken image and names itself", async () => {
    const t = makeEngine(64, 48);
    t.engine.install({ stamp: { paint: { pattern: "data:image/png;base64," } } });
    await t.platform.settle();
    expect(messages(t)).toContain("Image failed to load (empty image data): data:image/png;base64,");
    expect(t.engine.tool?.sandbox.pattern).toBe("data:image/png;base64,");
  });
});

describe("strokes far beyond the canvas", () => {
  // The pen's stroke layer once filed every segment under each 64-pixel cell of its grown box, unclipped,
  // so memory and time grew with the square of the line width: at "1e7px" the process ran out of memory.
  it.each([["1e7px"], ["100000px"]])("a pen %s wide finishes its stroke", (width) => {
    const t = makeEngine(64, 48);
    t.engine.install({ pen: { paint: { width, color: "red" } } });
    t.stroke([10, 10], [20, 20], [30, 30]);
    expect(t.main.numUndoStack()).toBe(1);
  });
});

describe("a chain stamp of no size beside a pen", () => {
  it("draws nothing of its own, and the picture after the up is what the screen showed", async () => {
    const t = makeEngine(64, 48);
    addFixtures(t.platform);
    // Found by the random sessions: the start stamp's singular transform bent the pen's line to the corner.
    t.engine.install(
      parsed(
        '{"crcrs": [{"paint": {"spattern": "stamp.png", "size": "0px"}}], "pen": {"paint": {"lineCap": null}}}',
      ),
    );
    await t.platform.settle();
    t.send("ondown", [36, 0]);
    t.send("onmove", [38, 0]);
    const screen = createCanvas(64, 48).getContext("2d");
    screen.drawImage(t.main.canvas as never, 0, 0);
    screen.drawImage(t.temp.canvas as never, 0, 0);
    const shown = screen.getImageData(0, 0, 64, 48).data;
    t.send("onup", [38, 0]);
    expect(Buffer.from(t.main.ctx.getImageData(0, 0, 64, 48).data).equals(Buffer.from(shown))).toBe(true);
    // Nothing reaches the top-left corner, far from the stroke.
    expect(t.main.ctx.getImageData(0, 0, 30, 2).data.some((v) => v > 0)).toBe(false);
    expect(t.engine.undo()).toBe(true);
    expect(t.main.ctx.getImageData(0, 0, 64, 48).data.some((v) => v > 0)).toBe(false);
  });
});

describe("the drawing as data read while a gesture is under way", () => {
  // The read once finished the gesture's open step: at the limit that pushed out the oldest step for
  // good, and the redo steps the down had set aside were dropped.
  it.each([
    ["a cancel at the limit keeps the step before it", "pen", 1, false, "oncancel", [1, 0]],
    ["a lift that drew nothing brings the redo step back", "unison", 10, true, "onup", [0, 1]],
  ] as const)("%s", (_what, kind, limit, undone, end, counts) => {
    const t = makeEngine(64, 48);
    t.engine.install({ pen: { paint: { width: "4px" } } });
    t.stroke([5, 5], [30, 30]);
    if (undone) t.engine.undo();
    t.engine.setMaxHistories(limit);
    t.engine.install({ [kind]: {} });
    t.send("ondown", [10, 40]);
    t.send("onmove", [50, 40]);
    expect(t.engine.getDrawingData()).not.toBe("");
    t.send(end, [50, 40]);
    expect([t.main.numUndoStack(), t.main.numRedoStack()]).toEqual(counts);
  });
});

describe("a history limit changed while a gesture is under way", () => {
  // The gesture's open step counts only within the limit: a new limit changed the counts unreported.
  it.each([
    ["raised", 1, 1, 3, { undo: 2, redo: 0 }],
    ["lowered", 3, 2, 2, { undo: 2, redo: 0 }],
  ] as const)("%s, is reported", async (_what, limit, strokes, next, counts) => {
    const t = makeEngine(64, 48);
    t.engine.install({ pen: { paint: { width: "4px" } } });
    t.engine.setMaxHistories(limit);
    for (let i = 0; i < strokes; i++) t.stroke([5, 5 + 10 * i], [30, 5 + 10 * i]);
    t.send("ondown", [10, 40]);
    t.send("onmove", [50, 40]);
    const reports: unknown[] = [];
    await Promise.resolve();
    t.engine.setHistoryChangeEvent((c) => reports.push(c));
    t.engine.setMaxHistories(next);
    await Promise.resolve();
    expect([t.engine.getHistoryState(), reports]).toEqual([counts, [counts]]);
  });
});
