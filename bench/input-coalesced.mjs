// Cost per frame of coalesced input on the built page in headless Chromium at phone resolution (a 360 by
// 780 view at pixel ratio 3). A one-second stroke at 120 frames a second arrives as one pointer move per
// frame, carrying 1 sample (a 120 Hz touchscreen) or 4 (a 480 Hz pen or touchscreen); every sample becomes
// its own move record, so a frame of 4 samples costs the engine 4 moves. Prints a table; writes nothing.
//
//   npm run build && node bench/input-coalesced.mjs
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { openPhonePage } from "./phone-page.mjs";

const VIEW = { width: 360, height: 780 };
const RATIO = 3;
const FRAMES = 120;
const SAMPLES_PER_FRAME = [1, 4];
const STROKES = 5;
/** The sample tools measured: pens, the stamp chain, the typewriter, a composite of typewriters. */
const SAMPLES = ["t1", "t9", "t7", "t4", "t3"];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const { page } = await openPhonePage(browser, { viewport: VIEW, ratio: RATIO, mobile: false });
  await page.waitForFunction(
    (ratio) =>
      !!window.varnEngine && document.getElementById("main-canvas").width === Math.floor(innerWidth * ratio),
    RATIO,
  );
  const rows = [];
  for (const sample of SAMPLES) {
    await page.evaluate((name) => window.install(window[name]), sample);
    await page.waitForFunction(imagesLoaded);
    for (const perFrame of SAMPLES_PER_FRAME) {
      const figures = await page.evaluate(measure, { perFrame, frames: FRAMES, strokes: STROKES });
      rows.push({ sample, perFrame, ...figures });
      console.error(`${sample}, ${perFrame} per frame: done`);
    }
  }
  const environment = await page.evaluate(() => navigator.userAgent);
  console.log(report(rows, environment));
} finally {
  await browser.close();
}

/** Runs in the page: true once every image the installed tools name has loaded into their settings. */
function imagesLoaded() {
  const rootTool = window.varnEngine?.tool;
  const pending = (v) =>
    typeof v === "string"
      ? v.startsWith("data:")
      : Array.isArray(v)
        ? v.some(pending)
        : v !== null && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype
          ? Object.values(v).some(pending)
          : false;
  return !!rootTool && ![rootTool, ...(rootTool.tools ?? [])].some((t) => pending(t.sandbox));
}

/**
 * Runs in the page: `strokes` one-second strokes of `frames` frames, each frame one pointer move carrying
 * `perFrame` samples, timed from the move's dispatch to a one-pixel read of the temp canvas (so that the
 * canvas has really rasterised). The same wave in view units for every setting; only its sampling differs.
 */
function measure({ perFrame, frames, strokes }) {
  const temp = document.getElementById("temp-canvas");
  const ctx = temp.getContext("2d");
  const at = (t) => [30 + 300 * t, 390 + 120 * Math.sin(t * Math.PI * 6)];
  const event = (type, at, coalescedEvents) => window.varnPointer.event(type, at, { coalescedEvents });
  const perStroke = [];
  for (let s = 0; s < strokes; s++) {
    window.clearAll();
    const times = [];
    temp.dispatchEvent(event("pointerdown", at(0)));
    for (let f = 1; f <= frames; f++) {
      const samples = [];
      for (let k = perFrame - 1; k >= 0; k--) samples.push(at((f - k / perFrame) / frames));
      const move = event(
        "pointermove",
        samples[samples.length - 1],
        samples.map((p) => event("pointermove", p)),
      );
      const start = performance.now();
      temp.dispatchEvent(move);
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
    }
    temp.dispatchEvent(event("pointerup", at(1)));
    perStroke.push(times);
  }
  const sorted = (values) => [...values].sort((a, b) => a - b);
  const quantile = (values, q) => sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))];
  const all = perStroke.flat();
  // The tools redraw the whole stroke at each move: the last frames are the dearest.
  const last = perStroke.flatMap((t) => t.slice(-frames / 10));
  return {
    median: quantile(all, 0.5),
    p95: quantile(all, 0.95),
    worst: Math.max(...all),
    lastTenth: quantile(last, 0.5),
  };
}

function report(rows, userAgent) {
  const ms = (v) => v.toFixed(2);
  const lines = [
    `Cost per frame of a one-second stroke at 120 frames a second (budget ${ms(1000 / 120)} ms), ${STROKES} strokes each.`,
    `View ${VIEW.width} × ${VIEW.height} at pixel ratio ${RATIO}; ${userAgent}`,
    "",
    "| sample | samples per frame | median ms | 95th percentile ms | worst ms | median of the last tenth ms | 4 ÷ 1 (median) |",
    "|---|---|---|---|---|---|---|",
  ];
  for (const row of rows) {
    const single = rows.find((r) => r.sample === row.sample && r.perFrame === 1);
    const ratio = row.perFrame === 1 ? "" : `${(row.median / single.median).toFixed(1)}×`;
    lines.push(
      `| ${row.sample} | ${row.perFrame} | ${ms(row.median)} | ${ms(row.p95)} | ${ms(row.worst)} | ${ms(row.lastTenth)} | ${ratio} |`,
    );
  }
  return lines.join("\n");
}
