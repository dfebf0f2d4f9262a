// Per-move cost of the two-step stamp on the built page in headless Chromium, at a phone's canvas of
// 1170 × 2532 (a 390 × 844 view at pixel ratio 3): the placing gesture (the stamp grows to twice its size
// and turns), the moving gesture, and both lifts, for stamps of several sizes, beside the floor: a bare
// canvas of the same size stroking one segment. Then the stamp chain's per-move cost early and late in a
// long stroke. Every timed step ends with a one-pixel read so that the canvas has rasterised before the
// clock stops. Prints tables; `node bench/stamp.mjs [page.html]` runs another build's page
// (dist/paint.html by default).
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { openPhonePage } from "./phone-page.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pagePath = resolve(process.argv[2] ?? join(root, "dist/paint.html"));
const VIEW = { width: 390, height: 844 };
const RATIO = 3;
/** Natural sizes of the stamp images, in pixels; each is dragged to twice its size. */
const SIZES = [64, 160, 400];
/**
 * Long chain strokes: rows 40 view pixels apart down the whole screen (no stamp over another row's), the
 * same inside a composite with a pen (which redraws every stamp at every move), and to and fro along one
 * short line (every stamp over the ones before).
 */
const CHAINS = [
  { name: "rows down the whole screen, about 70,000 pixels", kind: "rows", rows: 62, unison: false },
  { name: "20 such rows, about 22,500 pixels", kind: "rows", rows: 20, unison: false },
  { name: "the same 20 rows in a composite with a pen", kind: "rows", rows: 20, unison: true },
  { name: "to and fro over one 300-pixel line, 70 times", kind: "scribble", unison: false },
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const { page } = await openPhonePage(browser, {
    viewport: VIEW,
    ratio: RATIO,
    touch: false,
    url: `${pathToFileURL(pagePath).href}?console=0`,
  });
  await page.waitForFunction(() => !!window.varnEngine);
  const canvas = await page.evaluate(() => {
    const c = document.getElementById("temp-canvas");
    return `${c.width} × ${c.height}`;
  });
  const floor = await page.evaluate(measureFloor);
  const rows = [];
  for (const size of SIZES) rows.push(await page.evaluate(measureStamp, { size, ratio: RATIO }));
  const ms = (v) => `${v.toFixed(3)} ms`;
  const x = (v) => `${(v / floor).toFixed(1)}×`;
  console.log(`# Two-step stamp, per move\n\nPage ${pagePath}, canvas ${canvas}, headless Chromium.`);
  console.log(`Floor (a bare canvas of the same size stroking one segment): ${ms(floor)}.\n`);
  console.log(
    "| Stamp (natural → drawn) | Placing move | × floor | Moving move | × floor | Box cleared and image drawn by hand | Placing / by hand | Placing lift | Moving lift (commit) |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|");
  for (const r of rows)
    console.log(
      `| ${r.size} → ${2 * r.size} px | ${ms(r.placing)} | ${x(r.placing)} | ${ms(r.moving)} | ${x(r.moving)} | ${ms(r.byHand)} | ${(r.placing / r.byHand).toFixed(2)} | ${ms(r.placingLift)} | ${ms(r.movingLift)} |`,
    );
  const chains = [];
  for (const c of CHAINS) chains.push({ name: c.name, ...(await page.evaluate(measureChain, c)) });
  console.log(
    "\n# Stamp chain, per move, early and late in a long stroke\n\nA 4-pixel chain of 24-pixel stamps at alpha 0.6 with an end image, moves of 12 pixels.\n",
  );
  console.log("| Stroke | Stamps laid | First 200 moves | Last 200 moves | Last / first | Lift |");
  console.log("|---|---|---|---|---|---|");
  for (const r of chains)
    console.log(
      `| ${r.name} | ${r.stamps} | ${ms(r.first)} | ${ms(r.last)} | ${(r.last / r.first).toFixed(2)} | ${ms(r.lift)} |`,
    );
} finally {
  await browser.close();
}

/** In the page: one round-capped 15-pixel segment on a bare canvas of the view's pixel size. */
function measureFloor() {
  const temp = document.getElementById("temp-canvas");
  const canvas = document.createElement("canvas");
  canvas.width = temp.width;
  canvas.height = temp.height;
  canvas.style.cssText = `position:absolute;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;pointer-events:none`;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext("2d");
  ctx.lineWidth = 15;
  ctx.lineCap = "round";
  ctx.strokeStyle = "#c03070";
  const times = [];
  for (let i = 0; i < 2000; i++) {
    const x = 100 + (i % 900);
    const y = 200 + ((i * 7) % 2000);
    const t0 = performance.now();
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + 9, y + 4);
    ctx.stroke();
    ctx.getImageData(x, y, 1, 1);
    times.push(performance.now() - t0);
  }
  canvas.remove();
  // Means over blocks: the page's clock ticks in steps of 0.1 ms.
  const blocks = [];
  for (let i = 0; i < times.length; i += 100)
    blocks.push(times.slice(i, i + 100).reduce((a, b) => a + b, 0) / 100);
  blocks.sort((a, b) => a - b);
  return blocks[blocks.length >> 1];
}

/** In the page: a translucent image of the given size as the stamp, placed and moved three times. */
async function measureStamp({ size, ratio }) {
  const temp = document.getElementById("temp-canvas");
  const main = document.getElementById("main-canvas");
  const tempCtx = temp.getContext("2d");
  const mainCtx = main.getContext("2d");
  const touch = () => {
    tempCtx.getImageData(0, 0, 1, 1);
    mainCtx.getImageData(0, 0, 1, 1);
  };
  const idle = (ms) => new Promise((r) => setTimeout(r, ms));
  // One touch pointer, as on the phone.
  const pointer = window.varnPointer.send;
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
  g.fillStyle = "#ffd000";
  g.fillRect(size * 0.2, size * 0.2, size * 0.25, size * 0.5);
  window.setMaxHistories(10);
  window.clearAll();
  window.install({ stamp: { paint: { patterns: [image.toDataURL("image/png")], alpha: 0.6 } } });
  await idle(300);
  if (!(window.varnEngine.tool.sandbox.patterns?.[0]?.width > 0)) throw new Error("stamp image not loaded");
  const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
  const placing = [];
  const moving = [];
  const placingLift = [];
  const movingLift = [];
  const centre = [innerWidth / 2, innerHeight / 2];
  for (let round = 0; round < 3; round++) {
    // Placing: out to twice the size in 40 moves, then 160 moves around the centre at that distance.
    const reach = size / ratio;
    const at = (i) => {
      const r = i < 40 ? (reach * (i + 1)) / 40 : reach * (1 + 0.1 * Math.sin(i / 7));
      const a = Math.PI / 2 + (i < 40 ? 0 : ((i - 40) / 160) * 2 * Math.PI);
      return [centre[0] + r * Math.cos(a), centre[1] + r * Math.sin(a)];
    };
    pointer("pointerdown", temp, centre);
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      pointer("pointermove", document, at(i));
      touch();
      if (i >= 40) placing.push(performance.now() - t0);
    }
    let t0 = performance.now();
    pointer("pointerup", document, at(199));
    touch();
    placingLift.push(performance.now() - t0);
    await idle(50);
    // Moving: 200 moves of 3 view units along a loop.
    const from = [centre[0] - 60, centre[1] - 60];
    const step = (i) => [from[0] + 60 * Math.sin(i / 30), from[1] + 60 * (1 - Math.cos(i / 30))];
    pointer("pointerdown", temp, from);
    for (let i = 0; i < 200; i++) {
      t0 = performance.now();
      pointer("pointermove", document, step(i));
      touch();
      moving.push(performance.now() - t0);
    }
    t0 = performance.now();
    pointer("pointerup", document, step(199));
    touch();
    movingLift.push(performance.now() - t0);
    await idle(50);
  }
  // The same placing drawn by hand on a bare canvas: the box of the last and of this drawing cleared, the
  // image drawn at the same transform, as little as any drawing of these moves can do.
  const bare = document.createElement("canvas");
  bare.width = temp.width;
  bare.height = temp.height;
  bare.style.cssText = `position:absolute;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;pointer-events:none`;
  document.body.appendChild(bare);
  const b = bare.getContext("2d");
  const picture = window.varnEngine.tool.sandbox.patterns[0];
  const hand = [];
  const c = [centre[0] * ratio, centre[1] * ratio];
  let last;
  for (let i = 0; i < 600; i++) {
    const a = Math.PI / 2 + (i / 160) * 2 * Math.PI;
    const r = size * (1 + 0.1 * Math.sin(i / 7));
    const scale = Math.min(r / (size / 2), 2);
    const half = size * scale * Math.SQRT1_2 + 2;
    const box = [c[0] - half, c[1] - half, c[0] + half, c[1] + half];
    const t0 = performance.now();
    const clear = last
      ? [
          Math.min(last[0], box[0]),
          Math.min(last[1], box[1]),
          Math.max(last[2], box[2]),
          Math.max(last[3], box[3]),
        ]
      : box;
    b.clearRect(clear[0], clear[1], clear[2] - clear[0], clear[3] - clear[1]);
    b.globalAlpha = 0.6;
    b.setTransform(scale, 0, 0, scale, c[0], c[1]);
    b.rotate(a - Math.PI / 2);
    b.drawImage(picture, -size / 2, -size / 2);
    b.setTransform(1, 0, 0, 1, 0, 0);
    b.getImageData(0, 0, 1, 1);
    hand.push(performance.now() - t0);
    last = box;
  }
  bare.remove();
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return {
    size,
    byHand: mean(hand),
    placing: mean(placing),
    moving: mean(moving),
    placingLift: median(placingLift),
    movingLift: median(movingLift),
  };
}

/** In the page: one long chain stroke, its moves timed. */
async function measureChain({ kind, rows, unison }) {
  const temp = document.getElementById("temp-canvas");
  const tempCtx = temp.getContext("2d");
  const ratio = devicePixelRatio;
  const idle = (ms) => new Promise((r) => setTimeout(r, ms));
  // Points in canvas pixels.
  const pointer = (type, target, [x, y]) => window.varnPointer.send(type, target, [x / ratio, y / ratio]);
  const square = (colour, size) => {
    const c = document.createElement("canvas");
    c.width = c.height = size;
    const g = c.getContext("2d");
    g.fillStyle = colour;
    g.beginPath();
    g.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
    g.fill();
    return c.toDataURL("image/png");
  };
  const paint = {
    patterns: [square("#e02060", 32), square("#2060e0", 32)],
    epattern: square("#20a060", 48),
    interval: "4px",
    size: "24px",
    alpha: 0.6,
  };
  let stamps = 0;
  window.setCrcrDrawingEvent(() => stamps++);
  window.clearAll();
  window.install(
    unison ? { crcr: { paint }, pen: { paint: { width: 0.3, color: "#202020" } } } : { crcr: { paint } },
  );
  await idle(300);
  const points = [];
  const { width, height } = temp;
  if (kind === "rows")
    for (let y = 20, row = 0; row < rows && y < height - 20; y += 40, row++)
      for (let x = 20; x <= width - 20; x += 12) points.push([row % 2 ? width - x : x, y]);
  else
    for (let pass = 0; pass < 70; pass++)
      for (let k = 0; k <= 25; k++) points.push([400 + 12 * (pass % 2 ? 25 - k : k), 1200]);
  const times = [];
  pointer("pointerdown", temp, points[0]);
  for (const p of points.slice(1)) {
    const t0 = performance.now();
    pointer("pointermove", document, p);
    tempCtx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  const t0 = performance.now();
  pointer("pointerup", document, points[points.length - 1]);
  document.getElementById("main-canvas").getContext("2d").getImageData(0, 0, 1, 1);
  const lift = performance.now() - t0;
  window.setCrcrDrawingEvent(null);
  await idle(50);
  const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
  return { stamps, first: mean(times.slice(0, 200)), last: mean(times.slice(-200)), lift };
}
