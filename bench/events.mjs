// The slowest single event of every sample tool, a long typewriter and a 16-part composite, from the
// install through three strokes to undo and redo tapped every 16 ms, against one PNG encoding of the
// picture; and the cost of a move against a bare canvas stroking only its newest segment. Chromium gets
// real touches through the DevTools protocol, one per frame; WebKit synthetic pointer events dispatched in
// the page, one per frame (WebDriver's actions take longer than a frame each).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { findWebKit, startWebKit } from "./webkit.mjs";

const FRAME = 1000 / 60;
/** Points of the three strokes of every case. */
export const LENGTHS = process.env.BENCH_QUICK ? [20, 40, 60] : [40, 80, 200];
/** No event may take more than this part of one PNG encoding of the picture. */
export const EVENT_GOAL = 0.25;

/** Per-move goals: against signature_pad for the plain pen, against the floor for the others. */
const MOVE_GOALS = {
  pen: { against: "signature_pad", at: 1.5 },
  t1: { against: "floor", at: 3 },
  t5: { against: "floor", at: 3 },
  t8: { against: "floor", at: 3 },
  t3: { against: "floor", at: 3 },
  text500: { against: "floor", at: 3 },
  t6: { against: "floor", at: 3, placing: true },
  t6r: { against: "floor", at: 3, placing: true },
  t9: { against: "floor", at: 4 },
  t2: { against: "floor", at: 4 },
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Real touches, one per frame, one frame with the finger lifted between strokes. Each is sent without
 * waiting for its answer, which comes a frame or two later: waiting would send one every other frame.
 */
async function touchStrokes(cdp, strokes) {
  let next = performance.now();
  const sent = [];
  const at = async () => {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    next = Math.max(next + FRAME, performance.now());
  };
  const touch = (type, touchPoints) => sent.push(cdp.send("Input.dispatchTouchEvent", { type, touchPoints }));
  for (const points of strokes) {
    for (let i = 0; i < points.length; i++) {
      await at();
      const [x, y] = points[i];
      touch(i ? "touchMove" : "touchStart", [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]);
    }
    await at();
    touch("touchEnd", []);
    await at();
  }
  await Promise.all(sent);
}

/** The figures of one case from its raw timings. */
function summarise(info, install, recorded, png, taps) {
  const { log, placing } = recorded;
  const max = (list) => (list.length ? Math.max(...list) : null);
  const mean = (list) => (list.length ? list.reduce((a, b) => a + b, 0) / list.length : null);
  const of = (kind, test = () => true) => log.filter((e) => e.kind === kind && test(e)).map((e) => e.ms);
  const moves = of("move");
  const placingMoves = of("move", (e) => placing[e.stroke]);
  const row = {
    name: info.name,
    label: info.label,
    engine: info.engine,
    install,
    firstDown: max(of("down", (e) => e.stroke === 0)),
    laterDown: max(of("down", (e) => e.stroke > 0)),
    move: max(moves),
    lift: max(of("up")),
    undo: taps ? max(taps.undo) : null,
    redo: taps ? max(taps.redo) : null,
    png: png.ms,
    moveMean: mean(moves),
    moves: moves.length,
    placingMean: mean(placingMoves),
    placingMoves: placingMoves.length,
    sent: info.strokes.reduce((n, s) => n + s.length - 1, 0),
  };
  const kinds = ["install", "firstDown", "laterDown", "move", "lift", "undo", "redo"];
  row.worst = Math.max(...kinds.map((k) => row[k] ?? 0));
  row.worstKind = kinds.find((k) => row[k] === row.worst);
  return row;
}

/** Every case in a Chromium page that has the page scripts; `references` adds the floor and signature_pad. */
export async function chromiumEvents(page, { throttle = 1, references = true, log = console.error } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const names = await page.evaluate(() => window.varnEvents.names());
  const rows = [];
  try {
    if (throttle !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    for (let i = 0; i < names.length; i++) {
      const started = Date.now();
      const info = await page.evaluate(([n, l]) => window.varnEvents.prepare(n, l), [i, LENGTHS]);
      if (!info.engine && !references) continue;
      const install = await page.evaluate(() => window.varnEvents.install());
      await sleep(100);
      await page.evaluate(() => window.varnEvents.begin());
      await touchStrokes(cdp, info.strokes);
      const recorded = await page.evaluate(() => window.varnEvents.end());
      const png = await page.evaluate(() => window.varnEvents.png());
      const taps = info.engine ? await page.evaluate(() => window.varnEvents.undoRedo()) : null;
      const row = summarise(info, install, recorded, png, taps);
      rows.push(row);
      log(
        `  ${info.name}: worst ${row.worst.toFixed(1)} ms (${((Date.now() - started) / 1000).toFixed(1)} s)`,
      );
    }
    await page.evaluate(() => window.varnEvents.finish());
  } finally {
    if (throttle !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
  const canvas = await page.evaluate(() => window.varnEvents.canvas());
  const clock = await page.evaluate(() => window.varnEvents.clockStep());
  return { rows, canvas, clock };
}

/** The same cases in WebKitGTK, or the reason it did not run. */
export async function webkitEvents(root, { log = console.error } = {}) {
  const tools = findWebKit();
  if (typeof tools === "string") return { skipped: `WebKit skipped: ${tools}` };
  const session = await startWebKit(tools, { view: { width: 390, height: 844 }, scale: 2 });
  try {
    await session.open(`${pathToFileURL(join(root, "dist/paint.html")).href}?console=0`);
    for (const file of [
      "node_modules/signature_pad/dist/signature_pad.umd.min.js",
      "bench/page-trace.js",
      "bench/page-events.js",
    ])
      await session.run(`function () { ${readFileSync(join(root, file), "utf8")} }`);
    const view = await session.run(
      () => `${innerWidth} × ${innerHeight} view at pixel ratio ${devicePixelRatio}`,
    );
    const names = await session.run(() => window.varnEvents.names());
    const rows = [];
    const check = (v) => {
      if (v && typeof v === "object" && v.error) throw new Error(v.error);
      return v;
    };
    for (let i = 0; i < names.length; i++) {
      const started = Date.now();
      const info = check(await session.runAsync((n, l) => window.varnEvents.prepare(n, l), i, LENGTHS));
      const install = await session.run(() => window.varnEvents.install());
      await sleep(100);
      await session.run(() => window.varnEvents.begin());
      check(await session.runAsync((s) => window.varnEvents.drive(s), info.strokes));
      const recorded = await session.run(() => window.varnEvents.end());
      const png = await session.run(() => window.varnEvents.png());
      const taps = info.engine ? check(await session.runAsync(() => window.varnEvents.undoRedo())) : null;
      const row = summarise(info, install, recorded, png, taps);
      rows.push(row);
      log(
        `  ${info.name}: worst ${row.worst.toFixed(1)} ms (${((Date.now() - started) / 1000).toFixed(1)} s)`,
      );
    }
    await session.run(() => window.varnEvents.finish());
    const canvas = await session.run(() => window.varnEvents.canvas());
    const clock = await session.run(() => window.varnEvents.clockStep());
    return { rows, canvas, clock, view };
  } finally {
    await session.close();
  }
}

const ms = (v) => (v === null || v === undefined ? "–" : `${v.toFixed(1)} ms`);
const cell = (v, png) =>
  v === null || v === undefined ? "–" : `${v.toFixed(1)} ms (${(v / png).toFixed(2)})`;
const KIND_NAMES = {
  install: "install",
  firstDown: "first down",
  laterDown: "later down",
  move: "move",
  lift: "lift",
  undo: "undo",
  redo: "redo",
};

/** The per-event table of one run. */
export function eventTable(title, result) {
  if (result.skipped) return [title, "", result.skipped, ""];
  const out = [
    title,
    "",
    "| Case | PNG encoding | Install | First down | Later downs | Move | Lift | Undo | Redo | Worst / PNG | Goal ≤ 0.25 |",
    "|---|---|---|---|---|---|---|---|---|---|---|",
  ];
  for (const r of result.rows.filter((row) => row.engine)) {
    const worst = r.worst / r.png;
    out.push(
      `| ${r.label} | ${ms(r.png)} | ${cell(r.install, r.png)} | ${cell(r.firstDown, r.png)} | ${cell(r.laterDown, r.png)} | ${cell(r.move, r.png)} | ${cell(r.lift, r.png)} | ${cell(r.undo, r.png)} | ${cell(r.redo, r.png)} | ${worst.toFixed(2)} (${KIND_NAMES[r.worstKind]}) | ${worst <= EVENT_GOAL ? "met" : "missed"} |`,
    );
  }
  const lost = result.rows.filter((r) => r.moves < r.sent);
  if (lost.length)
    out.push(
      "",
      `Moves that reached the page fewer than were sent (the browser merges the moves that reach it within one frame): ${lost.map((r) => `${r.name} ${r.moves}/${r.sent}`).join(", ")}.`,
    );
  out.push("");
  return out;
}

/** The worst event over all cases of a run, for the headline. */
export function worstOf(result) {
  if (result.skipped) return null;
  const rows = result.rows.filter((r) => r.engine);
  let worst = rows[0];
  for (const r of rows) if (r.worst / r.png > worst.worst / worst.png) worst = r;
  return {
    row: worst,
    ratio: worst.worst / worst.png,
    met: rows.filter((r) => r.worst / r.png <= EVENT_GOAL).length,
    of: rows.length,
  };
}

function moveFigures(result, name) {
  if (!result || result.skipped) return null;
  const row = result.rows.find((r) => r.name === name);
  if (!row) return null;
  const goal = MOVE_GOALS[name];
  const mean = goal?.placing ? row.placingMean : row.moveMean;
  const ref = goal
    ? result.rows.find((r) => r.name === goal.against)
    : result.rows.find((r) => r.name === "floor");
  const refMean = ref?.moveMean;
  return { row, mean, ratio: mean !== null && refMean ? mean / refMean : null, goal };
}

/** Per-move means in Chromium and WebKit side by side, with their goals. */
export function moveTable(chromium, webkit) {
  // The empty tool draws nothing: its moves are no one's drawing.
  const names = chromium.rows.map((r) => r.name).filter((name) => name !== "t0");
  const out = [
    "| Tool | Against | Goal | Chromium: mean move | Worst move | Ratio | | WebKit: mean move | Worst move | Ratio | |",
    "|---|---|---|---|---|---|---|---|---|---|---|",
  ];
  const side = (f) => {
    if (!f) return "– | – | – | |";
    const verdict = f.goal && f.ratio !== null ? (f.ratio <= f.goal.at ? "met" : "missed") : "";
    return `${f.mean === null ? "–" : `${f.mean.toFixed(3)} ms`} | ${ms(f.row.move)} | ${f.ratio === null || f.row.name === "floor" ? "–" : f.ratio.toFixed(2)} | ${verdict} |`;
  };
  for (const name of names) {
    const c = moveFigures(chromium, name);
    const w = moveFigures(webkit, name);
    const goal = MOVE_GOALS[name];
    const label = goal?.placing ? `${c.row.label}, placing gestures` : c.row.label;
    const against = name === "floor" ? "" : goal ? goal.against : "floor";
    out.push(`| ${label} | ${against} | ${goal ? `≤ ${goal.at}` : ""} | ${side(c)} ${side(w)}`);
  }
  return out;
}

/** How many per-move goals a run met, for the headline. */
export function moveGoalsMet(result) {
  if (!result || result.skipped) return null;
  let met = 0;
  let of = 0;
  const missed = [];
  for (const name of Object.keys(MOVE_GOALS)) {
    const f = moveFigures(result, name);
    if (!f || f.ratio === null) continue;
    of++;
    if (f.ratio <= f.goal.at) met++;
    else missed.push(`${name} ${f.ratio.toFixed(2)} × ${f.goal.against} (goal ${f.goal.at})`);
  }
  return { met, of, missed };
}
