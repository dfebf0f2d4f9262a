/*
 * Exercises the functions a host calls on an engine, mainly history reports and the restoring of a
 * saved picture. Both work after the call has returned: a test acts, lets queued work run with
 * settle, and then compares the reports, the debug log and the pixels of the main canvas. The
 * restore tests also build damaged or mislabelled PNG data to show that a refused picture leaves
 * drawing and history as they were. A last check compares the version constant with package.json.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { hostFunctions } from "../../src/engine/engine";
import type { HistoryCounts } from "../../src/types";
import { VERSION } from "../../src/version";
import { alphaAt, makeEngine, rgba, type TestEngine } from "../support/engine";
import { pngDataUrl, register, solid } from "../support/images";

/** Lets every queued report and finished image load run. */
async function settle(t: TestEngine): Promise<void> {
  await t.platform.settle();
  // Promise callbacks that are already queued run before this timer fires, so their effects are
  // visible to the caller.
  await new Promise((resolve) => setTimeout(resolve));
}

/** An engine whose history callback records every report. */
function watched(width = 100, height = 100) {
  // The returned array keeps filling as long as this callback is installed. A test that sets
  // another callback gets no more entries unless the new one pushes to the same array.
  const t = makeEngine(width, height);
  const host = hostFunctions(t.engine);
  const reports: HistoryCounts[] = [];
  host.setHistoryChangeEvent((counts) => reports.push(counts));
  host.install({ pen: { paint: { width: "6px", color: "#ff0000" } } });
  return { t, host, reports };
}

/**
 * The Buffer holds a copy, so a later drawing cannot alter it, and two pictures can be compared
 * with equals.
 */
const pixels = (c: DrawingContext) =>
  Buffer.from(c.ctx.getImageData(0, 0, c.canvas.width, c.canvas.height).data);
const debugLines = (t: TestEngine) =>
  t.platform.lines.filter((l) => l.level === "debug").map((l) => l.message);

/** Resolves with the `done` argument of one restore. */
function restore(host: ReturnType<typeof hostFunctions>, dataUrl: unknown): Promise<boolean> {
  // The restore starts as soon as this helper is called, but the promise resolves only when the
  // callback runs, so tests let the engine settle before they await it.
  return new Promise((resolve) => host.restoreDrawing(dataUrl as string, resolve));
}

describe("history state for the host", () => {
  it("reports every change of either count, once the event or call that made it has finished", async () => {
    const { t, host, reports } = watched();
    // With a limit of 2, the stroke made at two undo steps replaces the oldest one. The counts
    // stay at 2 and 0, which is why that row expects no report.
    host.setMaxHistories(2);
    const steps: [string, () => unknown, HistoryCounts | null][] = [
      ["a stroke (its down pushes)", () => t.stroke([10, 10], [90, 10]), { undo: 1, redo: 0 }],
      ["undo", () => host.undo(), { undo: 0, redo: 1 }],
      ["undo with nothing to undo", () => host.undo(), null],
      ["redo", () => host.redo(), { undo: 1, redo: 0 }],
      ["clearAll", () => host.clearAll(), { undo: 2, redo: 0 }],
      ["undo", () => host.undo(), { undo: 1, redo: 1 }],
      ["a stroke empties the redo stack", () => t.stroke([10, 30], [90, 30]), { undo: 2, redo: 0 }],
      ["a stroke at the limit drops the oldest: neither count changes", () => t.stroke([10, 50]), null],
      ["undo and redo in one call change nothing in the end", () => [host.undo(), host.redo()], null],
      ["an export", () => host.getDrawingAsDataURL(), null],
    ];
    for (const [what, step, expected] of steps) {
      // Remembering the length separates this step's reports from earlier ones: none may be added
      // before the step returns, and at most one after settling. The queried state must match the
      // latest report even for rows that expect none.
      const before = reports.length;
      step();
      expect(reports.length, `${what}: not in the middle of the step`).toBe(before);
      await settle(t);
      expect(reports.slice(before), what).toEqual(expected ? [expected] : []);
      expect(host.getHistoryState(), what).toEqual(reports[reports.length - 1]);
    }
  });

  it("a lower limit drops the oldest steps at once and reports it; a higher one brings none back", async () => {
    const { t, host, reports } = watched();
    host.setMaxHistories(100);
    // The lines run at y 0, 2 and so on up to 98 and are 6px wide, so neighbours overlap. After
    // two undos the lowest remaining line is centred on 94 and does not reach row 99, while row 90
    // stays covered.
    for (let i = 0; i < 50; i++) t.stroke([10, 2 * i], [90, 2 * i]);
    await settle(t);
    expect(reports.at(-1)).toEqual({ undo: 50, redo: 0 });
    const bytes = t.main.historyBytes();
    host.setMaxHistories(2);
    await settle(t);
    expect(reports.at(-1)).toEqual({ undo: 2, redo: 0 });
    expect(t.main.historyBytes()).toBeLessThan(bytes / 10);
    host.setMaxHistories(10);
    await settle(t);
    expect(host.getHistoryState()).toEqual({ undo: 2, redo: 0 });
    expect([host.undo(), host.undo(), host.undo()]).toEqual([true, true, false]);
    // The two newest strokes (at 96 and 98) are gone; the one at 94 stays, as no undo reaches it.
    expect([alphaAt(t.main, 50, 99), alphaAt(t.main, 50, 90)]).toEqual([0, 255]);
  });

  it("a waiting stamp's force-finish and its undo are reported; a report is a copy the host may keep", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(20, 20, "red") });
    const host = hostFunctions(t.engine);
    const reports: HistoryCounts[] = [];
    // The callback overwrites the object it was given. The recorded report therefore reads 99,
    // while the engine's own count must still be 1.
    host.setHistoryChangeEvent((counts) => {
      reports.push(counts);
      counts.undo = 99;
    });
    host.install({ stamp: { paint: { patterns: ["red"] } } });
    // The pattern image has to finish loading before the stroke can place it.
    await settle(t);
    t.stroke([50, 50], [50, 60]); // placed, waiting for its moving gesture
    await settle(t);
    expect(reports).toEqual([{ undo: 99, redo: 0 }]);
    expect(host.getHistoryState()).toEqual({ undo: 1, redo: 0 });

    expect(host.undo()).toBe(true); // commits the stamp, then takes it back
    expect(t.platform.lines.some((l) => l.message === "Multi-step tool is force finished!!")).toBe(true);
    await settle(t);
    // Finishing the stamp and undoing it happen in one call, so they add a single report.
    expect(reports).toHaveLength(2);
    expect(host.getHistoryState()).toEqual({ undo: 0, redo: 1 });
  });

  it("a callback that throws is logged and called again; one that undoes takes effect and is reported", async () => {
    const { t, host, reports } = watched();
    let calls = 0;
    // This replaces the recording callback before the first stroke, so the shared array is still
    // empty when the next callback starts to fill it.
    host.setHistoryChangeEvent(() => {
      calls++;
      throw new Error("bridge is gone");
    });
    t.stroke([10, 10], [90, 10]);
    await settle(t);
    t.stroke([10, 30], [90, 30]);
    await settle(t);
    expect(calls).toBe(2);
    expect(debugLines(t).filter((m) => m.includes("bridge is gone"))).toHaveLength(2);

    host.setHistoryChangeEvent((counts) => {
      reports.push(counts);
      // The condition keeps the callback from undoing without end. The third stroke reports 3 and
      // 0, the undo made here leads to a second report of 2 and 1, and that one no longer matches.
      if (counts.undo === 3) host.undo();
    });
    t.stroke([10, 50], [90, 50]);
    await settle(t);
    expect(reports).toEqual([
      { undo: 3, redo: 0 },
      { undo: 2, redo: 1 },
    ]);
    expect(alphaAt(t.main, 50, 50)).toBe(0);

    // Null removes the callback, so the following stroke must leave the array at two entries.
    host.setHistoryChangeEvent(null);
    t.stroke([10, 70], [90, 70]);
    await settle(t);
    expect(reports).toHaveLength(2);
  });

  it("a history callback that isn't a function is ignored with a debug line and clears the previous one", async () => {
    const { t, host, reports } = watched();
    // The recording callback from watched is still installed here. The empty array afterwards
    // shows that the invalid value removed it instead of leaving it active.
    host.setHistoryChangeEvent("x" as unknown as () => void);
    t.stroke([10, 10], [90, 10]);
    await settle(t);
    expect(reports).toEqual([]);
    expect(debugLines(t)).toContain("History change callback ignored: not a function");
  });
});

const pngBytes = (url: string) => Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
/**
 * The label is added whatever the bytes contain, which is how JPEG data gets a PNG prefix further
 * down.
 */
const asPng = (bytes: Buffer) => `data:image/png;base64,${bytes.toString("base64")}`;

/** A picture whose last third is missing, as an export stored by a host that ran out of room. */
function cutShort(): string {
  const bytes = pngBytes(pngDataUrl(60, 60, "#00ff00"));
  return asPng(bytes.subarray(0, Math.floor((bytes.length * 2) / 3)));
}

function jpegAsPng(): string {
  const c = createCanvas(20, 20);
  c.getContext("2d").fillRect(0, 0, 20, 20);
  return asPng(c.toBuffer("image/jpeg"));
}

/** A small PNG whose header claims another size. */
function claiming(width: number, height: number): string {
  const bytes = pngBytes(pngDataUrl(8, 8, "#ff0000"));
  // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, after the
  // signature and the first chunk's length and type. Only these fields change; the pixel data
  // stays that of an 8 by 8 image.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return asPng(bytes);
}

describe("restoring a picture", () => {
  it("an export laid onto a fresh engine gives the same pixels, as one step that undo takes back", async () => {
    const first = watched(120, 80);
    first.host.install({ pens: [{ paint: { width: "9px", color: "#ff2050ff" } }] });
    first.t.stroke([10, 20], [60, 60], [110, 20]);
    first.host.install({ pen: { paint: { width: "5px", color: "#80ffcc00" } } }); // translucent
    first.t.stroke([10, 70], [110, 10]);
    const exported = first.host.getDrawingAsDataURL();
    const drawn = pixels(first.t.main);

    const { t, host, reports } = watched(120, 80);
    // Starting at -1 tells a callback that never ran apart from one that ran before any report.
    let reportedBeforeDone = -1;
    const ok = new Promise<boolean>((resolve) =>
      host.restoreDrawing(exported, (value) => {
        reportedBeforeDone = reports.length;
        resolve(value);
      }),
    );
    await settle(t);
    expect(await ok).toBe(true);
    expect(reportedBeforeDone).toBe(1); // the new step is reported before the restore is done
    // The redo further down is compared with these pixels and not with the original drawing: the
    // trip through the PNG may round, but undo and redo must be exact.
    const restored = pixels(t.main);
    let worst = 0;
    for (let i = 0; i < drawn.length; i++) worst = Math.max(worst, Math.abs(drawn[i] - restored[i]));
    expect(worst).toBeLessThanOrEqual(2); // premultiplied alpha rounds translucent pixels
    expect(reports).toEqual([{ undo: 1, redo: 0 }]);
    expect(t.platform.lines.some((l) => l.message === "Picture restored (120 × 80).")).toBe(true);

    expect(host.undo()).toBe(true);
    expect(pixels(t.main).every((v) => v === 0)).toBe(true);
    expect(host.redo()).toBe(true);
    expect(pixels(t.main).equals(restored)).toBe(true);
  });

  it("lays the picture over what is drawn, at its pixel size, anchored top-left; undo keeps what was there", async () => {
    const { t, host } = watched(100, 100);
    t.stroke([5, 95], [95, 95]); // a red line along the bottom
    const small = restore(host, pngDataUrl(40, 30, "#0000ff"));
    await settle(t);
    expect(await small).toBe(true);
    // The 40 by 30 picture covers columns 0 to 39 and rows 0 to 29. This is its last pixel, and
    // the next two checks look just past its right and bottom edges.
    expect(rgba(t.main, 39, 29)).toEqual([0, 0, 255, 255]);
    expect(alphaAt(t.main, 40, 29)).toBe(0);
    expect(alphaAt(t.main, 39, 30)).toBe(0);
    expect(rgba(t.main, 50, 95)).toEqual([255, 0, 0, 255]);

    const large = restore(host, pngDataUrl(300, 20, "#00ff00"));
    await settle(t);
    expect(await large).toBe(true);
    expect(rgba(t.main, 99, 10)).toEqual([0, 255, 0, 255]); // cut off at the right edge, not scaled
    // The wide picture is only 20 rows high, so row 25 still shows the blue one beneath.
    expect(rgba(t.main, 39, 25)).toEqual([0, 0, 255, 255]);

    // Each restore is its own step, so two undos remove both pictures and leave the red line,
    // which was drawn first.
    host.undo();
    host.undo();
    expect(alphaAt(t.main, 20, 10)).toBe(0);
    expect(rgba(t.main, 50, 95)).toEqual([255, 0, 0, 255]);
  });

  it.each<[string, unknown, string]>([
    ["a number", 42, "Picture not restored: not a PNG data URL"],
    ["an address", "drawing.png", "Picture not restored: not a PNG data URL"],
    ["a JPEG data URL", "data:image/jpeg;base64,/9j/", "Picture not restored: not a PNG data URL"],
    ["a broken PNG", "data:image/png;base64,iVBORw0KGgoAAAA", "Picture not restored: the image is cut short"],
    ["an empty PNG", "data:image/png;base64,", "Picture not restored: the image is empty"],
    ["a PNG cut short", cutShort(), "Picture not restored: the image is cut short"],
    ["JPEG bytes labelled PNG", jpegAsPng(), "Picture not restored: the image is not a PNG but JPEG"],
    ["a PNG claiming 23000 × 23000", claiming(23000, 23000), "Picture not restored: the image is too large"],
  ])("%s changes nothing, says so in the log and reports false", async (_, input, line) => {
    const { t, host, reports } = watched();
    // One finished stroke gives the refused restore something to damage: its pixels, its single
    // undo step and its single report must all stay as they are.
    t.stroke([10, 10], [90, 10]);
    await settle(t);
    const before = pixels(t.main);
    // The start value is the opposite of the expected answer, so a callback that ran during the
    // call would show up as false right after it.
    let returned = true;
    const ok = new Promise<boolean>((resolve) => {
      host.restoreDrawing(input as string, (value) => {
        returned = value;
        resolve(value);
      });
    });
    expect(returned).toBe(true); // not called before the call has returned
    await settle(t);
    expect(await ok).toBe(false);
    expect(pixels(t.main).equals(before)).toBe(true);
    expect(host.getHistoryState()).toEqual({ undo: 1, redo: 0 });
    expect(reports).toEqual([{ undo: 1, redo: 0 }]);
    // Only the beginning of the log line is compared, so further detail may follow it.
    expect(debugLines(t).some((m) => m.startsWith(line))).toBe(true);
  });

  it("finishes a waiting stamp when it lays the picture; works without a callback; a callback that throws is caught", async () => {
    const t = makeEngine(200, 200);
    register(t.platform, { red: solid(20, 20, "red") });
    const host = hostFunctions(t.engine);
    host.install({ stamp: { paint: { patterns: ["red"] } } });
    await settle(t);
    // The history and the main canvas are separate matters here: the waiting stamp is not on the
    // main canvas until something finishes it.
    t.stroke([150, 150], [150, 160]); // waiting on the temp canvas
    expect(alphaAt(t.main, 150, 150)).toBe(0);

    host.restoreDrawing(pngDataUrl(50, 50, "#0000ff"));
    // Nothing ends before the picture has decoded.
    expect(t.engine.tool?.stage).toBe("waiting");
    await settle(t);
    expect(t.engine.tool?.stage).toBe("placing");
    expect(rgba(t.main, 150, 150)).toEqual([255, 0, 0, 255]);
    expect(rgba(t.main, 25, 25)).toEqual([0, 0, 255, 255]);
    // The stamp and the restore are two steps.
    expect(host.getHistoryState()).toEqual({ undo: 2, redo: 0 });
    // The stamp was committed before the picture was laid, so the first undo removes the picture
    // and leaves the stamp in place.
    host.undo();
    expect([alphaAt(t.main, 25, 25), alphaAt(t.main, 150, 150)]).toEqual([0, 255]);

    // The green pixel checked below shows that the picture stays although its callback threw.
    host.restoreDrawing(pngDataUrl(10, 10, "#00ff00"), () => {
      throw new Error("native side gone");
    });
    await settle(t);
    expect(rgba(t.main, 5, 5)).toEqual([0, 255, 0, 255]);
    expect(debugLines(t)).toContain("Restore callback failed: native side gone");

    // A callback of the wrong type costs only the answer: the picture is still laid and the log
    // mentions the ignored value.
    host.restoreDrawing(pngDataUrl(10, 10, "#ff0000"), 7 as unknown as () => void);
    await settle(t);
    expect(rgba(t.main, 5, 5)).toEqual([255, 0, 0, 255]);
    expect(debugLines(t)).toContain("Restore callback ignored: not a function");

    // A callback that calls back into the engine: its call takes effect at once.
    host.restoreDrawing(pngDataUrl(10, 10, "#0000ff"), () => host.undo());
    await settle(t);
    expect(rgba(t.main, 5, 5)).toEqual([255, 0, 0, 255]);
  });
});

describe("version", () => {
  it("is the package's", async () => {
    const { readFileSync } = await import("node:fs");
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds package.json.
    expect(VERSION).toBe(JSON.parse(readFileSync("package.json", "utf8")).version);
  });
});
