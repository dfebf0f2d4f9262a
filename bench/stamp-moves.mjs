// Every move of the stamps' gestures, one by one, with the CPU slowed (STAMP_THROTTLE, 4 by default):
// which move is slow and how slow, and after each commit how many bytes the history's newest step keeps.
// Runs the benchmark's own cases (bench/page-events.js) on the built page: `node bench/stamp-moves.mjs [t6 t6r …]`.
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { LENGTHS } from "./events.mjs";
import { openPhonePage } from "./phone-page.mjs";

const THROTTLE = Number(process.env.STAMP_THROTTLE ?? 4);
const names = process.argv.slice(2).length ? process.argv.slice(2) : ["t6", "t6r"];
const FRAME = 1000 / 60;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const { context, page } = await openPhonePage(browser, {
    scripts: [
      "node_modules/signature_pad/dist/signature_pad.umd.min.js",
      "bench/page-trace.js",
      "bench/page-events.js",
    ],
  });
  // The history's bytes after each commit, read at the lift's end (after the engine's own listener).
  await page.evaluate(() => {
    window.stampBytes = [];
    window.addEventListener("touchend", () => window.stampBytes.push(window.varnEngine.main.historyBytes()), {
      passive: true,
    });
  });
  const cdp = await context.newCDPSession(page);
  const all = await page.evaluate(() => window.varnEvents.names());
  if (THROTTLE !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  for (const name of names) {
    const info = await page.evaluate(
      ([n, l]) => window.varnEvents.prepare(n, l),
      [all.indexOf(name), LENGTHS],
    );
    const install = await page.evaluate(() => window.varnEvents.install());
    await sleep(100);
    // With STAMP_PARTS, each move of the tool: its own call, then a one-pixel read of the temp canvas,
    // which rasterises it (and so hides what the benchmark's reads at the touch events find waiting).
    if (process.env.STAMP_PARTS)
      await page.evaluate(() => {
        const tool = window.varnEngine.tool;
        const temp = document.getElementById("temp-canvas").getContext("2d");
        const move = tool.move;
        window.stampParts = [];
        tool.move = function (...args) {
          const t0 = performance.now();
          move.apply(this, args);
          const t1 = performance.now();
          temp.getImageData(0, 0, 1, 1);
          window.stampParts.push({ at: t0, tool: t1 - t0, raster: performance.now() - t1 });
        };
      });
    await page.evaluate(() => {
      window.stampBytes.length = 0;
      window.varnEvents.begin();
    });
    let next = performance.now();
    const sent = [];
    const at = async () => {
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      next = Math.max(next + FRAME, performance.now());
    };
    for (const points of info.strokes) {
      for (let i = 0; i < points.length; i++) {
        await at();
        const [x, y] = points[i];
        sent.push(
          cdp.send("Input.dispatchTouchEvent", {
            type: i ? "touchMove" : "touchStart",
            touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
          }),
        );
      }
      await at();
      sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
      await at();
    }
    await Promise.all(sent);
    await sleep(500);
    const { log, placing } = await page.evaluate(() => window.varnEvents.end());
    const bytes = await page.evaluate(() => window.stampBytes);
    const parts = await page.evaluate(() => window.stampParts ?? []);
    if (process.env.STAMP_DEBUG)
      console.log(
        JSON.stringify(parts.slice(0, 5)),
        await page.evaluate(() => [
          window.stampCalls,
          CanvasRenderingContext2D.prototype.drawImage.toString().slice(0, 80),
        ]),
      );
    await page.evaluate(() => {
      if (window.stampParts) window.stampParts.length = 0;
    });
    const taps = await page.evaluate(() => window.varnEvents.undoRedo());
    console.log(`${name}: install ${install.toFixed(1)} ms; throttle ${THROTTLE}`);
    let index = 0;
    let stroke = -1;
    let moveAt = 0;
    for (const e of log) {
      if (e.stroke !== stroke) {
        stroke = e.stroke;
        index = 0;
      }
      if (e.kind === "move") index++;
      // The tool's moves since the last touch event: the engine takes the pointer event before it.
      const mine = [];
      while (moveAt < parts.length && parts[moveAt].at <= e.at + 0.5) mine.push(parts[moveAt++]);
      const part = mine.length
        ? {
            n: mine.length,
            tool: Math.max(...mine.map((m) => m.tool)),
            raster: Math.max(...mine.map((m) => m.raster)),
          }
        : undefined;
      const split = part
        ? ` (${Object.entries(part)
            .filter(([, v]) => v >= 0.05 || v === 1)
            .map(([k, v]) => `${k} ${v.toFixed(1)}`)
            .join(", ")})`
        : "";
      if (e.ms > 8 || e.kind !== "move" || index <= 3)
        console.log(
          `  stroke ${e.stroke} (${placing[e.stroke] ? "placing" : "moving"}) ${e.kind}${e.kind === "move" ? ` ${index}` : ""}: ${e.ms.toFixed(1)} ms${split}`,
        );
    }
    const moves = log.filter((e) => e.kind === "move").map((e) => e.ms);
    moves.sort((a, b) => a - b);
    console.log(
      `  moves ${moves.length}: median ${moves[moves.length >> 1].toFixed(1)} ms, max ${moves.at(-1).toFixed(1)} ms`,
    );
    if (parts.length)
      console.log(
        `  tool moves ${parts.length}, slowest tool ${Math.max(...parts.map((m) => m.tool)).toFixed(1)} ms, raster ${Math.max(...parts.map((m) => m.raster)).toFixed(1)} ms`,
      );
    console.log(`  history bytes after each lift: ${bytes.join(", ")}`);
    console.log(
      `  undo ${taps.undo.map((v) => v.toFixed(1)).join(", ")} ms; redo ${taps.redo.map((v) => v.toFixed(1)).join(", ")} ms`,
    );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
} finally {
  await browser.close();
}
