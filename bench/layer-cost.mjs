// Per-move cost of the glow pen t8 and the eraser t2 in the built page in headless Chromium at phone
// resolution (a 360 by 780 view at pixel ratio 3), drawn as the engine draws them and by the plain form
// that strokes the whole path at every move: the mean of each stroke's last 50 moves, with the canvas
// read back after every move so that its drawing is done, for strokes of 100 and 1000 moves. Prints only.
// Run `npm run build` first.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const t8 = {
  pens: [{ priority: 2, paint: { width: 1, color: "white", shadowColor: "cyan", shadowBlur: 1 } }],
};
const t2 = { eraser: { priority: 0, paint: { width: 8 } } };

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`);
  await page.waitForFunction(() => typeof window.install === "function" && !!window.varnEngine);
  console.log("tool          stroke   moves   incremental ms/move   plain ms/move");
  for (const [name, description, eraser] of [
    ["glow pen t8", t8, false],
    ["eraser t2", t2, true],
  ])
    for (const shape of ["zigzag", "wander"])
      for (const moves of [100, 1000]) {
        const ms = await page.evaluate(
          ({ description, eraser, shape, moves }) => {
            const temp = document.getElementById("temp-canvas");
            const main = document.getElementById("main-canvas");
            const w = temp.getBoundingClientRect().width;
            const h = temp.getBoundingClientRect().height;
            const points = [];
            let seed = 7;
            const rnd = () => {
              seed = (seed * 16807) % 2147483647;
              return seed / 2147483647;
            };
            let x = w / 2;
            let y = h / 2;
            let heading = 0;
            for (let i = 0; i <= moves; i++) {
              if (shape === "zigzag") {
                // Across the view and back every 40 moves, a little lower each time round.
                const u = (i % 40) / 20;
                points.push([
                  w * 0.1 + w * 0.8 * (u <= 1 ? u : 2 - u),
                  h * 0.1 + (((h * 0.8 * i) / 1000) % (h * 0.8)),
                ]);
                continue;
              }
              heading += (rnd() - 0.5) * 0.9;
              const step = 2 + 6 * rnd();
              x += Math.cos(heading) * step;
              y += Math.sin(heading) * step;
              if (x < 30 || x > w - 30) heading = Math.PI - heading;
              if (y < 30 || y > h - 30) heading = -heading;
              x = Math.min(Math.max(x, 30), w - 30);
              y = Math.min(Math.max(y, 30), h - 30);
              points.push([x, y]);
            }
            const send = (type, [px, py], on) =>
              on.dispatchEvent(
                new PointerEvent(type, {
                  pointerId: 1,
                  pointerType: "mouse",
                  clientX: px,
                  clientY: py,
                  bubbles: true,
                }),
              );
            const read = (eraser ? main : temp).getContext("2d");
            const run = (incremental) => {
              window.clearAll();
              window.varnEngine.services.incremental = incremental;
              const m = main.getContext("2d");
              m.fillStyle = "rgb(20, 90, 200)";
              m.fillRect(0, 0, main.width, main.height);
              window.install(description);
              send("pointerdown", points[0], temp);
              const times = [];
              for (const p of points.slice(1)) {
                const start = performance.now();
                send("pointermove", p, document);
                read.getImageData(0, 0, 1, 1);
                times.push(performance.now() - start);
              }
              send("pointerup", points[points.length - 1], document);
              const last = times.slice(-50);
              return last.reduce((a, b) => a + b, 0) / last.length;
            };
            const result = [run(true), run(false)];
            window.varnEngine.services.incremental = true;
            window.clearAll();
            return result;
          },
          { description, eraser, shape, moves },
        );
        console.log(
          `${name.padEnd(14)}${shape.padEnd(9)}${String(moves).padStart(5)}   ${ms[0].toFixed(2).padStart(19)}   ${ms[1].toFixed(2).padStart(13)}`,
        );
      }
} finally {
  await browser.close();
}
