// A long session on the built page in headless Chromium at phone resolution (a 360 by 780 view at pixel
// ratio 3): thousands of random gestures with every sample tool, mixed with host calls (between gestures,
// between a down and its up, and from the drawing callbacks). Prints, at intervals, the history's bytes,
// the page's heap after a collection, and the slowest event, so that growth shows. SOAK_GESTURES sets the length (3000 by default), SOAK_SEED the random seed; `--write` also writes the log to bench/soak.md.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const VIEW = { width: 360, height: 780 };
const RATIO = 3;
const GESTURES = Number(process.env.SOAK_GESTURES ?? 3000);
const SEED = Number(process.env.SOAK_SEED ?? 20261223);
const INTERVAL = 250;
const WRITE = process.argv.includes("--write");

/**
 * Runs `count` random gestures or host calls in the page, dispatching real DOM mouse events to the
 * engine's listeners and timing each one. Runs inside the page; `state` carries the random generator and
 * the figures from one chunk to the next.
 */
function soakChunk({ state, count }) {
  const samples = ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t6r", "t7", "t8", "t9"];
  const limits = [10, 3, 0, -1, 2.5, 20, 1];
  let s = state.rng >>> 0;
  const random = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = (list) => list[Math.floor(random() * list.length)];
  const canvas = document.getElementById("temp-canvas");
  const w = window.innerWidth;
  const h = window.innerHeight;
  const timed = (what, run) => {
    const t0 = performance.now();
    run();
    const ms = performance.now() - t0;
    if (ms > state.slowest) {
      state.slowest = ms;
      state.slowestWhat = what;
    }
  };
  const mouse = (type, x, y, target) =>
    timed(type, () =>
      target.dispatchEvent(
        new PointerEvent(type.replace("mouse", "pointer"), {
          pointerId: 1,
          pointerType: "mouse",
          isPrimary: true,
          button: 0,
          clientX: x,
          clientY: y,
          bubbles: true,
        }),
      ),
    );

  for (let i = 0; i < count; i++) {
    const roll = random();
    if (roll < 0.06) {
      const name = pick(samples);
      state.tool = name;
      timed(`install(${name})`, () => window.install(window[name]));
    } else if (roll < 0.2) {
      const call = pick(["undo", "undo", "redo", "clearAll", "getDrawingAsDataURL", "limit", "reverse"]);
      if (call === "limit") {
        const limit = pick(limits);
        state.maxLimit = Math.max(state.maxLimit, Math.ceil(limit));
        timed("setMaxHistories", () => window.setMaxHistories(limit));
      } else if (call === "reverse")
        timed("setCurrentStampReverse", () => window.setCurrentStampReverse(random() < 0.5));
      else if (call === "getDrawingAsDataURL") {
        timed(call, () => {
          state.lastExport = window.getDrawingAsDataURL().slice(0, 40);
        });
      } else timed(call, () => window[call]());
    } else {
      let x = random() * w;
      let y = random() * h;
      mouse("mousedown", x, y, canvas);
      const moves = 1 + Math.floor(random() * 14);
      for (let m = 0; m < moves; m++) {
        // A host call between the down and the up: a timed autosave, a button tapped with the other hand.
        if (random() < 0.03) {
          const call = pick(["undo", "clearAll", "getDrawingAsDataURL", "getDrawingAsDataURL", "reverse"]);
          if (call === "reverse")
            timed("setCurrentStampReverse mid-gesture", () => window.setCurrentStampReverse(random() < 0.5));
          else timed(`${call} mid-gesture`, () => window[call]());
        }
        if (random() < 0.05) {
          x = random() < 0.5 ? -200 : w + 200;
        } else {
          x += (random() - 0.5) * 80;
          y += (random() - 0.5) * 80;
        }
        mouse("mousemove", x, y, document);
      }
      mouse("mouseup", x, y, document);
    }
    state.done++;
  }
  state.rng = s;
  const counts = window.getHistoryState();
  state.undo = counts.undo;
  state.redo = counts.redo;
  // The history's bytes, where the engine's main context tells them.
  const main = window.varnEngine?.main;
  state.historyBytes = typeof main?.historyBytes === "function" ? main.historyBytes() : null;
  return state;
}

async function soak({ gestures = GESTURES, seed = SEED, interval = INTERVAL, print = console.log } = {}) {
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
  try {
    const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: RATIO });
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`);
    await page.waitForFunction(
      () => typeof window.install === "function" && document.readyState === "complete",
    );
    await page.evaluate(() => {
      let n = 0;
      // A host that, after some stamps, switches back to a pen, exports or undoes from the callback.
      window.setStampDrawingEvent(() => {
        n++;
        if (n % 7 === 0) window.install(window.t8);
        else if (n % 5 === 0) window.getDrawingAsDataURL();
        else if (n % 11 === 0) window.undo();
      });
      // A host whose chain callback fails now and then, and now and then undoes or exports mid-stroke.
      window.setCrcrDrawingEvent(() => {
        if (++n % 97 === 0) throw new Error("host callback failed");
        if (n % 89 === 0) window.undo();
        else if (n % 61 === 0) window.getDrawingAsDataURL();
      });
    });
    let state = { rng: seed, done: 0, slowest: 0, slowestWhat: "", maxLimit: 10, tool: "none" };
    const canvas = await page.evaluate(() => {
      const c = document.getElementById("main-canvas");
      return `${c.width} × ${c.height}`;
    });
    print(
      `soak: ${gestures} gestures at ${VIEW.width} × ${VIEW.height} view units, ratio ${RATIO} (${canvas} pixels)`,
    );
    print("gestures  history MB  undo/redo  heap MB  slowest event in interval");
    while (state.done < gestures) {
      state.slowest = 0;
      state = await page.evaluate(soakChunk, { state, count: Math.min(interval, gestures - state.done) });
      const heap = await page.evaluate(() => {
        window.gc?.();
        const memory = performance.memory;
        return memory ? (memory.usedJSHeapSize / 1e6).toFixed(1) : "n/a";
      });
      print(
        `${String(state.done).padStart(8)}  ${(state.historyBytes === null ? "n/a" : (state.historyBytes / 1e6).toFixed(1)).padStart(10)}  ${`${state.undo}/${state.redo}`.padStart(9)}  ${String(heap).padStart(7)}  ${state.slowest.toFixed(1)} ms (${state.slowestWhat})`,
      );
    }
    const exported = await page.evaluate(() => window.getDrawingAsDataURL());
    return { state, errors, exported };
  } finally {
    await browser.close();
  }
}

const lines = [];
const print = (line) => {
  console.log(line);
  lines.push(line);
};
const { state, errors, exported } = await soak({ print });
print(`page errors: ${errors.length}${errors.length ? `: ${errors.slice(0, 3).join("; ")}` : ""}`);
print(
  `export: ${exported.slice(0, 22)}… (${exported.length} characters); history ${state.undo}/${state.redo}`,
);
if (WRITE) writeFileSync(join(root, "bench/soak.md"), `# Soak\n\n\`\`\`\n${lines.join("\n")}\n\`\`\`\n`);
if (errors.length) process.exitCode = 1;
