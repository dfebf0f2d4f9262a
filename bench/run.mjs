// Benchmarks of the built page in headless Chromium at phone resolution (a 360 by 780 view at pixel
// ratio 3): stroke start, undo and redo, history memory and per-move drawing cost, each beside its
// reference measured in the same page. Prints a table and writes bench/results.md.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const VIEW = { width: 360, height: 780 };
const RATIO = 3;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: RATIO });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`);
  await page.waitForFunction(() => typeof window.install === "function" && !!window.varnEngine);
  await page.addScriptTag({ path: join(root, "node_modules/signature_pad/dist/signature_pad.umd.min.js") });
  // perfect-freehand ships CommonJS and ES modules only; its CommonJS build is wrapped into a page global.
  const freehand = readFileSync(join(root, "node_modules/perfect-freehand/dist/cjs/index.js"), "utf8");
  await page.addScriptTag({
    content: `(function(){var module={exports:{}};var exports=module.exports;\n${freehand}\nwindow.perfectFreehand=module.exports;})();`,
  });
  await page.addScriptTag({ path: join(root, "bench/page-trace.js") });
  await page.addScriptTag({ path: join(root, "bench/page-bench.js") });

  const steps = [
    ["stroke start", "strokeStart"],
    ["undo and redo", "undoRedo"],
    ["history memory", "historyMemory"],
    ["per-move cost", "perMove"],
    ["first moves", "firstMoves"],
    ...historySteps(),
  ];
  const results = {};
  for (const [label, name, arg, key = name] of steps) {
    const started = Date.now();
    results[key] = await page.evaluate(([n, a]) => window.varnBench[n](a), [name, arg]);
    console.error(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const environment = await page.evaluate(() => ({
    canvas: `${document.getElementById("main-canvas").width} × ${document.getElementById("main-canvas").height}`,
    userAgent: navigator.userAgent,
  }));
  // The same history after the phone was turned to landscape and back: the main canvas then keeps both
  // views' extent.
  for (const view of [{ width: VIEW.height, height: VIEW.width }, VIEW]) {
    await page.setViewportSize(view);
    await page.waitForFunction(
      (w) => document.getElementById("temp-canvas").width === w,
      Math.floor(view.width * RATIO),
    );
  }
  results.turned = await page.evaluate(() => window.varnBench.historyMemory());
  results.turnedStart = await page.evaluate(() => window.varnBench.strokeStart());
  results.turned.canvas = await page.evaluate(() => {
    const c = document.getElementById("main-canvas");
    return `${c.width} × ${c.height}`;
  });
  console.error("history memory after a turn: done");
  const markdown = report(results, environment);
  console.log(markdown);
  writeFileSync(join(root, "bench/results.md"), markdown);
} finally {
  await browser.close();
}

/** Stroke start of every sample tool after a long and a short pause, quick undo taps, small strokes. */
function historySteps() {
  return [
    ["stroke start of each tool, 150 ms pause", "strokeStartEach", 150, "startAfter150"],
    ["stroke start of each tool, 16 ms pause", "strokeStartEach", 16, "startAfter16"],
    ["undo and redo tapped every 16 ms", "undoRedoTapped"],
    ["history of ten small strokes", "historySmall"],
  ];
}

function historyRows(r, out) {
  const png = r.strokeStart.png;
  const restore = r.undoRedo.pngRestore;
  out.push("");
  out.push(
    "Stroke start (down and first move) of every sample tool over a picture of a few strokes, the finger coming back 150 ms or 16 ms after the last up, against one PNG encoding of the picture. Goal: at most 0.05.",
    "",
  );
  out.push("| Tool | After 150 ms | Ratio | After 16 ms | Ratio |", "|---|---|---|---|---|");
  r.startAfter150.forEach((row, i) => {
    const short = r.startAfter16[i];
    out.push(
      `| ${row.tool} | ${ms(row.engine)} | ${ratio(row.engine, png)} | ${ms(short.engine)} | ${ratio(short.engine, png)} |`,
    );
  });
  const u = r.undoRedoTapped;
  const h = r.historySmall;
  out.push("");
  out.push("| Measure | Engine | Reference | Ratio | Goal |", "|---|---|---|---|---|");
  out.push(
    `| Undo tapped every 16 ms, against a PNG decode and draw | ${ms(u.undo)} | ${ms(restore)} | ${ratio(u.undo, restore)} | ≤ 0.05 |`,
  );
  out.push(
    `| Redo tapped every 16 ms, against a PNG decode and draw | ${ms(u.redo)} | ${ms(restore)} | ${ratio(u.redo, restore)} | ≤ 0.05 |`,
  );
  out.push(
    `| History bytes after ten small strokes (each inside 300 × 300 pixels), spare canvases counted, against ten copies of the boxes | ${mb(h.engine + h.spare)} | ${mb(h.raw)} | ${ratio(h.engine + h.spare, h.raw)} | ≤ 4 MB |`,
  );
  out.push("");
  out.push(
    `After the quick taps the picture was exactly the one before them in ${u.exact}/${u.checks} rounds of eight undos and eight redos.`,
  );
}

function ms(v) {
  return v === undefined || v === null ? "–" : `${v.toFixed(2)} ms`;
}

function ratio(a, b) {
  return a === undefined || b === undefined || !b ? "–" : (a / b).toFixed(3);
}

function mb(bytes) {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

function report(r, env) {
  const out = [];
  out.push("# Benchmark results", "");
  out.push(
    `Headless Chromium (software canvas), ${VIEW.width} × ${VIEW.height} view at pixel ratio ${RATIO}: canvas ${env.canvas}. Medians; every drawing step is followed by a one-pixel read of the canvas it draws on (the eraser: the main canvas) so that it has rasterised before the clock stops.`,
    "",
  );
  const s = r.strokeStart;
  const u = r.undoRedo;
  const h = r.historyMemory;
  out.push("| Measure | Engine | Reference | Ratio | Goal |", "|---|---|---|---|---|");
  out.push(
    `| Stroke start: down (history step included) and first move, against one PNG encoding | ${ms(s.engine)} | ${ms(s.png)} | ${ratio(s.engine, s.png)} | ≤ 0.1 |`,
  );
  out.push(
    `| Undo, against a PNG decode and draw | ${ms(u.undo)} | ${ms(u.pngRestore)} | ${ratio(u.undo, u.pngRestore)} | ≤ 0.1 |`,
  );
  out.push(
    `| Redo, against a PNG decode and draw | ${ms(u.redo)} | ${ms(u.pngRestore)} | ${ratio(u.redo, u.pngRestore)} | ≤ 0.1 |`,
  );
  out.push(
    `| History bytes right after ten strokes, against ten raw copies | ${mb(h.engine)} | ${mb(h.raw)} | ${ratio(h.engine, h.raw)} | ≤ 20 MB |`,
  );
  out.push(
    `| History bytes once idle after ten strokes, against ten PNGs | ${mb(h.idle)} | ${mb(h.png)} | ${ratio(h.idle, h.png)} | |`,
  );
  out.push(
    `| History bytes once idle after ten strokes, against ten raw copies | ${mb(h.idle)} | ${mb(h.raw)} | ${ratio(h.idle, h.raw)} | ≤ 20 MB |`,
  );
  out.push(
    `| The same with the spare canvas kept for the next stroke start | ${mb(h.idle + h.spare)} | ${mb(h.raw)} | ${ratio(h.idle + h.spare, h.raw)} | |`,
  );
  const t = r.turned;
  const ts = r.turnedStart;
  out.push(
    `| After a turn to landscape and back (main canvas ${t.canvas}): stroke start, against one PNG encoding | ${ms(ts.engine)} | ${ms(ts.png)} | ${ratio(ts.engine, ts.png)} | |`,
  );
  out.push(
    `| After the turn: history bytes once idle, against ten raw copies at the view's size | ${mb(t.idle)} | ${mb(h.raw)} | ${ratio(t.idle, h.raw)} | |`,
  );
  out.push(
    `| The same with the spare canvas | ${mb(t.idle + t.spare)} | ${mb(h.raw)} | ${ratio(t.idle + t.spare, h.raw)} | |`,
  );
  historyRows(r, out);
  out.push("");
  out.push(
    `Undo and redo restore synchronously: the picture was right when the call returned in ${u.exact}/${u.checks} checks.`,
    "",
  );
  out.push(
    "Per-move cost: one move of the finger, at the stroke length given, beside signature_pad and perfect-freehand fed the same point trace in the same page.",
    "",
  );
  out.push(
    "| Tool | Points | Engine | signature_pad | perfect-freehand | Engine / perfect-freehand | Engine / its own at 100 |",
    "|---|---|---|---|---|---|---|",
  );
  for (const row of r.perMove) {
    out.push(
      `| ${row.tool} | ${row.points} | ${ms(row.engine)} | ${ms(row.signaturePad)} | ${ms(row.freehand)} | ${ratio(row.engine, row.freehand)} | ${ratio(row.engine, row.engineAt100)} |`,
    );
  }
  out.push("");
  out.push(
    "Goals for the pen: at 5,000 points at most 0.5 of perfect-freehand and at most 2 times its own cost at 100 points; for every tool at most 2 times its own cost at 100 points at 2,000.",
    "",
  );
  out.push(
    "First move of a stroke, after a stroke of the same tool and a pause as between strokes, against its tenth move (goal: not more).",
    "",
    "| Sample | First move | Tenth move | First / tenth |",
    "|---|---|---|---|",
  );
  for (const row of r.firstMoves)
    out.push(`| ${row.tool} | ${ms(row.first)} | ${ms(row.tenth)} | ${ratio(row.first, row.tenth)} |`);
  out.push("");
  return `${out.join("\n")}\n`;
}
