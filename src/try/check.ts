import { buildEngine } from "../DrawingEngine/start";
import { type Engine, type HostFunctions, hostFunctions } from "../main";

type StartedEngine = HostFunctions & { engine: Engine };

import { Vector2d } from "../utils/vector2d";

// The device check: opened in an iOS web view or Safari, it shows on one screen the engine's results for
// what only a real device can tell. Each row gives a verdict ("ok", "differs", or "info" for a figure
// without a right answer) and the figures behind it.

type Verdict = "ok" | "differs" | "info";

interface Result {
  verdict: Verdict;
  detail: string;
}

declare global {
  interface Window {
    /** Every row's result by its name, for tests and for reading from the remote debugger. */
    varnCheck?: { results: Record<string, Result>; stampFileImage: () => Promise<void> };
  }
}

/**
 * The figures of the engines this project is tested in (Debian's Chromium and WebKitGTK 2.50, with
 * Liberation Sans standing in for Arial), for comparison with the device's.
 */
const REFERENCE = {
  baseline: "Chromium: 5.5 above, WebKitGTK: 0.5 above",
  advance: "Chromium: 41.16, WebKitGTK: 41",
};

const results: Record<string, Result> = {};

const round = (v: number) => Math.round(v * 100) / 100;

/** Where a point lies from a line below it (positive) or above it. */
const lies = (offset: number) =>
  offset === 0 ? "lies on" : `lies ${Math.abs(round(offset))} px ${offset > 0 ? "below" : "above"}`;

function report(name: string, verdict: Verdict, detail: string, extra?: HTMLElement): void {
  results[name] = { verdict, detail };
  const row = document.getElementById(`check-${name}`);
  if (!row) return;
  row.dataset.verdict = verdict;
  const cells = row.getElementsByTagName("td");
  cells[0].textContent = verdict;
  cells[1].textContent = detail;
  if (extra) cells[1].appendChild(extra);
}

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return [c, c.getContext("2d") as CanvasRenderingContext2D];
}

const alphaAt = (ctx: CanvasRenderingContext2D, x: number, y: number) =>
  ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data[3];

const nextFrame = () => new Promise((r) => setTimeout(r, 16));

async function until(test: () => boolean, ms = 3000): Promise<boolean> {
  for (let t = 0; t < ms; t += 16) {
    if (test()) return true;
    await nextFrame();
  }
  return test();
}

/** One gesture in canvas pixels, straight into the engine's input, as a finger's events arrive. */
function gesture(started: StartedEngine, points: [number, number][], during?: () => void): void {
  const input = started.engine.input;
  const send = (type: "ondown" | "onmove" | "onup", [x, y]: [number, number]) =>
    input.dispatchEvent_({ type, location: new Vector2d(x, y) }, true);
  send("ondown", points[0]);
  for (const p of points.slice(1)) send("onmove", p);
  during?.();
  send("onup", points[points.length - 1]);
}

function line(main: HTMLCanvasElement): [number, number][] {
  const y = Math.round(main.height / 2);
  return [0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8].map((f) => [Math.round(main.width * f), y]);
}

/** WebKit strokes a pattern at full alpha whatever the global alpha; the engine's pens must not. */
async function checkPattern(started: StartedEngine): Promise<void> {
  const [tile, t] = canvas(4, 4);
  t.fillStyle = "#2d6cdf";
  t.fillRect(0, 0, 4, 4);
  const [, raw] = canvas(40, 40);
  raw.globalAlpha = 0.5;
  raw.strokeStyle = raw.createPattern(tile, "repeat") as CanvasPattern;
  raw.lineWidth = 10;
  raw.beginPath();
  raw.moveTo(5, 10);
  raw.lineTo(35, 10);
  raw.stroke();
  raw.fillStyle = raw.strokeStyle;
  raw.fillRect(5, 25, 30, 10);
  const stroked = alphaAt(raw, 20, 10);
  const filled = alphaAt(raw, 20, 30);

  started.install({ pen: { paint: { width: "10px", color: tile.toDataURL(), alpha: 0.5 } } });
  await until(() => typeof started.engine.tool?.sandbox.strokeStyle === "object");
  const main = started.engine.main;
  const temp = started.engine.temp;
  const points = line(main.canvas as HTMLCanvasElement);
  const at = points[2];
  let during = -1;
  gesture(started, points, () => {
    during = alphaAt(temp.ctx, at[0], at[1]);
  });
  const drawn = alphaAt(main.ctx, at[0], at[1]);
  started.undo();
  const ok = Math.abs(during - 128) <= 2 && Math.abs(drawn - 128) <= 2;
  report(
    "pattern",
    ok ? "ok" : "differs",
    `at alpha 0.5 the browser strokes a pattern at ${stroked}, fills at ${filled}; ` +
      `the engine's pen: ${during} mid-stroke, ${drawn} drawn (128 is right)`,
  );
}

/** Where the middle baseline puts a capital's centre, and whether advances are whole pixels. */
function checkText(): void {
  const [, ctx] = canvas(200, 160);
  ctx.font = "bold 74px Arial";
  ctx.textBaseline = "middle";
  ctx.fillText("H", 20, 80);
  const data = ctx.getImageData(0, 0, 200, 160).data;
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < 160; y++)
    for (let x = 0; x < 200; x++)
      if (data[(y * 200 + x) * 4 + 3] > 127) {
        if (top < 0) top = y;
        bottom = y;
      }
  const offset = (top + bottom + 1) / 2 - 80;
  const advance = ctx.measureText("a").width;
  report(
    "text",
    "info",
    `bold 74px Arial: a capital's centre ${lies(offset)} the middle baseline (${REFERENCE.baseline}); ` +
      `a letter's advance ${round(advance)} px, ${Number.isInteger(advance) ? "whole pixels" : "fractional"} ` +
      `(${REFERENCE.advance})`,
  );
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("the export does not decode"));
    image.src = url;
  });
}

/** The export is a PNG at the canvas's pixel size, the view's size times the pixel ratio. */
async function checkExport(started: StartedEngine): Promise<void> {
  const main = started.engine.main.canvas as HTMLCanvasElement;
  const box = main.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  started.install({ pen: { paint: { width: "8px", color: "#ff0000" } } });
  const points = line(main);
  gesture(started, points);
  const url = started.getDrawingAsDataURL();
  started.undo();
  try {
    const image = await decode(url);
    const [, ctx] = canvas(image.width, image.height);
    ctx.drawImage(image, 0, 0);
    const [x, y] = points[3];
    const pixel = Array.from(ctx.getImageData(x, y, 1, 1).data);
    const size = [Math.floor(box.width * ratio), Math.floor(box.height * ratio)];
    const ok =
      url.startsWith("data:image/png;base64,") &&
      image.width === size[0] &&
      image.height === size[1] &&
      pixel.join() === "255,0,0,255" &&
      ctx.getImageData(2, 2, 1, 1).data[3] === 0;
    report(
      "export",
      ok ? "ok" : "differs",
      `PNG ${image.width}×${image.height} (view ${round(box.width)}×${round(box.height)} at ratio ${ratio}: ` +
        `${size.join("×")}); stroke ${pixel.join(",")}; corner ${ctx.getImageData(2, 2, 1, 1).data[3] ? "drawn" : "clear"}`,
    );
  } catch (e) {
    report("export", "differs", `${String(e)}; the export began "${url.slice(0, 30)}"`);
  }
}

const FILE_IMAGE = "check-image.png";
/** What the plain canvas check found, repeated once the engine's check has run. */
let fileReadable = "";

/** Whether an image beside the page, named by a file address, leaves a canvas readable. */
function checkFileImage(started: StartedEngine): Promise<void> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      const [, ctx] = canvas(image.width, image.height);
      ctx.drawImage(image, 0, 0);
      let readable: string;
      try {
        ctx.getImageData(0, 0, 1, 1);
        readable = "canvas stays readable";
      } catch (e) {
        readable = `canvas unreadable (${(e as Error).name})`;
      }
      fileReadable = readable;
      const button = document.createElement("button");
      button.textContent = "Stamp it, undo, redo (taints the picture until a reload)";
      button.onclick = () => void stampFileImage(started);
      report("file", "info", `${FILE_IMAGE} loads; ${readable} `, button);
      resolve();
    };
    image.onerror = () => {
      report("file", "differs", `${FILE_IMAGE} did not load: can the web view read the page's folder?`);
      resolve();
    };
    image.src = FILE_IMAGE;
  });
}

/** A picture with the file image in it must keep its history and come out of the export. */
async function stampFileImage(started: StartedEngine): Promise<void> {
  const engine = started.engine;
  started.install({ pen: { paint: { width: "8px", color: "#2d6cdf" } } });
  const main = engine.main.canvas as HTMLCanvasElement;
  const points = line(main);
  gesture(
    started,
    points.map(([x, y]) => [x, y - 40]),
  );
  started.install({ stamp: { paint: { patterns: [FILE_IMAGE] } } });
  await until(() => {
    const patterns = engine.tool?.sandbox.patterns;
    return Array.isArray(patterns) && patterns.length === 1 && typeof patterns[0] === "object";
  });
  const [x, y] = points[3];
  gesture(started, [
    [x, y],
    [x, y + 20],
    [x, y + 40],
  ]);
  const exported = started.getDrawingAsDataURL();
  const undone = [started.undo(), started.undo()];
  const redone = started.redo();
  const ok = undone[0] && undone[1] && redone;
  report(
    "file",
    ok ? "ok" : "differs",
    `${FILE_IMAGE}: ${fileReadable}; after a line and its stamp undo() ${undone.join(", ")}, redo() ${redone}; ` +
      `export ${exported ? `${exported.length} characters` : "empty"}`,
  );
}

/** A finger's touches reach the engine in touch mode, draw under the finger, and bring no mouse events. */
function watchTouch(started: StartedEngine): void {
  const temp = started.engine.temp.canvas as HTMLCanvasElement;
  const main = started.engine.main;
  const touchMode = "ontouchstart" in document.documentElement;
  const counts: Record<string, number> = {};
  let first: { x: number; y: number } | undefined;
  const count = (e: Event) => {
    counts[e.type] = (counts[e.type] ?? 0) + 1;
    if (e.type === "touchstart" && !first) {
      const t = (e as TouchEvent).touches[0];
      const box = temp.getBoundingClientRect();
      if (t) first = { x: t.clientX - box.left, y: t.clientY - box.top };
    }
    if (e.type === "touchend") setTimeout(verdict, 0);
  };
  for (const type of ["touchstart", "touchmove", "touchend", "mousedown", "mousemove", "mouseup"])
    temp.addEventListener(type, count, { capture: true, passive: true });
  const verdict = () => {
    const ratio = window.devicePixelRatio || 1;
    let under = "not read";
    let drawn = false;
    if (first) {
      try {
        const a = alphaAt(main.ctx, first.x * ratio, first.y * ratio);
        drawn = a > 0;
        under = drawn ? "drawn" : "nothing";
      } catch {
        under = "unreadable (the file image)";
      }
    }
    const mouse = (counts.mousedown ?? 0) + (counts.mousemove ?? 0) + (counts.mouseup ?? 0);
    const ok = touchMode && drawn && mouse === 0;
    report(
      "touch",
      ok ? "ok" : "differs",
      `touch mode ${touchMode ? "on" : "off"}; ${counts.touchstart ?? 0} starts, ${counts.touchmove ?? 0} moves, ` +
        `${counts.touchend ?? 0} ends, ${mouse} mouse events; under the finger: ${under}`,
    );
    first = undefined;
  };
  report("touch", "info", `touch mode ${touchMode ? "on" : "off"}; draw a line in the box below`);
}

async function run(): Promise<void> {
  const engine = buildEngine({ console: false });
  const started: StartedEngine = { engine, ...hostFunctions(engine) };
  const ratio = window.devicePixelRatio || 1;
  const device = document.getElementById("device");
  if (device)
    device.textContent = `${navigator.userAgent} · ratio ${ratio} · view ${innerWidth} by ${innerHeight}`;
  window.varnCheck = {
    results,
    stampFileImage: () => stampFileImage(started),
  };
  // The canvases are sized at the page's load.
  await until(() => (started.engine.main.canvas.width ?? 0) > 0);
  const steps: [string, () => unknown][] = [
    ["pattern", () => checkPattern(started)],
    ["text", checkText],
    ["export", () => checkExport(started)],
    ["file", () => checkFileImage(started)],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (e) {
      report(name, "differs", `the check failed: ${String(e)}`);
    }
  }
  started.install({ pen: { paint: { width: "6px", color: "#2d6cdf" } } });
  watchTouch(started);
  document.body.dataset.done = "true";
}

if (document.readyState === "complete") void run();
else window.addEventListener("load", () => void run(), { once: true });
