import { describe, expect, it } from "vitest";
import { hostFunctions } from "../../src/engine/engine";
import type { HistoryCounts } from "../../src/types";
import { makeEngine, type TestEngine, type XY } from "../support/engine";
import { register, solid } from "../support/images";

// The host keeps its undo and redo buttons from the history reports alone: after every host call and
// every gesture end, the last report must be the history's state, and a change of the counts is never
// left unreported.

type Host = ReturnType<typeof hostFunctions>;

interface Walk {
  t: TestEngine;
  host: Host;
  reports: HistoryCounts[];
  /** An export and a record saved by earlier steps, for the restores. */
  picture: string;
  record: string;
}

/** One step of the walk, and the counts it leaves. */
type Step = [what: string, run: (w: Walk) => unknown, after: HistoryCounts];

const PEN = { pen: { paint: { width: "6px", color: "#ff0000" } } };
const ERASER = { eraser: { paint: { width: "10px" } } };
const STAMP = { stamp: { paint: { patterns: ["red"] } } };
const CHAIN = { crcr: { paint: { patterns: ["red"], interval: "20px", size: "10px" } } };

/** Down and moves of a gesture, left under way. */
function press(t: TestEngine, ...points: XY[]): void {
  t.send("ondown", points[0]);
  for (const p of points.slice(1)) t.send("onmove", p);
}

/**
 * Runs a restore until its `done(true)`; by then the host has heard of the history it leaves, so that a
 * host reading its buttons' state in `done` sees it.
 */
async function restored(w: Walk, start: (done: (ok: boolean) => void) => void): Promise<void> {
  // Checked after `done` has returned: the engine catches what a callback throws.
  const seen = await new Promise<[boolean, HistoryCounts | undefined, HistoryCounts]>((resolve) =>
    start((ok) => resolve([ok, w.reports.at(-1), w.host.getHistoryState()])),
  );
  expect(seen[0], "restored").toBe(true);
  expect(seen[1], "reported before done").toEqual(seen[2]);
}

const STEPS: Step[] = [
  ["a pen installed", ({ host }) => host.install(PEN), { undo: 0, redo: 0 }],
  ["a pen stroke's up", ({ t }) => t.stroke([10, 10], [60, 10], [110, 10]), { undo: 1, redo: 0 }],
  ["a pen stroke's down", ({ t }) => press(t, [10, 30], [60, 30]), { undo: 2, redo: 0 }],
  ["the pen stroke cancelled", ({ t }) => t.send("oncancel"), { undo: 1, redo: 0 }],
  ["an eraser installed", ({ host }) => host.install(ERASER), { undo: 1, redo: 0 }],
  ["an eraser stroke's up", ({ t }) => t.stroke([20, 0], [20, 40]), { undo: 2, redo: 0 }],
  ["an eraser stroke's down", ({ t }) => press(t, [40, 0], [40, 40]), { undo: 3, redo: 0 }],
  ["the eraser stroke cancelled", ({ t }) => t.send("oncancel"), { undo: 2, redo: 0 }],
  ["clearAll", ({ host }) => host.clearAll(), { undo: 3, redo: 0 }],
  ["undo", ({ host }) => host.undo(), { undo: 2, redo: 1 }],
  ["undo", ({ host }) => host.undo(), { undo: 1, redo: 2 }],
  ["redo", ({ host }) => host.redo(), { undo: 2, redo: 1 }],
  ["undo and redo in one turn", ({ host }) => [host.undo(), host.redo()], { undo: 2, redo: 1 }],
  ["a stamp installed", ({ host }) => host.install(STAMP), { undo: 2, redo: 1 }],
  ["a stamp's placing gesture", ({ t }) => t.stroke([100, 100], [100, 120]), { undo: 3, redo: 0 }],
  ["its moving gesture", ({ t }) => t.stroke([100, 100], [130, 100]), { undo: 3, redo: 0 }],
  [
    "setCurrentStampReverse while it waits",
    ({ host }) => host.setCurrentStampReverse(true),
    { undo: 3, redo: 0 },
  ],
  ["a pen installed while it waits", ({ host }) => host.install(PEN), { undo: 3, redo: 0 }],
  ["undo takes the stamp back", ({ host }) => host.undo(), { undo: 2, redo: 1 }],
  ["a stamp again", ({ host }) => host.install(STAMP), { undo: 2, redo: 1 }],
  ["its placing gesture", ({ t }) => t.stroke([150, 150], [150, 170]), { undo: 3, redo: 0 }],
  ["an export while it waits", (w) => (w.picture = w.host.getDrawingAsDataURL()), { undo: 3, redo: 0 }],
  ["undo while it waits", ({ host }) => host.undo(), { undo: 2, redo: 1 }],
  ["a chain installed", ({ host }) => host.install(CHAIN), { undo: 2, redo: 1 }],
  ["a chain's gesture", ({ t }) => t.stroke([10, 180], [60, 180], [110, 180]), { undo: 3, redo: 0 }],
  ["setMaxHistories lower", ({ host }) => host.setMaxHistories(2), { undo: 2, redo: 0 }],
  // At the limit a gesture's step replaces the oldest: the counts stay, and nothing is reported.
  ["a chain's down at the limit", ({ t }) => press(t, [10, 150], [60, 150]), { undo: 2, redo: 0 }],
  ["its up drops the oldest step", ({ t }) => t.send("onup", [110, 150]), { undo: 2, redo: 0 }],
  ["setMaxHistories higher", ({ host }) => host.setMaxHistories(10), { undo: 2, redo: 0 }],
  ["an export", (w) => (w.picture = w.host.getDrawingAsDataURL()), { undo: 2, redo: 0 }],
  [
    "restoreDrawing of that export",
    (w) => restored(w, (d) => w.host.restoreDrawing(w.picture, d)),
    { undo: 3, redo: 0 },
  ],
  ["undo", ({ host }) => host.undo(), { undo: 2, redo: 1 }],
  ["the drawing as data", (w) => (w.record = w.host.getDrawingData()), { undo: 2, redo: 1 }],
  ["clearAll", ({ host }) => host.clearAll(), { undo: 3, redo: 0 }],
  [
    "restoreDrawingData",
    (w) => restored(w, (d) => w.host.restoreDrawingData(w.record, d)),
    { undo: 2, redo: 1 },
  ],
  ["redo after the restore", ({ host }) => host.redo(), { undo: 3, redo: 0 }],
  ["undo", ({ host }) => host.undo(), { undo: 2, redo: 1 }],
  ["a chain's down with a step to redo", ({ t }) => press(t, [10, 120], [60, 120]), { undo: 3, redo: 0 }],
  ["the chain cancelled: the redo stays dropped", ({ t }) => t.send("oncancel"), { undo: 2, redo: 0 }],
];

describe("history reports", () => {
  it("after every host call and gesture end, the last report is the history's state, none missing", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(20, 20, "red") });
    const host = hostFunctions(t.engine);
    host.setMaxHistories(10);
    const reports: HistoryCounts[] = [];
    host.setHistoryChangeEvent((counts) => reports.push(counts));
    const walk: Walk = { t, host, reports, picture: "", record: "" };
    let shown: HistoryCounts = { undo: 0, redo: 0 };
    for (const [i, [what, run, after]] of STEPS.entries()) {
      const step = `step ${i}, ${what}`;
      const before = reports.length;
      await run(walk);
      await t.platform.settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const state = host.getHistoryState();
      expect(state, step).toEqual(after);
      const changed = state.undo !== shown.undo || state.redo !== shown.redo;
      // One report per change, once the call or event has finished; none when the counts came back.
      expect(reports.slice(before), step).toEqual(changed ? [state] : []);
      if (reports.length) expect(reports.at(-1), step).toEqual(state);
      shown = state;
    }
  });
});
