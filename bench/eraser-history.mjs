// What eraser strokes cost the history on the built page in headless Chromium at phone resolution (a 360
// by 780 view at pixel ratio 3): STROKES eraser strokes (300 by default) of 30 moves each, every one kept
// (the limit is raised to match). Prints, at intervals, the canvases and bytes the history keeps, and the
// mean and slowest up (where a step's pages merge). Run after a build: node scripts/build.mjs && node bench/eraser-history.mjs
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const VIEW = { width: 360, height: 780 };
const RATIO = 3;
const STROKES = Number(process.env.STROKES ?? 300);
const MOVES = 30;
const INTERVAL = 50;

/** Draws `count` eraser strokes from `from` on, with real DOM mouse events; runs inside the page. */
function strokes({ from, count, moves }) {
  const canvas = document.getElementById("temp-canvas");
  const w = window.innerWidth;
  const h = window.innerHeight;
  const mouse = (type, x, y, target) =>
    target.dispatchEvent(
      new PointerEvent(type.replace("mouse", "pointer"), {
        pointerId: 1,
        pointerType: "mouse",
        isPrimary: true,
        button: 0,
        clientX: x,
        clientY: y,
        bubbles: true,
      }),
    );
  let slowestUp = 0;
  let upTotal = 0;
  for (let s = from; s < from + count; s++) {
    // A wave across the view, each stroke a little lower, so that strokes overlap as a user's do.
    const y0 = ((s * 37) % (h - 80)) + 40;
    mouse("mousedown", 10, y0, canvas);
    for (let m = 1; m <= moves; m++)
      mouse("mousemove", 10 + (m * (w - 20)) / moves, y0 + 30 * Math.sin((m + s) / 3), document);
    const t0 = performance.now();
    mouse("mouseup", w - 10, y0, document);
    const ms = performance.now() - t0;
    slowestUp = Math.max(slowestUp, ms);
    upTotal += ms;
  }
  const main = window.varnEngine.main;
  return {
    undo: main.numUndoStack(),
    canvases: main.historyCanvases(),
    bytes: main.historyBytes(),
    slowestUp,
    meanUp: upTotal / count,
  };
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run"],
});
try {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: RATIO });
  const page = await context.newPage();
  await page.goto(`${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`);
  await page.waitForFunction(() => typeof window.install === "function" && !!window.varnEngine);
  await page.evaluate((limit) => {
    window.setMaxHistories(limit);
    // A full picture to erase from.
    const main = document.getElementById("main-canvas").getContext("2d");
    main.fillStyle = "#3366cc";
    main.fillRect(0, 0, main.canvas.width, main.canvas.height);
    window.install(window.t2);
  }, STROKES);
  console.log(
    `eraser history: ${STROKES} strokes of ${MOVES} moves (t2), ${VIEW.width} × ${VIEW.height} view, ratio ${RATIO}`,
  );
  console.log("strokes  steps  canvases  history MB  mean up  slowest up");
  for (let from = 0; from < STROKES; from += INTERVAL) {
    const count = Math.min(INTERVAL, STROKES - from);
    const r = await page.evaluate(strokes, { from, count, moves: MOVES });
    console.log(
      `${String(from + count).padStart(7)}  ${String(r.undo).padStart(5)}  ${String(r.canvases).padStart(8)}  ${(r.bytes / 1e6).toFixed(1).padStart(10)}  ${`${r.meanUp.toFixed(1)} ms`.padStart(7)}  ${r.slowestUp.toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
}
