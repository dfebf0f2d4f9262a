// Benchmarks of the built page at a phone's size and density (a 390 by 844 view at pixel ratio 3): the
// slowest single event of every sample tool from real touches, in Chromium (also with its CPU slowed
// four times, as on a slow phone) and in WebKit; per-move cost against a bare canvas; stroke start, undo
// and redo, history memory and per-move cost beside their references, measured in the same page. Prints
// the tables; `--write` also writes them to bench/results.md.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import {
  chromiumEvents,
  EVENT_GOAL,
  eventTable,
  LENGTHS,
  moveGoalsMet,
  moveTable,
  webkitEvents,
  worstOf,
} from "./events.mjs";

/**
 * The parent of this script's own directory, so the paths below hold whatever directory the
 * command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const VIEW = { width: 390, height: 844 };
const RATIO = 3;
const WRITE = process.argv.includes("--write");
/**
 * The query is added after the conversion: `pathToFileURL` would escape a `?` inside a path as
 * `%3F`, and it would then be part of the file's name.
 */
const PAGE = `${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`;
/**
 * Runs inside the page, where `waitForFunction` sends its source, so it can use page globals only
 * and none of this module's variables.
 */
const ready = () => typeof window.install === "function" && document.readyState === "complete";
const begun = Date.now();
/** What each kind of event is called in the headline. */
const KINDS = {
  install: "install",
  firstDown: "first down",
  laterDown: "a later down",
  move: "a move",
  lift: "a lift",
  undo: "undo",
  redo: "redo",
};

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
/**
 * Filled step by step and read by `report` under fixed keys: `events`, `slowEvents`, `webkit`,
 * `turned`, `turnedStart` and the keys of the `steps` list. A renamed key has to change in both
 * places.
 */
const results = {};
/**
 * Declared outside the `try` because `report` needs it once the browser is closed.
 */
let environment;
// An error in here closes the browser and then ends the script, so no report is ever built from
// half the figures. A failing WebKit run is the exception; it is caught below.
try {
  // Touches, as on a phone: the engine then listens to touch events only.
  const touchContext = await browser.newContext({
    viewport: VIEW,
    deviceScaleFactor: RATIO,
    hasTouch: true,
    isMobile: true,
  });
  const touchPage = await touchContext.newPage();
  touchPage.on("pageerror", (e) => console.error("page error:", e.message));
  await touchPage.goto(PAGE);
  await touchPage.waitForFunction(ready);
  await touchPage.waitForTimeout(300);
  // Each tag is awaited before the next is added, so the scripts run in the order listed.
  for (const file of [
    "node_modules/signature_pad/dist/signature_pad.umd.min.js",
    "bench/page-trace.js",
    "bench/page-events.js",
  ])
    await touchPage.addScriptTag({ path: join(root, file) });
  console.error("slowest events, Chromium:");
  results.events = await chromiumEvents(touchPage);
  console.error("slowest events, Chromium with the CPU slowed four times:");
  // Runs on the same page as the pass before. With `references: false` this pass serves the
  // single-event table and headline only; the per-move goals and table take their figures from
  // `results.events` and `results.webkit`.
  results.slowEvents = await chromiumEvents(touchPage, { throttle: 4, references: false });
  // Closed before the next measurements, so that this page does not run beside them.
  await touchContext.close();
  console.error("slowest events, WebKit:");
  // A failure becomes a result that holds only `skipped`, the reason as text. The Chromium figures
  // are kept, and the headline prints the reason in place of a ratio.
  results.webkit = await webkitEvents(root).catch((e) => ({ skipped: `WebKit failed: ${e.message}` }));
  if (results.webkit.skipped) console.error(results.webkit.skipped);

  // Synthetic mouse events for the medians below, dispatched straight to the engine's listeners.
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: RATIO });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(PAGE);
  await page.waitForFunction(ready);
  await page.waitForTimeout(300);
  await page.addScriptTag({ path: join(root, "node_modules/signature_pad/dist/signature_pad.umd.min.js") });
  // perfect-freehand ships CommonJS and ES modules only; its CommonJS build is wrapped into a page global.
  const freehand = readFileSync(join(root, "node_modules/perfect-freehand/dist/cjs/index.js"), "utf8");
  // The function keeps `module` and `exports` out of the page's globals, and the two names share
  // one object, as CommonJS code expects. The line break after the library's text matters: if that
  // text ends in a line comment, the assignment behind it would otherwise be swallowed.
  await page.addScriptTag({
    content: `(function(){var module={exports:{}};var exports=module.exports;\n${freehand}\nwindow.perfectFreehand=module.exports;})();`,
  });
  await page.addScriptTag({ path: join(root, "bench/page-trace.js") });
  await page.addScriptTag({ path: join(root, "bench/page-bench.js") });

  // Each entry is the label for the progress line, the name of a function on `window.varnBench`,
  // its argument if it takes one, and the key for its result if that differs from the name. The
  // steps run one after another in the same page.
  const steps = [
    ["stroke start", "strokeStart"],
    ["undo and redo", "undoRedo"],
    ["history memory", "historyMemory"],
    ["per-move cost", "perMove"],
    ["first moves", "firstMoves"],
    ...historySteps(),
  ];
  // `key` falls back to the function's name. `strokeStartEach` runs twice, so its entries bring
  // their own keys; without them the second run would overwrite the first.
  for (const [label, name, arg, key = name] of steps) {
    const started = Date.now();
    // `evaluate` hands over a single argument, hence the pair. It also waits for a promise
    // returned in the page, so a step has ended before the next begins.
    results[key] = await page.evaluate(([n, a]) => window.varnBench[n](a), [name, arg]);
    // Progress goes to stderr and the report to stdout, so redirecting stdout catches the Markdown
    // alone.
    console.error(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  // Read before the view is turned below, which changes the size of the main canvas.
  environment = await page.evaluate(() => ({
    canvas: `${document.getElementById("main-canvas").width} × ${document.getElementById("main-canvas").height}`,
    userAgent: navigator.userAgent,
  }));
  // The same history after the phone was turned to landscape and back: the main canvas then keeps both
  // views' extent.
  for (const view of [{ width: VIEW.height, height: VIEW.width }, VIEW]) {
    await page.setViewportSize(view);
    // Waits until the page has resized its canvas to the new view: 844 × 3 = 2532 pixels wide in
    // landscape, then 390 × 3 = 1170 again. Measuring earlier could catch the old size.
    await page.waitForFunction(
      (w) => document.getElementById("temp-canvas").width === w,
      Math.floor(view.width * RATIO),
    );
  }
  // The same measurements as in the steps above, kept under other keys so that the report can show
  // both states.
  results.turned = await page.evaluate(() => window.varnBench.historyMemory());
  results.turnedStart = await page.evaluate(() => window.varnBench.strokeStart());
  results.turned.canvas = await page.evaluate(() => {
    const c = document.getElementById("main-canvas");
    return `${c.width} × ${c.height}`;
  });
  console.error("history memory after a turn: done");
} finally {
  await browser.close();
}
// BENCH_FIGURES=file keeps the figures of the run there, to render the tables again without measuring.
if (process.env.BENCH_FIGURES)
  writeFileSync(process.env.BENCH_FIGURES, JSON.stringify({ results, environment }));
/**
 * Needs plain figures only, so it can run after the browser is gone.
 */
const markdown = report(results, environment);
console.log(markdown);
console.error(`benchmarks: ${((Date.now() - begun) / 1000).toFixed(0)} s`);
if (WRITE) writeFileSync(join(root, "bench/results.md"), markdown);

/** Stroke start of every sample tool after a long and a short pause, quick undo taps, small strokes. */
function historySteps() {
  // Label, function, argument, key, as the loop over `steps` unpacks them. `historyRows` reads
  // these results by the same keys.
  return [
    ["stroke start of each tool, 150 ms pause", "strokeStartEach", 150, "startAfter150"],
    ["stroke start of each tool, 16 ms pause", "strokeStartEach", 16, "startAfter16"],
    ["undo and redo tapped every 16 ms", "undoRedoTapped"],
    ["history of ten small strokes", "historySmall"],
  ];
}

/**
 * Only null means that there is no figure; any other falsy value, undefined included, reads as
 * missed.
 */
function verdict(ok) {
  return ok === null ? "n/a" : ok ? "met" : "missed";
}

/** Whether a/b is at most `goal`, or null when a figure is missing. */
function within(a, b, goal) {
  // A reference that is missing or zero gives null rather than a division by it. An engine time of
  // 0 is a real figure and passes. For example 4 ms against 100 ms is 0.04, within a goal of 0.05.
  return a === null || a === undefined || !b ? null : a / b <= goal;
}

/**
 * Appends to `out`, as the other section functions do. Its references come from other steps: the
 * PNG encoding from `strokeStart`, the PNG decode and draw from `undoRedo`.
 */
function historyRows(r, out) {
  const png = r.strokeStart.png;
  const restore = r.undoRedo.pngRestore;
  // The blank line ends the table that `report` has just written; without it this paragraph would
  // be taken for another row.
  out.push("");
  out.push(
    "Stroke start (down and first move, median of seven) of every sample tool over a picture of a few strokes, the finger coming back 150 ms or 16 ms after the last up, against one PNG encoding of the picture. Goal: at most 0.05.",
    "",
  );
  out.push(
    "| Tool | After 150 ms | Ratio | Goal | After 16 ms | Ratio | Goal |",
    "|---|---|---|---|---|---|---|",
  );
  // The two runs are paired by position, so both must list the same tools in the same order. The
  // name shown is that of the 150 ms run.
  r.startAfter150.forEach((row, i) => {
    const short = r.startAfter16[i];
    out.push(
      `| ${row.tool} | ${ms(row.engine)} | ${ratio(row.engine, png)} | ${verdict(within(row.engine, png, 0.05))} | ${ms(short.engine)} | ${ratio(short.engine, png)} | ${verdict(within(short.engine, png, 0.05))} |`,
    );
  });
  const u = r.undoRedoTapped;
  const h = r.historySmall;
  out.push("");
  out.push("| Measure | Engine | Reference | Ratio | Goal | |", "|---|---|---|---|---|---|");
  out.push(
    `| Undo tapped every 16 ms (median), against a PNG decode and draw | ${ms(u.undo)} | ${ms(restore)} | ${ratio(u.undo, restore)} | ≤ 0.05 | ${verdict(within(u.undo, restore, 0.05))} |`,
  );
  out.push(
    `| Redo tapped every 16 ms (median), against a PNG decode and draw | ${ms(u.redo)} | ${ms(restore)} | ${ratio(u.redo, restore)} | ≤ 0.05 | ${verdict(within(u.redo, restore, 0.05))} |`,
  );
  // The verdict rests on the absolute size, 4e6 bytes, and the ratio to the raw copies is shown
  // for information. A missing figure has to arrive as null to read as n/a.
  out.push(
    `| History bytes after ten small strokes (each inside 300 × 300 pixels), against ten copies of the boxes | ${mb(h.engine)} | ${mb(h.raw)} | ${ratio(h.engine, h.raw)} | ≤ 4 MB | ${verdict(h.engine === null ? null : h.engine <= 4e6)} |`,
  );
  out.push("");
  out.push(
    `After the quick taps the picture was exactly the one before them in ${u.exact}/${u.checks} rounds of eight undos and eight redos.`,
  );
}

function ms(v, digits = 2) {
  return v === undefined || v === null ? "n/a" : `${v.toFixed(digits)} ms`;
}

/**
 * For display only, rounded to three places; the verdicts compare unrounded numbers. A ratio of
 * 0.0504 therefore prints as 0.050 and still misses a goal of 0.05.
 */
function ratio(a, b) {
  return a === undefined || a === null || b === undefined || !b ? "n/a" : (a / b).toFixed(3);
}

/**
 * Decimal megabytes, matching goals written as 4e6 and 20e6: 12,345,678 bytes print as 12.3 MB.
 */
function mb(bytes) {
  return bytes === null || bytes === undefined ? "n/a" : `${(bytes / 1e6).toFixed(1)} MB`;
}

/** The figures for the README's short table. */
function headline(r, out) {
  out.push("## Headline", "");
  out.push("| Measure | Figure | Goal | |", "|---|---|---|---|");
  const worstRow = (title, result) => {
    const w = worstOf(result);
    // Without a worst case the row shows why the run was skipped and has no verdict. The value
    // returned is that of `push`, which no caller uses.
    if (!w) return out.push(`| ${title} | ${result.skipped} | ≤ ${EVENT_GOAL} | |`);
    // `worstKind` must be one of the keys of `KINDS`, or the row prints "undefined" for the event.
    out.push(
      `| ${title} | ${w.ratio.toFixed(2)} (${w.row.label}: ${KINDS[w.row.worstKind]}, ${w.row.worst.toFixed(1)} ms); ${w.met} of ${w.of} cases within the goal | ≤ ${EVENT_GOAL} of a PNG encoding | ${verdict(w.ratio <= EVENT_GOAL)} |`,
    );
  };
  worstRow("Slowest single event, Chromium", r.events);
  worstRow("Slowest single event, Chromium with the CPU slowed four times", r.slowEvents);
  worstRow("Slowest single event, WebKit", r.webkit);
  // The slowed run is left out, since it was made without references.
  for (const [title, result] of [
    ["Per-move goals, Chromium", r.events],
    ["Per-move goals, WebKit", r.webkit],
  ]) {
    const m = moveGoalsMet(result);
    if (!m) continue;
    out.push(
      `| ${title} | ${m.met} of ${m.of} met${m.missed.length ? `; missed: ${m.missed.join(", ")}` : ""} | see below | ${verdict(m.met === m.of)} |`,
    );
  }
  out.push("");
}

function eventSections(r, out) {
  const strokes = LENGTHS.join(", ");
  // The goal and the stroke lengths are filled in from the constants, but the other numbers in
  // this text are written by hand and have to follow any change in how the events are measured.
  const how = `Each case: the tool's install, three strokes of ${strokes} points (downs, moves, lifts) over a picture of four pen strokes, one event per frame and one frame with the finger lifted between strokes, then undo tapped three times and redo three times, 16 ms apart. Every event is timed from a capturing listener for its pointer event on the window, which runs before the engine's, to a listener on the window that runs after it, where a one-pixel read of both canvases makes them rasterise; install, undo and redo are timed around the call and the same reads. Each cell: the slowest event of its kind and, in brackets, its ratio to one PNG encoding of the whole picture (the median of three, measured after the strokes in the same run). Goal: no event over ${EVENT_GOAL} of a PNG encoding.`;
  out.push("## The slowest single event", "", how, "");
  out.push(
    ...eventTable(
      `### Chromium\n\nHeadless Chromium (software canvas), ${VIEW.width} × ${VIEW.height} view at pixel ratio ${RATIO}: canvas ${r.events.canvas}, real touches through the DevTools protocol (\`Input.dispatchTouchEvent\`). Clock step ${r.events.clock.toFixed(1)} ms.`,
      r.events,
    ),
  );
  out.push(
    ...eventTable(
      `### Chromium on a slow phone\n\nThe same with the page's CPU slowed four times (\`Emulation.setCPUThrottlingRate\`), the PNG encoding slowed alike.`,
      r.slowEvents,
    ),
  );
  // May be the object that holds only `skipped`. The heading below tests for that first, because
  // `wk.clock.toFixed` would throw on it.
  const wk = r.webkit;
  out.push(
    ...eventTable(
      `### WebKit\n\n${wk.skipped ? "WebKitGTK." : `WebKitGTK (MiniBrowser with the CPU canvas, \`--enable-2d-canvas-acceleration=false\`), ${wk.view} (its toolbar keeps the view at least 447 wide; GDK scales by whole numbers): canvas ${wk.canvas}. Synthetic pointer events (a mouse's) dispatched in the page, one per frame, since WebDriver's actions take longer than a frame each. Clock step ${wk.clock.toFixed(1)} ms, so that single events read in whole milliseconds.`}`,
      wk,
    ),
  );
  out.push("## Per-move cost against a floor", "");
  out.push(
    "The mean move of the three strokes above (for the stamps, of their placing gestures only), timed the same way, against the floor: a bare canvas of the same size over the engine's, taking the same touches and stroking only the newest segment (5 % of the shorter side wide, round caps), with one pixel read. The plain pen is compared with signature_pad fed the same touches on such a canvas. The worst move is shown beside it.",
    "",
  );
  out.push(...moveTable(r.events, wk), "");
}

/**
 * Builds the whole document as a list of lines. The sections share `out`, so the order of the
 * calls is the order on the page, headline first.
 */
function report(r, env) {
  const out = [];
  out.push("# Benchmark results", "");
  headline(r, out);
  eventSections(r, out);
  out.push("## Medians", "");
  out.push(
    `Headless Chromium (software canvas), ${VIEW.width} × ${VIEW.height} view at pixel ratio ${RATIO}: canvas ${env.canvas}. Medians of synthetic mouse events dispatched straight to the engine's listeners; every drawing step is followed by a one-pixel read of the canvas it draws on (the eraser: the main canvas) so that it has rasterised before the clock stops. History bytes come from the engine's main context where it tells them (n/a where it does not).`,
    "",
  );
  const s = r.strokeStart;
  const u = r.undoRedo;
  const h = r.historyMemory;
  out.push("| Measure | Engine | Reference | Ratio | Goal | |", "|---|---|---|---|---|---|");
  out.push(
    `| Stroke start: down (history step included) and first move, against one PNG encoding | ${ms(s.engine)} | ${ms(s.png)} | ${ratio(s.engine, s.png)} | ≤ 0.1 | ${verdict(within(s.engine, s.png, 0.1))} |`,
  );
  out.push(
    `| Undo, against a PNG decode and draw | ${ms(u.undo)} | ${ms(u.pngRestore)} | ${ratio(u.undo, u.pngRestore)} | ≤ 0.1 | ${verdict(within(u.undo, u.pngRestore, 0.1))} |`,
  );
  out.push(
    `| Redo, against a PNG decode and draw | ${ms(u.redo)} | ${ms(u.pngRestore)} | ${ratio(u.redo, u.pngRestore)} | ≤ 0.1 | ${verdict(within(u.redo, u.pngRestore, 0.1))} |`,
  );
  // As for the ten small strokes, the verdict takes the absolute size, here 20e6 bytes, and not
  // the ratio beside it.
  out.push(
    `| History bytes after ten strokes, against ten raw copies | ${mb(h.engine)} | ${mb(h.raw)} | ${ratio(h.engine, h.raw)} | ≤ 20 MB | ${verdict(h.engine === null ? null : h.engine <= 20e6)} |`,
  );
  // This row and the two after it have no goal; the empty cells keep the table at six columns.
  out.push(
    `| History bytes after ten strokes, against ten PNGs | ${mb(h.engine)} | ${mb(h.png)} | ${ratio(h.engine, h.png)} | | |`,
  );
  const t = r.turned;
  const ts = r.turnedStart;
  // Compared with a PNG encoding measured after the turn as well, so both figures belong to the
  // same canvas size.
  out.push(
    `| After a turn to landscape and back (main canvas ${t.canvas}): stroke start, against one PNG encoding | ${ms(ts.engine)} | ${ms(ts.png)} | ${ratio(ts.engine, ts.png)} | | |`,
  );
  // The raw copies are those from before the turn, so the ratio shows what the larger canvas costs
  // against the view's own size.
  out.push(
    `| After the turn: history bytes, against ten raw copies at the view's size | ${mb(t.engine)} | ${mb(h.raw)} | ${ratio(t.engine, h.raw)} | | |`,
  );
  historyRows(r, out);
  out.push("");
  out.push(
    `Undo and redo restore synchronously: the picture was right when the call returned in ${u.exact}/${u.checks} checks.`,
    "",
  );
  out.push(
    "Per-move cost: one move of the finger (the mean of the twenty moves that end at the stroke length given), beside signature_pad and perfect-freehand fed the same point trace in the same page. Goals: for the pens at 5,000 points at most 0.5 of perfect-freehand and at most 2 times their own cost at 100 points; for every other tool at most 2 times its own cost at 100 points at 2,000.",
    "",
  );
  out.push(
    "| Tool | Points | Engine | signature_pad | perfect-freehand | Engine / perfect-freehand | Engine / its own at 100 | Goal |",
    "|---|---|---|---|---|---|---|---|",
  );
  // The goal is chosen by stroke length alone, and other lengths leave the cell empty. At 5,000
  // points, 0.4 ms against 1 ms for perfect-freehand and 0.25 ms at 100 points gives 0.4 and 1.6:
  // both limits hold, so it is met.
  for (const row of r.perMove) {
    let goal = "";
    if (row.points === 5000)
      goal = verdict(row.engine / row.freehand <= 0.5 && row.engine / row.engineAt100 <= 2);
    else if (row.points === 2000) goal = verdict(row.engine / row.engineAt100 <= 2);
    out.push(
      `| ${row.tool} | ${row.points} | ${ms(row.engine)} | ${ms(row.signaturePad)} | ${ms(row.freehand)} | ${ratio(row.engine, row.freehand)} | ${ratio(row.engine, row.engineAt100)} | ${goal} |`,
    );
  }
  out.push("");
  out.push(
    "First move of a stroke, after a stroke of the same tool and a pause as between strokes, against its tenth move (goal: not more).",
    "",
    "| Sample | First move | Tenth move | First / tenth | Goal |",
    "|---|---|---|---|---|",
  );
  // A goal of 1 lets the first move cost as much as the tenth but no more: 0.24 ms against 0.32 ms
  // is 0.750 and met.
  for (const row of r.firstMoves)
    out.push(
      `| ${row.tool} | ${ms(row.first)} | ${ms(row.tenth)} | ${ratio(row.first, row.tenth)} | ${verdict(within(row.first, row.tenth, 1))} |`,
    );
  out.push("");
  // The closing line break ends the written file's last line; on stdout `console.log` adds one
  // more.
  return `${out.join("\n")}\n`;
}
