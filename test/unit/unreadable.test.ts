/*
 * Checks that undo, redo and clear restore pictures exactly when the canvas refuses pixel reads,
 * and that loaded images are held to a size limit. The history tests draw a known shape per step,
 * keep the pixels of each state and compare them after every step back and forth. The engine tests
 * add the log lines that name the image behind a failed export. Waits between the steps let work
 * that is put off until the page idles run, since it changes how many copies are held.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { DrawingContext } from "../../src/canvas/drawing-context";
import { Composite } from "../../src/tools/composite";
import { isImage, loadedImages } from "../../src/tools/paint-settings";
import { context, freshPlatform, makeEngine } from "../support/engine";
import type { NodePlatform } from "../support/node-platform";

// A canvas that has drawn an image from another origin still draws but refuses every read. The history
// must not depend on reads, and the host's developer must learn why the export fails.

const idle = () => new Promise((resolve) => setTimeout(resolve, 60));

/**
 * Reads through the platform's inspect, which still yields pixels where a direct getImageData
 * throws; without it the tests could not compare tainted pictures.
 */
const pixels = (platform: NodePlatform, ctx: DrawingContext) =>
  platform.inspect(() => ctx.ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data);

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Each step gets its own place, size, colour and opacity, so a wrongly restored step shows in the
 * pixels. Step 1, for example, fills a circle of radius 13 at (53, 57) with rgba(40, 90, 200,
 * 0.6).
 */
function scribble(ctx: DrawingContext, step: number): void {
  const c = ctx.ctx;
  c.fillStyle = `rgba(${(step * 40) % 256}, ${(step * 90) % 256}, 200, ${0.3 + (step % 3) * 0.3})`;
  c.beginPath();
  c.arc(30 + step * 23, 40 + step * 17, 12 + step, 0, Math.PI * 2);
  c.fill();
}

/** A 4 × 4 tile, its left half green: drawn from another origin, it taints what it touches. */
function foreignTile(platform: NodePlatform, source = "tile.png") {
  const tile = createCanvas(4, 4);
  const t = tile.getContext("2d");
  t.fillStyle = "#00ff00";
  t.fillRect(0, 0, 2, 4);
  platform.fixtures.set(source, tile);
  // This entry is what makes the source count as coming from another origin; a fixture alone is
  // treated as the page's own.
  platform.foreign.add(source);
  return tile;
}

describe("history on a canvas that refuses reads", () => {
  // The number is the step before which the tile is drawn; the flag decides whether the test waits
  // after each step, so both the idle-time work and its absence are covered.
  it.each([
    ["from the first step, with idle moments", 0, true],
    ["from the first step, without idle moments", 0, false],
    ["from the fourth step, after three readable ones", 3, true],
  ])("restores every step exactly, %s", async (_name, taintAt, settle) => {
    const platform = freshPlatform();
    const ctx = context(300, 260);
    platform.watch(ctx.canvas);
    const tile = foreignTile(platform);
    await platform.settle();
    const states: Uint8ClampedArray[] = [];
    for (let step = 0; step < 8; step++) {
      if (step === taintAt) {
        // What a pen with a foreign pattern does to the picture.
        await new Promise<void>((resolve) =>
          platform.loadImage(
            "tile.png",
            () => resolve(),
            () => {},
          ),
        );
        // The tile lies at (280, 240), clear of the circles, which reach no further than x 210 and
        // y 178. It is drawn before the state is recorded, so with taintAt 3 states 0 to 2 lack it
        // and states 3 to 7 hold it.
        ctx.ctx.drawImage(tile as unknown as CanvasImageSource, 280, 240);
      }
      // states[step] is the picture before that step's circle, which is what undoing the step must
      // bring back.
      states.push(pixels(platform, ctx));
      ctx.pushToHistory();
      scribble(ctx, step);
      if (settle) await idle();
    }
    // Proves that the canvas really refuses reads; otherwise the comparisons below would only
    // cover the readable case.
    expect(() => ctx.ctx.getImageData(0, 0, 1, 1)).toThrow(/tainted/);
    const last = pixels(platform, ctx);
    for (let step = 7; step >= 0; step--) {
      expect(ctx.undoHistory()).toBe(true);
      expect(same(pixels(platform, ctx), states[step])).toBe(true);
      if (settle) await idle();
    }
    expect(ctx.undoHistory()).toBe(false);
    // After eight undos the picture is states[0], so the first redo gives states[1] and the
    // seventh states[7]. The eighth leads to the picture after the last circle, which is kept
    // apart in last.
    for (let step = 1; step < 8; step++) {
      expect(ctx.redoHistory()).toBe(true);
      expect(same(pixels(platform, ctx), states[step])).toBe(true);
    }
    expect(ctx.redoHistory()).toBe(true);
    expect(same(pixels(platform, ctx), last)).toBe(true);
  });

  it("keeps one full copy per step, bounded by the history limit", async () => {
    const platform = freshPlatform();
    const ctx = context(200, 200);
    platform.watch(ctx.canvas);
    const tile = foreignTile(platform);
    // Only the success callback resolves, so the drawing waits for the load, and a failed load
    // would leave the test waiting until it times out.
    await new Promise<void>((resolve) =>
      platform.loadImage(
        "tile.png",
        () => resolve(),
        () => {},
      ),
    );
    ctx.ctx.drawImage(tile as unknown as CanvasImageSource, 0, 0);
    ctx.maxHistories = 4;
    for (let step = 0; step < 9; step++) {
      ctx.pushToHistory();
      scribble(ctx, step);
      await idle();
    }
    // Nine steps were pushed with a limit of four, so the five oldest are gone.
    expect(ctx.numUndoStack()).toBe(4);
    // And one spare, made once the page idles, for the next swap of a whole step.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // One copy is 200 × 200 pixels of 4 bytes, 160,000 bytes; four steps and the spare make
    // 800,000.
    expect(ctx.historyBytes()).toBe((4 + 1) * 200 * 200 * 4);
    ctx.undoHistory();
    ctx.undoHistory();
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Each swap gives back the copy it laid, kept as the spare in place of the one it used.
    expect(ctx.historyBytes()).toBe((4 + 1) * 200 * 200 * 4);
  });
});

describe("a step between the stacks", () => {
  it("loses nothing when taking the present picture fails", () => {
    const platform = freshPlatform();
    const ctx = context(64, 48);
    const before = pixels(platform, ctx);
    ctx.pushToHistory();
    // On this 64 × 48 canvas the circle centred at (53, 57) shows only its top, from y 44 down,
    // which is enough to tell before from after.
    scribble(ctx, 1);
    const after = pixels(platform, ctx);
    // Bound to the platform so that the function still has its this when it is put back below.
    const make = platform.createCanvas.bind(platform);
    platform.createCanvas = () => {
      throw new Error("out of memory");
    };
    expect(() => ctx.undoHistory()).toThrow("out of memory");
    // The failed undo must leave the step on its stack and the picture as it was, so that the same
    // undo succeeds once canvases can be made again.
    expect([ctx.numUndoStack(), ctx.numRedoStack()]).toEqual([1, 0]);
    expect(same(pixels(platform, ctx), after)).toBe(true);
    platform.createCanvas = make;
    expect(ctx.undoHistory()).toBe(true);
    expect(same(pixels(platform, ctx), before)).toBe(true);
    expect(ctx.redoHistory()).toBe(true);
    expect(same(pixels(platform, ctx), after)).toBe(true);
  });
});

describe("an engine painting with an image from another origin", () => {
  it("warns at load, keeps undo, redo and clear exact, and explains the failed export", async () => {
    const t = makeEngine(120, 100);
    t.platform.watch(t.main.canvas);
    t.platform.watch(t.temp.canvas);
    foreignTile(t.platform, "stamps/heart.png");
    const blank = pixels(t.platform, t.main);
    t.engine.install({ pen: { paint: { width: "10px", color: "stamps/heart.png" } } });
    await t.platform.settle();
    const warnings = t.platform.lines.filter((l) =>
      l.message.startsWith("Image makes the picture impossible"),
    );
    expect(warnings).toHaveLength(1);
    expect(warnings[0].level).toBe("info");
    expect(warnings[0].message).toContain("stamps/heart.png");
    // The pattern also fixes the order of the three remedies, and as a dot matches no line break,
    // they must stand on one line.
    expect(warnings[0].message).toMatch(/WKURLSchemeHandler.*WebViewAssetLoader.*data URL/);

    t.stroke([10, 20], [60, 20], [110, 20]);
    const one = pixels(t.platform, t.main);
    // Were the stroke invisible, the comparisons with blank below would pass without proving
    // anything.
    expect(same(one, blank)).toBe(false);
    await idle();
    t.stroke([10, 70], [110, 70]);
    const two = pixels(t.platform, t.main);
    await idle();
    t.engine.clearAll();
    await idle();
    expect(same(pixels(t.platform, t.main), blank)).toBe(true);
    // The clear is a step of its own: the first undo brings back both strokes, and the last redo
    // empties the picture again.
    const steps: [() => boolean, Uint8ClampedArray][] = [
      [() => t.engine.undo(), two],
      [() => t.engine.undo(), one],
      [() => t.engine.undo(), blank],
      [() => t.engine.redo(), one],
      [() => t.engine.redo(), two],
      [() => t.engine.redo(), blank],
    ];
    for (const [call, expected] of steps) {
      expect(call()).toBe(true);
      expect(same(pixels(t.platform, t.main), expected)).toBe(true);
      await idle();
    }
    // Takes the clear back once more, so the export is tried on a picture that holds the strokes.
    expect(t.engine.undo()).toBe(true);

    expect(t.engine.getDrawingAsDataURL()).toBe("");
    const explained = t.platform.lines.filter((l) => l.message.startsWith("Export failed"));
    expect(explained).toHaveLength(1);
    expect(explained[0].level).toBe("info");
    expect(explained[0].message).toContain("stamps/heart.png");
    expect(explained[0].message).toContain("WebViewAssetLoader");
  });

  it("says nothing of an image from the page's own origin, and exports", async () => {
    const t = makeEngine(80, 80);
    t.platform.watch(t.main.canvas);
    t.platform.watch(t.temp.canvas);
    t.platform.fixtures.set("tile.png", createCanvas(4, 4));
    t.engine.install({ pen: { paint: { color: "tile.png" } } });
    await t.platform.settle();
    t.stroke([10, 10], [70, 70]);
    await idle();
    expect(t.engine.undo()).toBe(true);
    expect(t.engine.getDrawingAsDataURL().startsWith("data:image/png;base64,")).toBe(true);
    expect(t.platform.lines.filter((l) => /impossible|Export failed/.test(l.message))).toEqual([]);
  });
});

describe("images beyond the bounds", () => {
  /** An image whose left half is red and right half blue. */
  function halves(width: number, height: number) {
    const c = createCanvas(width, height);
    const x = c.getContext("2d");
    x.fillStyle = "#ff0000";
    x.fillRect(0, 0, width / 2, height);
    x.fillStyle = "#0000ff";
    x.fillRect(width / 2, 0, width - width / 2, height);
    return c;
  }

  // The rows fit an area limit of 4096² or four times the canvas's area, whichever is larger, and
  // a side limit of 8192. For a canvas of side 2100 the limit is 17,640,000 pixels; 6000 × 4000
  // has 24,000,000, so both sides shrink by √0.735, about 0.857, to 5144 × 3429. A width of 9000
  // shrinks by 8192 / 9000, which takes the height from 20 to 18.
  it.each([
    // canvas side, image size, size once loaded
    ["within the area bound", 200, [3000, 3000], [3000, 3000]],
    ["over the floor of 4096² on a small canvas", 200, [5000, 5000], [4096, 4096]],
    ["over four times a large canvas's area", 2100, [6000, 4000], [5144, 3429]],
    ["a side over 8192", 200, [9000, 20], [8192, 18]],
  ])("%s: loaded at the bounded size, aspect kept", async (_name, side, [w, h], [ew, eh]) => {
    const t = makeEngine(side, side);
    t.platform.fixtures.set("big.png", halves(w, h));
    t.engine.install({ stamp: { paint: { pattern: "big.png" } } });
    await t.platform.settle();
    const [image] = loadedImages(t.engine.tool?.sandbox.patterns);
    expect([image.width, image.height]).toEqual([ew, eh]);
    const scaled = t.platform.lines.filter((l) => l.message.startsWith("Image scaled down"));
    if (ew === w) {
      expect(scaled).toEqual([]);
      return;
    }
    expect(scaled).toHaveLength(1);
    expect(scaled[0].message).toContain(`from ${w}×${h} to ${ew}×${eh}`);
    expect(scaled[0].message).toContain("big.png");
    const look = createCanvas(ew, eh).getContext("2d");
    look.drawImage(image as unknown as Parameters<typeof look.drawImage>[0], 0, 0);
    // Sampled at mid-height and a few pixels in from the edge, away from the blending that scaling
    // may cause at the borders and the middle.
    expect([...look.getImageData(2, eh >> 1, 1, 1).data]).toEqual([255, 0, 0, 255]);
    expect([...look.getImageData(ew - 3, eh >> 1, 1, 1).data]).toEqual([0, 0, 255, 255]);
  });

  it("bounds pattern colours, typewriter fills and chain images alike", async () => {
    const t = makeEngine(100, 100);
    t.platform.fixtures.set("big.png", halves(5000, 5000));
    t.engine.install({
      pen: { paint: { color: "big.png" } },
      typewriter: { paint: { color: { fill: "big.png" } } },
      crcr: { paint: { patterns: ["big.png"], spattern: "big.png", epattern: "big.png" } },
    });
    await t.platform.settle();
    // One source: loaded once for the description, its one bounded copy serves every use.
    expect(t.platform.lines.filter((l) => l.message.startsWith("Image scaled down"))).toHaveLength(1);
    // With any other kind of tool the list is empty, and the comparison of sides below fails
    // instead of passing unnoticed.
    const parts = t.engine.tool instanceof Composite ? t.engine.tool.tools : [];
    const sides = parts.flatMap((p) =>
      [p.sandbox.strokeStyle, p.sandbox.fillStyle, p.sandbox.spattern, p.sandbox.epattern]
        .concat(loadedImages(p.sandbox.patterns))
        .filter(isImage)
        .map((image) => image.width),
    );
    expect(sides).toEqual([4096, 4096, 4096]);
  });
});
