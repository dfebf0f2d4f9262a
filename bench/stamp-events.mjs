// Where the time of the two-step stamp's events goes, on the built page in headless Chromium at a phone's
// canvas of 1170 × 2532 (a 390 × 844 view at pixel ratio 3). The benchmark's own strokes and picture
// (bench/page-events.js) are driven by pointer events dispatched in the page, and each event is split
// into the engine's handler, then a one-pixel read of the temp canvas and one of the main canvas, which
// make each rasterise what the event drew. Then undo and redo tapped three times each, and the same
// figures for stamps of several sizes (natural → twice that size while placing) beside the floor.
// `node bench/stamp-events.mjs [t6 t6r sizes]`; STAMP_THROTTLE slows the CPU (1 by default).
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { LENGTHS } from "./events.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const PAGE = `${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`;
const THROTTLE = Number(process.env.STAMP_THROTTLE ?? 1);
const ROUNDS = Number(process.env.STAMP_ROUNDS ?? 3);
const args = process.argv.slice(2);
const names = args.length ? args : ["t6", "t6r", "sizes"];
const SIZES = [64, 160, 400];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(PAGE);
  await page.waitForFunction(
    () => typeof window.install === "function" && document.readyState === "complete",
  );
  for (const file of [
    "node_modules/signature_pad/dist/signature_pad.umd.min.js",
    "bench/page-trace.js",
    "bench/page-events.js",
  ])
    await page.addScriptTag({ path: join(root, file) });
  await page.evaluate(installDriver);
  const cdp = await context.newCDPSession(page);
  if (THROTTLE !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const all = await page.evaluate(() => window.varnEvents.names());
  const floor = await page.evaluate(() => window.stampBench.floor());
  console.log(
    `Canvas ${await page.evaluate(() => window.varnEvents.canvas())}, throttle ${THROTTLE}; floor (a bare canvas stroking one segment, read): ${floor.toFixed(3)} ms\n`,
  );
  const fmt = (s) =>
    s ? `${s.mean.toFixed(2)} / ${s.max.toFixed(1)} (engine ${s.engine.toFixed(2)}, temp ${s.temp.toFixed(2)}, main ${s.main.toFixed(2)})` : "–";
  const report = (label, r) => {
    console.log(`${label}`);
    console.log(`  placing moves (${r.placing.n}): mean / max ${fmt(r.placing)}; ${(r.placing.mean / floor).toFixed(1)}× floor`);
    console.log(`  moving moves (${r.moving.n}): mean / max ${fmt(r.moving)}; ${(r.moving.mean / floor).toFixed(1)}× floor`);
    console.log(`  placing lifts: ${fmt(r.placingLift)}`);
    console.log(`  moving lifts: ${fmt(r.movingLift)}`);
    console.log(`  downs: ${fmt(r.down)}`);
    console.log(`  undo: ${fmt(r.undo)}; redo: ${fmt(r.redo)}`);
    console.log(`  history bytes after each lift: ${r.bytes.map((b) => (b / 1e6).toFixed(2)).join(", ")} MB`);
  };
  for (const name of names) {
    if (name === "sizes") {
      for (const size of SIZES) {
        const r = await page.evaluate(async (s) => window.stampBench.sized(s), { size, rounds: ROUNDS });
        report(`stamp ${size} → ${2 * size} px`, r);
      }
      continue;
    }
    const info = await page.evaluate(([n, l]) => window.varnEvents.prepare(n, l), [all.indexOf(name), LENGTHS]);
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
  const pointer = (type, target, [clientX, clientY]) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        clientX,
        clientY,
        pointerId: 7,
        pointerType: "touch",
        isPrimary: true,
        button: type === "pointermove" ? -1 : 0,
        buttons: type === "pointerup" ? 0 : 1,
        bubbles: true,
        cancelable: true,
      }),
    );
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
    if (!list.length) return null;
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
  /** Strokes in view units, gestures alternating placing and moving; undo and redo after each round. */
  async function drive(strokes, rounds, picture) {
    const out = { placing: [], moving: [], placingLift: [], movingLift: [], down: [], undo: [], redo: [] };
    const bytes = [];
    let placed = 0;
    window.setStampDrawingEvent(() => placed++);
    for (let round = 0; round < rounds; round++) {
      if (picture) await new Promise((resolve) => window.restoreDrawing(picture, resolve));
      await idle(50);
      for (const points of strokes) {
        const placing = window.varnEngine.tool.stage === "placing";
        out.down.push(timed(() => pointer("pointerdown", temp, points[0])));
        for (const p of points.slice(1)) {
          await frame();
          (placing ? out.placing : out.moving).push(timed(() => pointer("pointermove", document, p)));
        }
        await frame();
        const before = placed;
        const lift = timed(() => pointer("pointerup", document, points[points.length - 1]));
        if (placing !== placed > before) throw new Error("the stamp did not call back at its placing lift");
        (placing ? out.placingLift : out.movingLift).push(lift);
        if (round === 0) bytes.push(window.varnEngine.main.historyBytes());
        await idle(20);
      }
      for (let i = 0; i < 3; i++) {
        await idle(16);
        out.undo.push(timed(() => window.undo()));
      }
      for (let i = 0; i < 3; i++) {
        await idle(16);
        out.redo.push(timed(() => window.redo()));
      }
    }
    window.setStampDrawingEvent(null);
    const r = { bytes };
    for (const [k, v] of Object.entries(out)) r[k] = summary(v);
    return r;
  }
  async function run({ description, strokes, rounds }) {
    const picture = window.getDrawingAsDataURL();
    const d = window[description];
    const install = () => window.install(d);
    install();
    await idle(300);
    return driveWith(install, strokes, rounds, picture);
  }
  /** Each round from the same picture and a new install, so that it starts placing; rounds merged. */
  async function driveWith(install, strokes, rounds, picture) {
    const r = [];
    for (let i = 0; i < rounds; i++) {
      install();
      await idle(50);
      r.push(await drive(strokes, 1, picture));
    }
    // Rounds merged: means weighted by counts, maxima over all.
    const merged = { bytes: r[0].bytes };
    for (const k of Object.keys(r[0]))
      if (k !== "bytes") {
        const parts = r.map((x) => x[k]).filter(Boolean);
        if (!parts.length) {
          merged[k] = null;
          continue;
        }
        const n = parts.reduce((a, p) => a + p.n, 0);
        const w = (f) => parts.reduce((a, p) => a + p[f] * p.n, 0) / n;
        merged[k] = { n, mean: w("mean"), max: Math.max(...parts.map((p) => p.max)), engine: w("engine"), temp: w("temp"), main: w("main") };
      }
    return merged;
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
    install();
    await idle(300);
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
    for (let i = 0; i < 120; i++) moving.push([from[0] + 60 * Math.sin(i / 30), from[1] + 60 * (1 - Math.cos(i / 30))]);
    return driveWith(install, [placing, moving], rounds, window.getDrawingAsDataURL());
  }
  /** A bare canvas of the same size stroking one 15-pixel round-capped segment per move, read back. */
  function floor() {
    const canvas = document.createElement("canvas");
    canvas.width = temp.width;
    canvas.height = temp.height;
    const ctx = canvas.getContext("2d");
    ctx.lineWidth = 0.05 * Math.min(canvas.width, canvas.height);
    ctx.lineCap = "round";
    ctx.strokeStyle = "#c03070";
    const times = [];
    for (let i = 0; i < 1000; i++) {
      const x = 100 + (i % 900);
      const y = 200 + ((i * 7) % 2000);
      const t0 = now();
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + 9, y + 4);
      ctx.stroke();
      sink += ctx.getImageData(0, 0, 1, 1).data[3];
      times.push(now() - t0);
    }
    return times.reduce((a, b) => a + b, 0) / times.length;
  }
  window.stampBench = { run, sized, floor, sink: () => sink };
}
