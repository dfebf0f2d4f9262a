// Where the time of the two-step stamp's events goes, on the built page in headless Chromium at a phone's
// canvas of 1170 × 2532 (a 390 × 844 view at pixel ratio 3). The benchmark's own strokes and picture
// (bench/page-events.js) are driven by pointer events dispatched in the page, and each event is split
// into the engine's handler, then a one-pixel read of the temp canvas and one of the main canvas, which
// make each rasterise what the event drew; one frame between events, so that the page shows each drawing
// as for a finger. Then undo and redo tapped three times each (each named by the kind of step it took:
// a box or the whole canvas), the same placing drawings made by hand on a bare canvas, and the same
// figures for stamps of several sizes (natural → twice that size while placing), beside a floor timed
// the same way. `node bench/stamp-events.mjs [t6 t6r sizes]`; STAMP_THROTTLE slows the CPU (1 by
// default), STAMP_ROUNDS repeats each case from the same picture (3).
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { LENGTHS } from "./events.mjs";
import { openPhonePage } from "./phone-page.mjs";

const THROTTLE = Number(process.env.STAMP_THROTTLE ?? 1);
const ROUNDS = Number(process.env.STAMP_ROUNDS ?? 3);
const args = process.argv.slice(2);
const names = args.length ? args : ["t6", "t6r", "sizes"];
const SIZES = [64, 160, 400];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const { context, page } = await openPhonePage(browser, {
    scripts: [
      "node_modules/signature_pad/dist/signature_pad.umd.min.js",
      "bench/page-trace.js",
      "bench/page-events.js",
    ],
  });
  await page.evaluate(installDriver);
  const cdp = await context.newCDPSession(page);
  if (THROTTLE !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const all = await page.evaluate(() => window.varnEvents.names());
  const floor = await page.evaluate(() => window.stampBench.floor());
  console.log(
    `Canvas ${await page.evaluate(() => window.varnEvents.canvas())}, throttle ${THROTTLE}, ${ROUNDS} rounds; floor (a bare canvas stroking one segment per move): ${floor.toFixed(3)} ms`,
  );
  console.log(
    "Each figure: mean / max ms (the engine's handler, the temp canvas's raster, the main canvas's).\n",
  );
  const fmt = (s) =>
    s
      ? `${s.mean.toFixed(2)} / ${s.max.toFixed(1)} (${s.engine.toFixed(2)}, ${s.temp.toFixed(2)}, ${s.main.toFixed(2)})`
      : "–";
  const report = (label, r) => {
    console.log(label);
    for (const [k, v] of Object.entries(r.kinds)) {
      const ratio = k === "placing" || k === "moving" ? `; ${(v.mean / floor).toFixed(1)}× floor` : "";
      console.log(`  ${k} (${v.n}): mean / max ${fmt(v)}${ratio}`);
    }
    if (r.byHand !== null)
      console.log(
        `  placing drawings by hand on a bare canvas: ${r.byHand.toFixed(2)} ms; ${(r.byHand / floor).toFixed(1)}× floor`,
      );
    console.log(`  history after each lift: ${r.steps.join("; ")}`);
  };
  for (const name of names) {
    if (name === "sizes") {
      for (const size of SIZES) {
        const r = await page.evaluate(async (a) => window.stampBench.sized(a), { size, rounds: ROUNDS });
        report(`stamp ${size} → ${2 * size} px`, r);
      }
      continue;
    }
    const info = await page.evaluate(
      ([n, l]) => window.varnEvents.prepare(n, l),
      [all.indexOf(name), LENGTHS],
    );
    const r = await page.evaluate(async (a) => window.stampBench.run(a), {
      description: name,
      strokes: info.strokes,
      rounds: ROUNDS,
    });
    report(`${name}`, r);
  }
  if (THROTTLE !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
} finally {
  await browser.close();
}

/** In the page: the driver, as `window.stampBench`. */
function installDriver() {
  const temp = document.getElementById("temp-canvas");
  const main = document.getElementById("main-canvas");
  const tempCtx = temp.getContext("2d");
  const mainCtx = main.getContext("2d");
  const now = () => performance.now();
  const idle = (ms) => new Promise((r) => setTimeout(r, ms));
  /** One frame between events, as for a finger: the page shows each canvas's drawing in between. */
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  let sink = 0;
  const pointer = window.varnPointer.send;
  /** One timed event: the engine's handler, then the reads that make each canvas rasterise. */
  const timed = (run) => {
    const t0 = now();
    run();
    const t1 = now();
    sink += tempCtx.getImageData(0, 0, 1, 1).data[3];
    const t2 = now();
    sink += mainCtx.getImageData(0, 0, 1, 1).data[3];
    const t3 = now();
    return { total: t3 - t0, engine: t1 - t0, temp: t2 - t1, main: t3 - t2 };
  };
  const summary = (list) => {
    if (!list?.length) return null;
    const mean = (k) => list.reduce((a, e) => a + e[k], 0) / list.length;
    return {
      n: list.length,
      mean: mean("total"),
      max: Math.max(...list.map((e) => e.total)),
      engine: mean("engine"),
      temp: mean("temp"),
      main: mean("main"),
    };
  };
  /** The main canvas's newest undo (or redo) step: whether it holds the whole canvas. */
  const newest = (stack) => {
    const step = window.varnEngine.main.history?.[stack]?.at(-1);
    return step ? (step.isWhole ? "whole" : "box") : "none";
  };
  /**
   * The stamp's drawings on the temp canvas during placing moves, as drawn: image, transform and alpha,
   * replayed by hand after the run.
   */
  const drawings = [];
  let recording = false;
  const drawImage = tempCtx.drawImage;
  tempCtx.drawImage = function (...a) {
    if (recording) drawings.push({ image: a[0], m: this.getTransform(), alpha: this.globalAlpha, a });
    return drawImage.apply(this, a);
  };
  /**
   * One round from the given picture: the strokes, in view units, as the stamp's gestures one frame per
   * event, then undo and redo tapped three times each. Raw timings by kind.
   */
  async function drive(strokes, picture) {
    const out = {};
    const push = (k, v) => {
      out[k] = out[k] ?? [];
      out[k].push(v);
    };
    const steps = [];
    let placed = 0;
    window.setStampDrawingEvent(() => placed++);
    await new Promise((resolve) => window.restoreDrawing(picture, resolve));
    await idle(50);
    for (const points of strokes) {
      const placing = window.varnEngine.tool.stage === "placing";
      push(
        "down",
        timed(() => pointer("pointerdown", temp, points[0])),
      );
      recording = placing;
      for (const p of points.slice(1)) {
        await frame();
        push(
          placing ? "placing" : "moving",
          timed(() => pointer("pointermove", document, p)),
        );
      }
      recording = false;
      await frame();
      const before = placed;
      const lift = timed(() => pointer("pointerup", document, points[points.length - 1]));
      if (placing !== placed > before) throw new Error("the stamp did not call back at its placing lift");
      push(placing ? "placingLift" : "movingLift", lift);
      steps.push(
        `${(window.varnEngine.main.historyBytes() / 1e6).toFixed(2)} MB, newest step ${newest("undoStack")}`,
      );
      await idle(20);
    }
    for (const call of ["undo", "redo"])
      for (let i = 1; i <= 3; i++) {
        await idle(16);
        const t = timed(() => window[call]());
        push(`${call} ${i} (${newest(call === "undo" ? "redoStack" : "undoStack")})`, t);
      }
    window.setStampDrawingEvent(null);
    return { out, steps };
  }
  async function run({ description, strokes, rounds }) {
    const picture = window.getDrawingAsDataURL();
    const d = window[description];
    return driveWith(() => window.install(d), strokes, rounds, picture);
  }
  /** Each round from the same picture and a new install, so that it starts placing; rounds merged. */
  async function driveWith(install, strokes, rounds, picture) {
    const all = {};
    let steps;
    drawings.length = 0;
    for (let i = 0; i < rounds; i++) {
      install();
      await idle(300);
      const r = await drive(strokes, picture);
      steps ??= r.steps;
      for (const [k, v] of Object.entries(r.out)) all[k] = [...(all[k] ?? []), ...v];
    }
    const result = { steps, kinds: {} };
    for (const [k, v] of Object.entries(all)) result.kinds[k] = summary(v);
    result.byHand = await byHand();
    return result;
  }
  /**
   * The placing moves' drawings again on a bare canvas over the page, one frame apart: the box of the
   * last drawing and of this one cleared, the image drawn, a read. What no drawing of those moves avoids.
   */
  async function byHand() {
    const bare = document.createElement("canvas");
    bare.width = temp.width;
    bare.height = temp.height;
    bare.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;pointer-events:none`;
    document.body.appendChild(bare);
    const b = bare.getContext("2d");
    const times = [];
    let last;
    for (const { image, m, alpha, a } of drawings) {
      await frame();
      const w = image.width / 2;
      const h = image.height / 2;
      const rx = Math.abs(m.a * w) + Math.abs(m.c * h) + 2;
      const ry = Math.abs(m.b * w) + Math.abs(m.d * h) + 2;
      const box = [m.e - rx, m.f - ry, 2 * rx, 2 * ry];
      const t0 = now();
      if (last) b.clearRect(...last);
      b.globalAlpha = alpha;
      b.setTransform(m);
      drawImage.apply(b, a);
      b.setTransform(1, 0, 0, 1, 0, 0);
      sink += b.getImageData(0, 0, 1, 1).data[3];
      times.push(now() - t0);
      last = box;
    }
    bare.remove();
    return times.length ? times.reduce((x, y) => x + y, 0) / times.length : null;
  }
  /** A translucent stamp of `size` pixels: placed out to twice its size and turned, then moved about. */
  async function sized({ size, rounds }) {
    const image = document.createElement("canvas");
    image.width = image.height = size;
    const g = image.getContext("2d");
    const gradient = g.createLinearGradient(0, 0, size, size);
    gradient.addColorStop(0, "#e02060");
    gradient.addColorStop(1, "#2060e0");
    g.fillStyle = gradient;
    g.beginPath();
    g.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
    g.fill();
    const src = image.toDataURL("image/png");
    const install = () => window.install({ stamp: { paint: { patterns: [src], alpha: 0.6 } } });
    const ratio = devicePixelRatio;
    const centre = [innerWidth / 2, innerHeight / 2];
    const reach = size / ratio;
    const placing = [centre];
    for (let i = 0; i < 120; i++) {
      const r = i < 40 ? (reach * (i + 1)) / 40 : reach * (1 + 0.1 * Math.sin(i / 7));
      const a = Math.PI / 2 + (i < 40 ? 0 : ((i - 40) / 80) * 2 * Math.PI);
      placing.push([centre[0] + r * Math.cos(a), centre[1] + r * Math.sin(a)]);
    }
    const from = [centre[0] - 60, centre[1] - 60];
    const moving = [];
    for (let i = 0; i < 120; i++)
      moving.push([from[0] + 60 * Math.sin(i / 30), from[1] + 60 * (1 - Math.cos(i / 30))]);
    return driveWith(install, [placing, moving], rounds, window.getDrawingAsDataURL());
  }
  /**
   * The floor: a bare canvas of the same size over the page, stroking one round-capped segment per
   * pointer move, timed as the stamp's events are (its handler, then a read), one frame apart.
   */
  async function floor() {
    const canvas = document.createElement("canvas");
    canvas.width = temp.width;
    canvas.height = temp.height;
    canvas.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:10`;
    document.body.appendChild(canvas);
    const ctx = canvas.getContext("2d");
    const ratio = canvas.width / innerWidth;
    ctx.lineWidth = 0.05 * Math.min(canvas.width, canvas.height);
    ctx.lineCap = "round";
    ctx.strokeStyle = "#c03070";
    let prev;
    const onMove = (e) => {
      const p = [e.clientX * ratio, e.clientY * ratio];
      if (prev) {
        ctx.beginPath();
        ctx.moveTo(prev[0], prev[1]);
        ctx.lineTo(p[0], p[1]);
        ctx.stroke();
      }
      prev = p;
    };
    canvas.addEventListener("pointermove", onMove);
    const times = [];
    for (let i = 0; i < 300; i++) {
      await frame();
      const at = [50 + ((i * 3) % 300), 100 + ((i * 7) % 600)];
      const t0 = now();
      pointer("pointermove", canvas, at);
      sink += ctx.getImageData(0, 0, 1, 1).data[3];
      times.push(now() - t0);
    }
    canvas.remove();
    return times.reduce((a, b) => a + b, 0) / times.length;
  }
  window.stampBench = { run, sized, floor, sink: () => sink };
}
