// Per-move cost of the typewriter in headless Chromium at phone resolution (a 390 × 844 view at pixel
// ratio 3: canvas 1170 × 2532), beside the floor: a canvas of the same size cleared whole and stroking one
// segment per move, as a tool that redraws on the cleared temp canvas pays at least (a bare segment is
// shown too). Every timed step ends with a one-pixel read so that the canvas has rasterised before the clock
// stops. Also the history bytes that ten strokes of the sample t3 leave. Prints only; build first
// (`npm run build`).
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const VIEW = { width: 390, height: 844 };
const RATIO = 3;
/** Moves per stroke, and the windows of moves whose mean each column shows. */
const MOVES = 600;
/**
 * Move numbers count from 1 and the end is left out, since the slice runs from a - 1 to b - 1: [1,
 * 50] averages the 49 moves 1 to 49, and move 50 falls in the next window. Move 600 is timed but
 * enters no mean.
 */
const WINDOWS = [
  [1, 50],
  [50, 200],
  [200, 400],
  [400, 600],
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: RATIO });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`);
  // The engine's globals must exist before measure runs, because it calls install and reads
  // varnEngine at once. The trace script is added after this wait.
  await page.waitForFunction(() => typeof window.install === "function" && !!window.varnEngine);
  await page.addScriptTag({ path: join(root, "bench/page-trace.js") });
  // Playwright sends measure to the page as source text, so it can't see this module's constants:
  // they go in as an argument, and the result must be serialisable.
  const result = await page.evaluate(measure, { MOVES, WINDOWS });
  const head = WINDOWS.map(([a, b]) => `moves ${a}–${b}`);
  console.log(`Canvas ${result.canvas}; per-move means in ms (ratio to the floor), then the lift.\n`);
  console.log(`| Case | ${head.join(" | ")} | lift |`);
  console.log(`|---|${head.map(() => "---|").join("")}---|`);
  // Row 1 is the cleared canvas, by the order in which measure fills its rows; its own ratios
  // therefore print as 1.0×. Putting another row before it would change what every ratio divides
  // by.
  const floor = result.rows[1].windows;
  for (const row of result.rows) {
    // A mean of 1.2 ms over a floor of 0.4 ms prints as "1.200 (3.0×)".
    const cells = row.windows.map((v, i) => `${v.toFixed(3)} (${(v / floor[i]).toFixed(1)}×)`);
    console.log(`| ${row.name} | ${cells.join(" | ")} | ${row.lift === null ? "–" : row.lift.toFixed(2)} |`);
  }
  console.log(`\nHistory after ten t3 strokes: ${(result.history / 1e6).toFixed(1)} MB`);
} finally {
  await browser.close();
}

/** Runs in the page. */
async function measure({ MOVES, WINDOWS }) {
  const temp = document.getElementById("temp-canvas");
  const main = document.getElementById("main-canvas");
  const tempCtx = temp.getContext("2d");
  const mainCtx = main.getContext("2d");
  const now = () => performance.now();
  const touch = (ctx) => ctx.getImageData(0, 0, 1, 1).data[3];
  const idle = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  // Builds a synthetic primary mouse event; buttons drops to 0 on pointerup, as when the button
  // has been released.
  const pointer = (type, target, [x, y]) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: "mouse",
        isPrimary: true,
        clientX: x,
        clientY: y,
        pageX: x,
        pageY: y,
        bubbles: true,
        button: 0,
        buttons: type === "pointerup" ? 0 : 1,
      }),
    );
  const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
  const windows = (times) => WINDOWS.map(([a, b]) => mean(times.slice(a - 1, b - 1)));
  // One point more than MOVES, because point 0 only starts the stroke and each later point is one
  // timed move.
  const points = window.varnTrace.trace(MOVES + 1, 7);

  // Draws on a detached canvas of the temp canvas's size, without the engine. The factor 3 turns
  // the trace's page coordinates into canvas pixels and has to agree with RATIO.
  function floor(clear) {
    const c = document.createElement("canvas");
    c.width = temp.width;
    c.height = temp.height;
    const ctx = c.getContext("2d");
    ctx.lineWidth = 5;
    const times = [];
    for (let i = 1; i < points.length; i++) {
      const t0 = now();
      if (clear) ctx.clearRect(0, 0, c.width, c.height);
      ctx.beginPath();
      ctx.moveTo(points[i - 1][0] * 3, points[i - 1][1] * 3);
      ctx.lineTo(points[i][0] * 3, points[i][1] * 3);
      ctx.stroke();
      touch(ctx);
      times.push(now() - t0);
    }
    const name = clear ? "floor: the whole canvas cleared and one segment" : "one segment on a bare canvas";
    return { name, windows: windows(times), lift: null };
  }

  // Times one description over the same points as the floor. Setup, the pause and the pointerdown
  // stay outside the clock; each move is then timed up to a read of the temp canvas.
  async function typewriter(name, description) {
    window.setMaxHistories(10);
    window.clearAll();
    window.install(description);
    await idle(100);
    pointer("pointerdown", temp, points[0]);
    const times = [];
    for (let i = 1; i < points.length; i++) {
      const t0 = now();
      pointer("pointermove", document, points[i]);
      touch(tempCtx);
      times.push(now() - t0);
    }
    // The lift is timed apart from the moves, and the read is from the main canvas instead of the
    // temp one.
    const t0 = now();
    pointer("pointerup", document, points[points.length - 1]);
    touch(mainCtx);
    const lift = now() - t0;
    return { name, windows: windows(times), lift };
  }

  // Ten strokes match the limit of ten set here, and the history is emptied first so that strokes
  // of the timed runs don't count.
  async function history() {
    window.setMaxHistories(10);
    window.clearAll();
    window.varnEngine.main.clearHistory();
    window.install(window.t3);
    for (let s = 0; s < 10; s++) {
      const trace = window.varnTrace.trace(150, 100 + s);
      pointer("pointerdown", temp, trace[0]);
      for (const p of trace.slice(1)) pointer("pointermove", document, p);
      pointer("pointerup", document, trace[trace.length - 1]);
      await idle(20);
    }
    return window.varnEngine.main.historyBytes();
  }

  // Reaches 460 characters only if sampleText has at least 25: 19 × 25 = 475, but 19 × 24 = 456.
  const long = window.sampleText.repeat(19).slice(0, 460);
  const rows = [floor(false), floor(true)];
  rows.push(await typewriter("t3", window.t3));
  rows.push(await typewriter("t4", window.t4));
  rows.push(
    await typewriter("460 characters, 28px bold", {
      typewriter: { paint: { text: long, font: { name: "Arial", size: "28px", bold: true } } },
    }),
  );
  rows.push(
    await typewriter("460 characters, 112px bold", {
      typewriter: { paint: { text: long, font: { name: "Arial", size: "112px", bold: true } } },
    }),
  );
  return { canvas: `${temp.width} × ${temp.height}`, rows, history: await history() };
}
