// Draws each sample tool's stroke on the built page in headless Chromium and writes one picture per sample
// to docs/ (docs/t1.png …), plus docs/samples.png with all of them. Run after `npm run build`:
//   node scripts/make-pictures.mjs
// Chromium: CHROMIUM_PATH, else the first chromium on PATH (Debian's package).
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium-path.mjs";

const WIDTH = 360;
const HEIGHT = 240;
const BACKGROUND = "#e4e8ee";
/**
 * Resolved against the working directory, so the script has to run from the repository root. The
 * query switches the page's on-screen log console off.
 */
const PAGE = `${pathToFileURL(path.resolve("dist/paint.html")).href}?console=0`;

/**
 * Thirteen points 25 px apart, x from 30 to 330, over one full sine period around y = 120. Canvas
 * y grows downwards, so the minus puts the crest first: amplitude 55 gives (105, 65) at i = 3 and
 * (255, 175) at i = 9.
 */
const waveOf = (amplitude) =>
  Array.from({ length: 13 }, (_, i) => [30 + i * 25, 120 - amplitude * Math.sin((i / 12) * 2 * Math.PI)]);
const wave = waveOf(55);
const arc = Array.from({ length: 15 }, (_, i) => {
  // The angle falls from π to 0, so the stroke runs left to right: (40, 200), over the top at
  // (180, 50) for i = 7, down to (320, 200).
  const a = Math.PI * (1 - i / 14);
  return [180 + 140 * Math.cos(a), 200 - 150 * Math.sin(a)];
});

/** Each gesture is a list of points: down at the first, moves through the rest, up at the last. */
const SAMPLES = [
  { name: "t1", what: "four layered translucent pens, the widest on top", gestures: [wave] },
  {
    name: "t2",
    what: "the eraser cutting a wave through three painted bands",
    before: {
      tool: { pen: { paint: { width: "34px", color: "#2d6cdf" } } },
      gestures: [60, 120, 180].map((y) => [
        [20, y],
        [180, y],
        [340, y],
      ]),
    },
    gestures: [waveOf(90)],
  },
  { name: "t3", what: "two typewriters laying the sample text along the stroke", gestures: [wave] },
  { name: "t4", what: "a typewriter whose letters are filled with the star pattern", gestures: [wave] },
  { name: "t5", what: "a pen painting with the star pattern at half alpha", gestures: [wave] },
  {
    name: "t6",
    what: "two stamps, each sized and turned by its drag, then moved by a second gesture",
    gestures: stampGestures(),
  },
  { name: "t6r", what: "the same stamps mirrored", gestures: stampGestures() },
  {
    name: "t7",
    what: "a stamp chain along a curve, with the arrow image at its start and end",
    gestures: [arc],
  },
  { name: "t8", what: "a white pen with a cyan shadow", gestures: [wave] },
  { name: "t9", what: "two soft strokes: red over blue", gestures: [wave] },
];

/** Place the flag (straight down: upright), move it a little; place the rocket turned, move it. */
function stampGestures() {
  // Each moving gesture starts where its stamp's placing gesture went down, (100, 120) or (260,
  // 120). SAMPLES calls this function further up, which works only because function declarations
  // are hoisted.
  return [
    [
      [100, 120],
      [100, 150],
      [100, 185],
    ],
    [
      [100, 120],
      [95, 120],
      [90, 120],
    ],
    [
      [260, 120],
      [275, 150],
      [290, 190],
    ],
    [
      [260, 120],
      [265, 118],
      [270, 115],
    ],
  ];
}

/**
 * The pointer goes to the first point before the press, so the stroke starts there. Each later
 * segment is split into four mouse moves.
 */
async function drag(page, points) {
  await page.mouse.move(points[0][0], points[0][1]);
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
}

/** Installs a description and waits until the images it names have loaded into its tools' settings. */
async function install(page, description) {
  // A string names a global of the page, so it is looked up inside the browser; an object is
  // passed as it is.
  await page.evaluate((d) => window.install(typeof d === "string" ? window[d] : d), description);
  await page
    .waitForFunction(
      () => {
        const root = window.varnEngine?.tool;
        const tools = root ? [root, ...(root.tools ?? [])] : [];
        // A string still starting with "data:" is an image not yet replaced by its loaded form.
        // The search descends only into arrays and plain objects, so loaded images and other class
        // instances count as done.
        const pending = (v) =>
          typeof v === "string"
            ? v.startsWith("data:")
            : Array.isArray(v)
              ? v.some(pending)
              : v !== null && typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype
                ? Object.values(v).some(pending)
                : false;
        // Without an engine the list is empty and the wait ends at once.
        return !tools.some((t) => pending(t.sandbox));
      },
      undefined,
      { timeout: 3000 },
    )
    .catch(() => console.warn("  images still loading after 3 s; drawing anyway"));
}

/**
 * Loading the page anew for each sample keeps strokes and tool settings from carrying over to the
 * next one.
 */
async function picture(page, sample) {
  await page.goto(PAGE);
  await page.waitForFunction(
    () => typeof window.install === "function" && document.readyState === "complete",
  );
  // The earlier drawing stays when the sample's own tool is installed. For t2 that leaves 34 px
  // bands around y = 60, 120 and 180, all crossed by the eraser's wave, which spans y = 30 to 210.
  if (sample.before) {
    await install(page, sample.before.tool);
    for (const g of sample.before.gestures) await drag(page, g);
  }
  await install(page, sample.name);
  for (const g of sample.gestures) await drag(page, g);
  const url = await page.evaluate(() => window.getDrawingAsDataURL());
  const drawing = await loadImage(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  const out = createCanvas(WIDTH, HEIGHT);
  const ctx = out.getContext("2d");
  // The background goes down first so that it shows through the drawing's transparent pixels.
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.drawImage(drawing, 0, 0, WIDTH, HEIGHT);
  return out;
}

/** All pictures in a grid, each with its sample's name above. */
function overview(pictures) {
  const columns = 5;
  const label = 24;
  const gap = 8;
  const rows = Math.ceil(pictures.length / columns);
  const out = createCanvas(columns * (WIDTH + gap) + gap, rows * (HEIGHT + label + gap) + gap);
  const ctx = out.getContext("2d");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.font = "bold 15px sans-serif";
  ctx.textBaseline = "middle";
  pictures.forEach(({ name, canvas }, i) => {
    // Cells fill row by row: index 6 lands in column 1, row 1, so x = 376 and y = 280, with its
    // picture 24 px lower, under the name.
    const x = gap + (i % columns) * (WIDTH + gap);
    const y = gap + Math.floor(i / columns) * (HEIGHT + label + gap);
    ctx.fillStyle = "#222222";
    ctx.fillText(name, x + 2, y + label / 2);
    ctx.drawImage(canvas, x, y + label);
  });
  return out;
}

mkdirSync("docs", { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  // With the viewport at picture size and a scale factor of 1, gesture coordinates match picture
  // pixels.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
  page.on("pageerror", (e) => console.warn(`  page error: ${e.message}`));
  const pictures = [];
  for (const sample of SAMPLES) {
    const canvas = await picture(page, sample);
    writeFileSync(`docs/${sample.name}.png`, canvas.toBuffer("image/png"));
    pictures.push({ name: sample.name, canvas });
    console.log(`docs/${sample.name}.png: ${sample.what}`);
  }
  writeFileSync("docs/samples.png", overview(pictures).toBuffer("image/png"));
  console.log("docs/samples.png: all of them");
} finally {
  // Runs even when a sample throws, so no Chromium process is left behind; pictures already
  // written stay.
  await browser.close();
}
