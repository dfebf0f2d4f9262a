/*
 * Checks what an engine does when a host's callback changes things from inside its own call: a
 * stamp callback that unsets or replaces itself during a move, and a history callback that undoes
 * or redoes at every report.
 */
import { describe, expect, it } from "vitest";
import { hostFunctions } from "../../src/engine/engine";
import { makeEngine } from "../support/engine";
import { register, solid } from "../support/images";

const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("callbacks held for a move", () => {
  async function chain() {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(4, 4, "red") });
    const host = hostFunctions(t.engine);
    host.install({ crcr: { paint: { patterns: ["red"], interval: "2px", size: "4px" } } });
    await t.platform.settle();
    return { t, host };
  }

  it.each([
    ["unset to null", (host: ReturnType<typeof hostFunctions>) => host.setCrcrDrawingEvent(null), 1, 0],
    [
      "set anew",
      (host: ReturnType<typeof hostFunctions>, other: () => void) => host.setCrcrDrawingEvent(other),
      1,
      30,
    ],
  ] as const)("stop at once when the callback is %s from inside it", async (_, change, first, later) => {
    const { t, host } = await chain();
    let calls = 0;
    let others = 0;
    host.setCrcrDrawingEvent(() => {
      calls++;
      change(host, () => others++);
    });
    // One move lays 30 stamps.
    t.send("ondown", [20, 100]);
    t.send("onmove", [80, 100]);
    // The new callback hears only of stamps laid after it was set.
    t.send("onmove", [140, 100]);
    t.send("onup", [140, 100]);
    // The first move covers 60 pixels at a 2-pixel interval, 30 stamps; the change made at the
    // first report leaves the other 29 to neither callback. The second move is as long, so a
    // replacement hears 30 and null hears none.
    expect([calls, others]).toEqual([first, later]);
  });
});

describe("a history callback that answers every report with another change", () => {
  it("lets the page take its turn, and says so once", async () => {
    const t = makeEngine(100, 100);
    const host = hostFunctions(t.engine);
    host.install({ pen: { paint: { width: "4px" } } });
    t.stroke([10, 10], [90, 90]);
    let reports = 0;
    // With one stroke drawn, the undo count swings between 1 and 0, so each report causes the next
    // and the chain has no end of its own.
    host.setHistoryChangeEvent(({ undo }) => {
      reports++;
      if (undo) host.undo();
      else host.redo();
    });
    host.undo();
    // Chained reports run as microtasks; a timer's turn comes only when they pause.
    await idle();
    const early = reports;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThanOrEqual(64);
    await idle();
    // The chain was only put off, not dropped: more reports came in the second turn. Unsetting the
    // callback then ends it.
    expect(reports).toBeGreaterThan(early);
    host.setHistoryChangeEvent(null);
    const lines = t.platform.lines.filter((l) => l.message.includes("in a row; later reports wait"));
    expect(lines).toHaveLength(1);
  });
});
