// Size of the drawing as data against the flat PNG export, on the built page in headless Chromium at
// phone resolution (a 360 by 780 view at pixel ratio 3). For each sample tool: ten strokes of 60 samples
// each (a stamp's strokes are placing gestures), then `getDrawingData()` and `getDrawingAsDataURL()`, with
// the history limit at 20 so that every stroke is a step. Prints a table; writes nothing.
//
//   npm run build && node bench/record-size.mjs
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { openPhonePage } from "./phone-page.mjs";

const VIEW = { width: 360, height: 780 };
const RATIO = 3;
const SAMPLES = ["t1", "t2", "t3", "t4", "t5", "t6", "t6r", "t7", "t8", "t9"];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const { page } = await openPhonePage(browser, { viewport: VIEW, ratio: RATIO, mobile: false });
  await page.waitForFunction(() => !!window.varnEngine);
  const rows = [];
  for (const sample of SAMPLES) {
    // A fresh page for each sample: no step of another one in its record.
    await page.reload();
    await page.waitForFunction(() => !!window.varnEngine);
    const figures = await page.evaluate(draw, sample);
    rows.push({ sample, ...figures });
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    "Ten strokes of 60 samples at 1080 × 2340 pixels; sizes of the JSON text and the PNG data URL.",
  );
  console.log(
    "| Sample | Record | of it, points | of it, base PNG | of it, tools | PNG export | Record / PNG |",
  );
  console.log("|---|---|---|---|---|---|---|");
  for (const r of rows)
    console.log(
      `| ${r.sample} | ${kb(r.record)} | ${kb(r.points)} | ${kb(r.base)} | ${kb(r.tools)} | ${kb(r.png)} | ${(r.record / r.png).toFixed(2)} |`,
    );
} finally {
  await browser.close();
}

async function draw(name) {
  const temp = document.getElementById("temp-canvas");
  const event = window.varnPointer.event;
  window.setMaxHistories(20);
  window.install(window[name]);
  // Let the tool's images load.
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (let s = 0; s < 10; s++) {
    const y0 = 60 + s * 70;
    const at = (t) => [20 + 320 * t + 0.37 * s, y0 + 25 * Math.sin(t * Math.PI * 3) + 0.21];
    temp.dispatchEvent(event("pointerdown", at(0)));
    for (let i = 1; i < 60; i++) temp.dispatchEvent(event("pointermove", at(i / 59)));
    temp.dispatchEvent(event("pointerup", at(1)));
  }
  const text = window.getDrawingData();
  const png = window.getDrawingAsDataURL().length;
  const data = JSON.parse(text);
  const points = data.steps.reduce(
    (n, step) => n + (step.gestures ?? []).reduce((m, g) => m + JSON.stringify(g.points).length, 0),
    0,
  );
  return {
    record: text.length,
    points,
    base: data.base.length,
    tools: JSON.stringify(data.tools).length,
    png,
  };
}
