import { expect, test } from "@playwright/test";
import { chromium } from "../support/page-driver";

// A short form of the long session: a few hundred random gestures with every sample tool and host calls
// in between, in the middle of gestures and from the drawing callbacks, at pixel ratio 3. It checks correctness only; `npm run soak` prints the figures.

test.use({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 });

interface Outcome {
  done: number;
  tempPixels: number;
  undo: number;
  redo: number;
  bound: number;
  historyBytes: number;
  canvas: [number, number];
  exports: string[];
}

/** Runs inside the page: random gestures as the mouse's DOM pointer events, random host calls, a seeded generator. */
function session({ seed, count }: { seed: number; count: number }): Outcome {
  const samples = ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t6r", "t7", "t8", "t9"];
  const limits = [10, 3, 0, -1, 2.5, 20, 1];
  const host = window as unknown as Record<string, (...args: unknown[]) => unknown>;
  let s = seed >>> 0;
  const random = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const canvas = document.getElementById("temp-canvas")!;
  const mouse = (type: string, x: number, y: number, target: EventTarget) =>
    target.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: "mouse", clientX: x, clientY: y, bubbles: true }),
    );
  // The history may stand deeper than a lowered limit, but never deeper than the highest limit seen.
  let bound = 10;
  const exports: string[] = [];
  // Host calls from the callbacks: an app that switches back to its pen, exports or undoes after a stamp,
  // or reacts to a chain stamp in the middle of the stroke.
  host.setStampDrawingEvent(() => {
    const roll = random();
    if (roll < 0.1) host.undo();
    else if (roll < 0.2) host.install(host.t8);
    else if (roll < 0.3) exports.push(String(host.getDrawingAsDataURL()).slice(0, 30));
    else if (roll < 0.35) host.setCurrentStampReverse(random() < 0.5);
  });
  host.setCrcrDrawingEvent(() => {
    const roll = random();
    if (roll < 0.02) throw new Error("the host's callback failed");
    if (roll < 0.03) host.undo();
    else if (roll < 0.05) exports.push(String(host.getDrawingAsDataURL()).slice(0, 30));
  });
  // Host calls between a down and its up: a timed autosave, a button tapped with the other hand.
  const midGesture = () => {
    const call = pick([
      "undo",
      "clearAll",
      "getDrawingAsDataURL",
      "getDrawingAsDataURL",
      "reverse",
      "install",
    ]);
    if (call === "reverse") host.setCurrentStampReverse(random() < 0.5);
    else if (call === "install") host.install(host[pick(samples)]);
    else if (call === "getDrawingAsDataURL") exports.push(String(host.getDrawingAsDataURL()).slice(0, 30));
    else host[call]();
  };
  for (let i = 0; i < count; i++) {
    const roll = random();
    if (roll < 0.06) host.install(host[pick(samples)]);
    else if (roll < 0.2) {
      const call = pick(["undo", "undo", "redo", "clearAll", "getDrawingAsDataURL", "limit", "reverse"]);
      if (call === "limit") {
        const limit = pick(limits);
        bound = Math.max(bound, Math.ceil(limit));
        host.setMaxHistories(limit);
      } else if (call === "reverse") host.setCurrentStampReverse(random() < 0.5);
      else if (call === "getDrawingAsDataURL") exports.push(String(host.getDrawingAsDataURL()).slice(0, 30));
      else host[call]();
    } else {
      let x = random() * innerWidth;
      let y = random() * innerHeight;
      mouse("pointerdown", x, y, canvas);
      for (let m = 1 + Math.floor(random() * 10); m > 0; m--) {
        if (random() < 0.04) midGesture();
        x += random() < 0.05 ? innerWidth : (random() - 0.5) * 80;
        y += (random() - 0.5) * 80;
        mouse("pointermove", x, y, document);
      }
      mouse("pointerup", x, y, document);
    }
  }
  const main = window.varnEngine!.main;
  // Between gestures, only a waiting stamp may be on the screen and not in the picture; the export commits it.
  host.getDrawingAsDataURL();
  const temp = document.getElementById("temp-canvas") as HTMLCanvasElement;
  const shown = temp.getContext("2d")!.getImageData(0, 0, temp.width, temp.height).data;
  let tempPixels = 0;
  for (let i = 3; i < shown.length; i += 4) if (shown[i]) tempPixels++;
  return {
    tempPixels,
    done: count,
    undo: main.numUndoStack(),
    redo: main.numRedoStack(),
    bound,
    historyBytes: main.historyBytes(),
    canvas: [main.canvas.width, main.canvas.height],
    exports,
  };
}

test("a few hundred random gestures and host calls: no page errors, history within its limit, export valid", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const driver = chromium(page);
  await driver.open({ view: { width: 360, height: 780 }, ratio: 3 });

  for (const seed of [1, 2, 3]) {
    const outcome = await page.evaluate(session, { seed, count: 120 });
    expect(outcome.tempPixels).toBe(0);
    expect(outcome.undo + outcome.redo).toBeLessThanOrEqual(Math.max(outcome.bound, 1));
    const [w, h] = outcome.canvas;
    expect(outcome.historyBytes).toBeLessThanOrEqual((outcome.undo + outcome.redo) * w * h * 4);
    for (const head of outcome.exports) expect(head.startsWith("data:image/png;base64,")).toBe(true);
  }

  const picture = await driver.exported();
  expect([picture.width, picture.height]).toEqual([1080, 2340]);
  // The export is the main canvas exactly.
  const exported = picture.data;
  const shown = await page.evaluate(() => {
    const c = document.getElementById("main-canvas") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    for (let i = 3; i < d.length; i += 4) sum += d[i];
    return sum;
  });
  let sum = 0;
  for (let i = 3; i < exported.length; i += 4) sum += exported[i];
  expect(sum).toBe(shown);
  expect(errors).toEqual([]);
});
