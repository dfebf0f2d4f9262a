/*
 * The whole check runs inside one page evaluation, so a picture can be read right after undo or
 * redo returns, with no round trip in between. For each tool, pseudo-random strokes build up a
 * list of picture hashes, one for each history step, and a walk through undo and redo must meet
 * the same hashes again. Mismatches are gathered as text, so one run reports them for all the
 * tools.
 */
import { expect, test } from "@playwright/test";
import { chromium } from "../support/page-driver";

// Every sample tool at the phone's density, each between eraser strokes over a picture, with waits as a
// finger leaves them: undo and redo must bring back every picture exactly, when the call returns.
test.use({ viewport: { width: 360, height: 390 }, deviceScaleFactor: 3 });

test("undo and redo bring back every picture exactly, for every sample tool", async ({ page }) => {
  await chromium(page).open();
  const wrong = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown> & {
      install(d: unknown): void;
      undo(): boolean;
      redo(): boolean;
      setMaxHistories(n: number): void;
    };
    const temp = document.getElementById("temp-canvas") as HTMLCanvasElement;
    const main = document.getElementById("main-canvas") as HTMLCanvasElement;
    const ctx = main.getContext("2d")!;
    const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const mouse = (type: string, target: EventTarget, [x, y]: number[]) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          pointerType: "mouse",
          clientX: x,
          clientY: y,
          bubbles: true,
          buttons: 1,
        }),
      );
    // A fixed seed makes every run draw the same strokes. `Math.imul` and `>>> 0` keep the state
    // an unsigned 32-bit number, and dividing by 2^32 gives a value from 0 up to but not including
    // 1.
    let seed = 12345;
    const rnd = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    const stroke = (n: number) => {
      let x = rnd() * 360;
      let y = rnd() * 390;
      mouse("pointerdown", temp, [x, y]);
      // Each move shifts the point by up to 30 px along each axis, so a stroke may wander off the
      // canvas.
      for (let i = 0; i < n; i++) {
        x += (rnd() - 0.5) * 60;
        y += (rnd() - 0.5) * 60;
        mouse("pointermove", document, [x, y]);
      }
      mouse("pointerup", document, [x, y]);
    };
    /** A hash of every pixel: FNV-1a over the picture's 32-bit words. */
    const picture = () => {
      const words = new Uint32Array(ctx.getImageData(0, 0, main.width, main.height).data.buffer);
      let h = 0x811c9dc5;
      for (let i = 0; i < words.length; i++) h = Math.imul(h ^ words[i], 16777619) >>> 0;
      return h;
    };
    const engine = window.varnEngine!;
    const faults: string[] = [];
    for (const name of ["t1", "t2", "t3", "t4", "t5", "t6", "t6r", "t7", "t8", "t9"]) {
      // Well above the ten strokes to come, so the limit never drops a step that the walk needs.
      w.setMaxHistories(50);
      engine.main.clearHistory();
      ctx.clearRect(0, 0, main.width, main.height);
      // Painted straight onto the canvas, so it makes no step and becomes `pictures[0]`. Its
      // colour is translucent, so partial alpha has to survive undo and redo as well.
      ctx.fillStyle = "#4060a0c0";
      ctx.fillRect(60, 60, main.width - 120, main.height - 120);
      const pictures = [picture()];
      for (let i = 0; i < 10; i++) {
        // Strokes 3 and 7 of 0 to 9 use the eraser.
        const eraser = i % 4 === 3;
        w.install(eraser ? w.t2 : w[name]);
        await idle(eraser ? 0 : 60);
        stroke(1 + Math.floor(rnd() * 10));
        // A stamp still waiting has not become a step, so a second gesture follows before the
        // steps are counted.
        if (engine.tool?.stage === "waiting") stroke(2);
        // A stroke that drew nothing (off the canvas, too short for a letter) leaves no step.
        if (engine.main.numUndoStack() === pictures.length) pictures.push(picture());
        else if (picture() !== pictures[pictures.length - 1])
          faults.push(`${name}: a stroke without a step drew`);
        // One frame between strokes, or a longer pause.
        await idle(rnd() < 0.5 ? 16 : 120);
      }
      const n = pictures.length - 1;
      if (n < 5) faults.push(`${name}: only ${n} steps`);
      let at = n;
      // With n = 9 the walk goes from picture 9 down to 0, up to 9 and down again to 5.
      const walk = [...Array(n).fill("undo"), ...Array(n).fill("redo"), ...Array(4).fill("undo")];
      for (const call of walk) {
        if (call === "undo") w.undo();
        else w.redo();
        at += call === "undo" ? -1 : 1;
        // No await may come before this read: a picture restored only later must count as a fault.
        if (picture() !== pictures[at]) faults.push(`${name}: ${call} to picture ${at}`);
        await idle(16);
      }
      if (pictures[n] === pictures[0]) faults.push(`${name}: drew nothing`);
    }
    return faults;
  });
  expect(wrong).toEqual([]);
});
