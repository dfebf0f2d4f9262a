// The worst single event of every sample tool and of hostile descriptions, on the built page in headless
// Chromium at phone resolution (a 360 by 780 view at pixel ratio 3: canvas 1080 × 2340), with the
// browser's peak memory while each case ran and what stayed once the next tool was installed. Prints a
// table; `--write` also writes it to bench/bounds.md (BOUNDS_ONLY=text runs only the cases whose name
// holds the text, and writes nothing).
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { crc32 } from "node:zlib";
import { createCanvas } from "@napi-rs/canvas";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const VIEW = { width: 360, height: 780 };
const RATIO = 3;
/** Runs only the cases whose name contains this text. */
const ONLY = process.env.BOUNDS_ONLY;
const WRITE = process.argv.includes("--write") && !ONLY;
/** No single event may take longer. */
const GOAL = 100;

/**
 * `count` different PNG data URLs of `side` × `side` pixels: one picture, each copy told apart by a text
 * chunk of its own, so that the browser decodes every one.
 */
async function bigImages(count, side) {
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#e04080";
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, side * 0.45, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = "#ffffff";
  ctx.font = `${side / 4}px sans-serif`;
  ctx.fillText("stamp", side * 0.2, side * 0.55);
  const png = await canvas.encode("png");
  // The text chunk goes right after the header chunk (8 bytes of signature, 25 of IHDR).
  const at = 33;
  return Array.from({ length: count }, (_, i) => {
    const data = Buffer.from(`Comment\0image ${i}`, "latin1");
    const type = Buffer.from("tEXt", "latin1");
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
    const file = Buffer.concat([png.subarray(0, at), length, type, data, crc, png.subarray(at)]);
    return `data:image/png;base64,${file.toString("base64")}`;
  });
}

/** Resident memory of the processes this script started (the browser and its children), in bytes. */
function treeBytes(pid) {
  const rows = execFileSync("ps", ["-A", "-o", "pid=,ppid=,rss="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number));
  const inTree = new Set([pid]);
  const own = rows.find(([p]) => p === pid)?.[2] ?? 0;
  let grew = true;
  while (grew) {
    grew = false;
    for (const [p, pp] of rows)
      if (inTree.has(pp) && !inTree.has(p)) {
        inTree.add(p);
        grew = true;
      }
  }
  return rows.filter(([p]) => inTree.has(p)).reduce((sum, [, , rss]) => sum + rss * 1024, 0) - own * 1024;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--enable-precise-memory-info",
    "--js-flags=--expose-gc",
  ],
});
const pid = process.pid;
const rows = [];
try {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: RATIO });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`);
  await page.waitForFunction(
    () => typeof window.install === "function" && document.readyState === "complete",
  );
  await page.addScriptTag({ path: join(root, "bench/page-trace.js") });
  await page.addScriptTag({ path: join(root, "bench/page-bounds.js") });
  await page.waitForTimeout(300);
  const names = await page.evaluate(() => window.varnBounds.names());
  for (let i = 0; i < names.length; i++) {
    if (ONLY && !names[i].includes(ONLY)) continue;
    let peak = pid ? treeBytes(pid) : 0;
    const sampler = setInterval(() => {
      if (pid) peak = Math.max(peak, treeBytes(pid));
    }, 50);
    const started = Date.now();
    // The big images stay out of the page's heap but for the case that names them.
    if (names[i].includes("300 images"))
      await page.evaluate(
        (urls) => {
          window.varnBigImages = urls;
        },
        await bigImages(300, 2400),
      );
    const row = await page.evaluate((n) => window.varnBounds.run(n), i);
    await page.evaluate(() => {
      delete window.varnBigImages;
    });
    clearInterval(sampler);
    // What stays once the host has moved on to another tool and the page has collected its garbage.
    await page.evaluate(() => {
      window.install({ pen: { paint: { width: 1 } } });
      window.gc?.();
    });
    await page.waitForTimeout(300);
    row.heapAfter = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    row.peak = peak;
    row.after = pid ? treeBytes(pid) : 0;
    rows.push(row);
    console.error(
      `${row.name}: worst ${row.worst.toFixed(1)} ms, install ${row.install.toFixed(1)} ms (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
  }
} finally {
  await browser.close();
}

const mb = (b) => `${(b / 1e6).toFixed(0)} MB`;
const out = [
  "# Worst single events",
  "",
  `Headless Chromium (software canvas), ${VIEW.width} × ${VIEW.height} view at pixel ratio ${RATIO}: canvas 1080 × 2340. Each case installs its tool, waits a frame (the chain of 300 images a second, as a person picks a tool and draws a moment later) and draws its strokes with one frame between them, each stroke's synthetic pointer events back to back; every event, the install included, is timed up to a one-pixel read of both canvases (event 0 is the first down, 1 the first move). Longest frame: the longest gap between two animation frames while the tool settled after its install, where image loads complete. Goal: no event over ${GOAL} ms. Memory: resident bytes of the whole browser, the peak sampled while the case ran and what stayed after the next tool was installed; heap: the page's script heap after a collection.`,
  "",
  `| Case | Events | Install | Worst event (its number) | Mean event | Goal ≤ ${GOAL} ms | Longest frame after install | Chain callbacks | Browser peak | Browser after | Script heap after |`,
  "|---|---|---|---|---|---|---|---|---|---|---|",
  ...rows.map(
    (r) =>
      `| ${r.name} | ${r.events} | ${r.install.toFixed(1)} ms | ${r.worst.toFixed(1)} ms (${r.worstAt}) | ${r.mean.toFixed(2)} ms | ${Math.max(r.worst, r.install) <= GOAL ? "met" : "missed"} | ${r.longestFrame.toFixed(0)} ms | ${r.callbacks || "–"} | ${mb(r.peak)} | ${mb(r.after)} | ${mb(r.heapAfter)} |`,
  ),
  "",
];
const missed = rows.filter((r) => Math.max(r.worst, r.install) > GOAL);
out.push(
  missed.length
    ? `Over ${GOAL} ms: ${missed.map((r) => `${r.name} (${Math.max(r.worst, r.install).toFixed(1)} ms)`).join("; ")}.`
    : `Every case kept every event within ${GOAL} ms; the slowest: ${rows.reduce((a, b) => (Math.max(b.worst, b.install) > Math.max(a.worst, a.install) ? b : a)).name}.`,
  "",
);
const markdown = out.join("\n");
console.log(markdown);
if (WRITE) writeFileSync(join(root, "bench/bounds.md"), markdown);
