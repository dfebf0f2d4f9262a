import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compare, type Picture } from "./compare";
import { decodePng, findWebKit, IMAGES_LOADED, startSession, type WebKitSession } from "./webkit";

// The recovery with the whole history, in WebKit: the drawing saved as data when the app goes to the
// background, the page reloaded, the data restored; then the export and every undo and redo compared.

const VIEW = { width: 480, height: 440 };
const tools = findWebKit();

describe.skipIf(typeof tools === "string")("the drawing as data in WebKit", () => {
  let s: WebKitSession;

  beforeAll(async () => {
    if (typeof tools !== "string") s = await startSession(tools, { view: VIEW });
  });

  afterAll(async () => {
    await s?.close();
  });

  const exported = async (): Promise<Picture> =>
    decodePng(await s.run<string>("return getDrawingAsDataURL()"));

  /** The export now, after each undo back to the first step, and after each redo to the last. */
  async function walk(): Promise<Picture[]> {
    const seen = [await exported()];
    const { redo } = await s.run<{ undo: number; redo: number }>("return getHistoryState()");
    while (await s.run<boolean>("return undo()")) seen.push(await exported());
    while (await s.run<boolean>("return redo()")) seen.push(await exported());
    for (let i = 0; i < redo; i++) await s.run("undo()");
    return seen;
  }

  it("every sample tool, saved as data, reloaded and restored: the same picture and the same history", async () => {
    await s.open();
    await s.run("setMaxHistories(30)");
    const names = ["t1", "t3", "t4", "t5", "t7", "t8", "t9", "t2", "t6", "t6r"];
    for (const [i, name] of names.entries()) {
      await s.run(`install(${name})`);
      await s.driver.wait(() => s.run<boolean>(IMAGES_LOADED), 3000);
      const y = 30 + i * 40;
      if (name.startsWith("t6")) {
        // The placing gesture, then the moving one.
        await s.mouseStroke([
          [60 + i * 8, y],
          [75 + i * 8, y + 15],
          [90 + i * 8, y + 30],
        ]);
        await s.mouseStroke([
          [70, y],
          [75, y + 5],
          [81, y + 10],
        ]);
      } else if (name === "t2")
        // The eraser crosses every line drawn before it.
        await s.mouseStroke([
          [250, 10],
          [240, 100],
          [260, 200],
          [250, 300],
        ]);
      else
        await s.mouseStroke([
          [20, y],
          [110, y + 25],
          [200, y - 11],
          [300, y + 20],
        ]);
    }
    await s.run("undo(); undo()");
    const state = await s.run("return getHistoryState()");
    expect(state).toEqual({ undo: 8, redo: 2 });
    const saved = await s.run<string>("return getDrawingData()");
    expect(saved.length).toBeGreaterThan(0);
    const before = await walk();
    expect(compare(before[0], before[0], 0).drawn, "the picture has ink").toBeGreaterThan(1000);

    await s.open();
    expect(await s.run("return getHistoryState()")).toEqual({ undo: 0, redo: 0 });
    const ok = await s.driver.executeAsyncScript<boolean>(
      "const done = arguments[arguments.length - 1]; restoreDrawingData(arguments[0], done)",
      saved,
    );
    expect(ok).toBe(true);
    expect(await s.run("return getHistoryState()")).toEqual(state);
    const after = await walk();
    expect(after.length).toBe(before.length);
    for (let i = 0; i < before.length; i++) {
      const d = compare(before[i], after[i], 1);
      expect(d.max, `picture ${i} of the walk: ${JSON.stringify(d)}`).toBeLessThanOrEqual(1);
    }
  });
});
