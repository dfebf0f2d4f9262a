/*
 * Sends gestures to a test engine and checks what its host can observe: stroke events, the effect
 * of switching drawing off, and whether the picture counts as empty. The `watched` helper wires
 * one engine to its host functions and to an array that collects the events, so a test interleaves
 * input through `t` with calls on `host` and then compares the array or the canvas pixels. Many
 * steps build on the state left by the ones before, such as an undo that brings back a line for
 * the next tool.
 */
import { describe, expect, it } from "vitest";
import { hostFunctions } from "../../src/engine/engine";
import { samples } from "../../src/test-data";
import type { StrokeEvent, ToolDescription } from "../../src/types";
import { coverage, makeEngine } from "../support/engine";

/**
 * The returned array is the one the callback pushes into, so it keeps filling while a test runs. A
 * test that sets its own callback has to push into it itself.
 */
function watched(description: ToolDescription) {
  const t = makeEngine(100, 100);
  const host = hostFunctions(t.engine);
  const events: StrokeEvent[] = [];
  host.install(description);
  host.setStrokeEvent((e) => events.push(e));
  return { t, host, events };
}

describe("stroke events", () => {
  // The last entry has four pens but expects a single start and end, reported under the kind
  // "unison".
  const kinds: [string, ToolDescription, StrokeEvent["tool"]][] = [
    ["pen", samples.t8, "pen"],
    ["eraser", samples.t2, "eraser"],
    ["typewriter", samples.t4, "typewriter"],
    ["stamp", samples.t6, "stamp"],
    ["crcr", samples.t7, "crcr"],
    ["a composite", samples.t1, "unison"],
  ];
  it.each(kinds)(
    "%s: start at the down, end at the up, each once its event has finished",
    (_what, tool, kind) => {
      const { t, events } = watched(tool);
      let during: number | undefined;
      // Notes how many events had arrived when this ondown handler ran. A count of 0 here with one
      // event after `send` returns places the start event after the handlers.
      t.input.addTargetWithEventTypeAndHandlerPairs({ ondown: () => (during = events.length) });
      t.send("ondown", [10, 10]);
      expect(during, "not inside the event").toBe(0);
      expect(events).toEqual([{ type: "start", tool: kind }]);
      t.send("onmove", [50, 50]);
      t.send("onup", [50, 50]);
      expect(events).toEqual([
        { type: "start", tool: kind },
        { type: "end", tool: kind },
      ]);
    },
  );

  it("a cancelled gesture ends with cancelled, one ended by a host call ends plainly; no tool, no event", () => {
    const { t, host, events } = watched(samples.t8);
    t.send("ondown", [10, 10]);
    t.send("oncancel");
    t.send("ondown", [10, 10]);
    // Ends the second gesture without an up or a cancel, so its end event carries no `cancelled`
    // key.
    host.clearAll();
    // An empty description leaves no tool, so the stroke that follows must add nothing to the four
    // events.
    host.install({});
    t.stroke([10, 10], [20, 20]);
    expect(events).toEqual([
      { type: "start", tool: "pen" },
      { type: "end", tool: "pen", cancelled: true },
      { type: "start", tool: "pen" },
      { type: "end", tool: "pen" },
    ]);
  });

  it("a callback that throws is logged; one that calls the host finds the gesture finished; none stops them", () => {
    const { t, host, events } = watched(samples.t8);
    host.setStrokeEvent((e) => {
      events.push(e);
      // The undo can only return true here if the stroke is already in the history when its end is
      // reported.
      if (e.type === "end") expect(host.undo()).toBe(true);
      throw new Error("host bug");
    });
    t.stroke([10, 10], [90, 90]);
    // Confirms from outside the callback that the undo took the stroke off the canvas.
    expect(coverage(t.main)).toBe(0);
    expect(t.platform.lines.some((l) => l.message.includes("host bug"))).toBe(true);
    host.setStrokeEvent(null);
    t.stroke([10, 10], [90, 90]);
    // Both events come from the first stroke; after the callback is set to null, the second stroke
    // adds none.
    expect(events.length).toBe(2);
  });
});

describe("the drawing switch", () => {
  it("off: input draws nothing and a gesture under way ends as its up would; host calls still work; on again draws", () => {
    const { t, host, events } = watched(samples.t8);
    t.send("ondown", [10, 50]);
    t.send("onmove", [90, 50]);
    host.setDrawingEnabled(false);
    const drawn = coverage(t.main);
    expect(drawn, "the gesture was committed").toBeGreaterThan(0);
    expect(host.getHistoryState()).toEqual({ undo: 1, redo: 0 });
    // The gesture was closed by the switch, so this move belongs to none and must leave the pixel
    // count alone.
    t.send("onmove", [90, 90]);
    t.stroke([10, 10], [90, 10]);
    expect(coverage(t.main)).toBe(drawn);
    expect(coverage(t.temp)).toBe(0);
    expect(host.undo()).toBe(true);
    host.clearAll();
    // The undo moved the one step to the redo side; the clear is then a new step of its own, which
    // drops that redo and gives 1 and 0 again.
    expect(host.getHistoryState()).toEqual({ undo: 1, redo: 0 });
    host.setDrawingEnabled(true);
    t.stroke([10, 10], [90, 10]);
    expect(coverage(t.main)).toBeGreaterThan(0);
    expect(events.map((e) => e.type)).toEqual(["start", "end", "start", "end"]);
  });
});

describe("isEmpty", () => {
  it("is true for nothing drawn, a picture cleared or erased; false for a pixel of alpha or a waiting stamp", async () => {
    const { t, host } = watched({ pen: { paint: { width: "4px", color: "#00ff0000" } } });
    expect(host.isEmpty()).toBe(true);
    t.stroke([10, 10], [90, 10]);
    expect(host.isEmpty(), "alpha 0 draws nothing").toBe(true);
    // The first two hex digits are the alpha, here 2 of 255, where the pen before had 0.
    host.install({ pen: { paint: { width: "4px", color: "#02ff0000" } } });
    t.stroke([10, 10], [90, 10]);
    expect(host.isEmpty(), "the faintest alpha counts").toBe(false);
    host.clearAll();
    expect(host.isEmpty()).toBe(true);
    // Takes back the clear, so the faint line is there again for the eraser to remove.
    host.undo();
    // At 20 pixels wide along y = 10, the eraser covers the 4 pixel line and runs past both its
    // ends.
    host.install({ eraser: { paint: { width: "20px" } } });
    t.stroke([0, 10], [100, 10]);
    expect(host.isEmpty()).toBe(true);
    host.install(samples.t6);
    await t.platform.settle();
    t.stroke([50, 50], [60, 70]);
    expect(t.engine.tool?.stage).toBe("waiting");
    // The picture was empty just before, so only the waiting stamp can make this false.
    expect(host.isEmpty()).toBe(false);
  });

  it("looks only at the part in view", () => {
    const { t, host } = watched({ pen: { paint: { width: "4px", color: "#ff0000" } } });
    t.stroke([10, 90], [90, 90]);
    // The line at y = 90 lies below a view 50 high, so it no longer counts; setting the view
    // without a size brings it back into account.
    t.engine.services.view.set(t.main.canvas, { width: 100, height: 50 });
    expect(host.isEmpty()).toBe(true);
    t.engine.services.view.set(t.main.canvas);
    expect(host.isEmpty()).toBe(false);
  });
});
