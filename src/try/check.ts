import { type Engine, type HostFunctions, hostFunctions } from "../engine/engine";
import { buildEngine } from "../page/start";

type StartedEngine = HostFunctions & { engine: Engine };

import { Vector2d } from "../engine/vector2d";
import { VERSION } from "../version";
import { COPY_NOTE, copyText } from "./copy";

// The device check: opened in an iOS web view or Safari, it shows on one screen the engine's results for
// what only a real device can tell. Each row gives a verdict ("ok"; "differs" where the device draws
// otherwise than the engines it is tested in; "fails" where an app's picture would be lost; "info" for a
// figure without a right answer), the figures behind it and, for a failure, the fix.

type Verdict = "ok" | "differs" | "fails" | "info";

interface Result {
  verdict: Verdict;
  detail: string;
  /** What the app's developer changes, in plain words. */
  fix?: string;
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

function report(name: string, verdict: Verdict, detail: string, extra?: HTMLElement, fix?: string): void {
  results[name] = fix ? { verdict, detail, fix } : { verdict, detail };
  const row = document.getElementById(`check-${name}`);
  if (!row) return;
  row.dataset.verdict = verdict;
  const cells = row.getElementsByTagName("td");
  cells[0].textContent = verdict;
  cells[1].textContent = detail;
  if (fix) {
    const note = document.createElement("span");
    note.className = "fix";
    const label = document.createElement("strong");
    label.textContent = "Fix:";
    note.append(label, ` ${fix}`);
    cells[1].appendChild(note);
  }
  if (extra) cells[1].appendChild(extra);
}

/** The page's results as plain text, to send from the device: its title, the device and every row. */
function resultsText(): string {
  const lines = [
    `Varn Drawing Engine ${VERSION}: device check`,
    document.getElementById("device")?.textContent ?? "",
  ];
  for (const row of document.querySelectorAll<HTMLTableRowElement>("tr[id^='check-']")) {
    const result = results[row.id.slice("check-".length)];
    const title = row.querySelector("th")?.textContent ?? row.id;
    lines.push(result ? `${title}: ${result.verdict}: ${result.detail}` : `${title}: not run yet`);
    if (result?.fix) lines.push(`  Fix: ${result.fix}`);
  }
  return lines.join("\n");
}

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return [c, c.getContext("2d") as CanvasRenderingContext2D];
}

/** One of the engine's two canvases ("main" or "temp"), as the page holds it. */
const canvasOf = (name: "main" | "temp") => document.getElementById(`${name}-canvas`) as HTMLCanvasElement;
const context2d = (c: HTMLCanvasElement) => c.getContext("2d") as CanvasRenderingContext2D;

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
  const main = canvasOf("main");
  const points = line(main);
  const at = points[2];
  let during = -1;
  gesture(started, points, () => {
    during = alphaAt(context2d(canvasOf("temp")), at[0], at[1]);
  });
  const drawn = alphaAt(context2d(main), at[0], at[1]);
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
  const main = canvasOf("main");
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
/**
 * A browser keeps a canvas from being read once an image of another origin is drawn on it, and a page
 * opened from a file address shares its origin with no file, so the export of such a picture is blocked.
 */
const FILE_IMAGE_FIX =
  "serve the page and its images from one origin, through the app's own URL scheme handler " +
  "(WKURLSchemeHandler on iOS, WebViewAssetLoader on Android) instead of file addresses, " +
  "or pass the images in the tool descriptions as data URLs.";

/** Whether an image beside the page, named by a file address, leaves a canvas readable. */
function checkFileImage(started: StartedEngine): Promise<void> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      const [, ctx] = canvas(image.width, image.height);
      ctx.drawImage(image, 0, 0);
      let readable = true;
      try {
        ctx.getImageData(0, 0, 1, 1);
        fileReadable = "canvas stays readable";
      } catch (e) {
        readable = false;
        fileReadable = `canvas unreadable (${(e as Error).name})`;
      }
      const button = document.createElement("button");
      button.textContent = "Stamp it, undo, redo (taints the picture until a reload)";
      button.onclick = () => void stampFileImage(started);
      if (readable)
        report("file", "ok", `${FILE_IMAGE} loads; ${fileReadable}: a picture with it exports `, button);
      else
        report(
          "file",
          "fails",
          `${FILE_IMAGE} loads; ${fileReadable}: the export of a picture with this image is blocked `,
          button,
          FILE_IMAGE_FIX,
        );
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
  const main = canvasOf("main");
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
  const kept = undone[0] && undone[1] && redone;
  const detail =
    `${FILE_IMAGE}: ${fileReadable}; after a line and its stamp undo() ${undone.join(", ")}, redo() ${redone}; ` +
    `export ${exported ? `${exported.length} characters` : "empty, blocked"}`;
  if (!exported) report("file", "fails", detail, undefined, FILE_IMAGE_FIX);
  else report("file", kept ? "ok" : "differs", detail);
}

/** A finger's touches reach the engine in touch mode, draw under the finger, and bring no mouse events. */
function watchTouch(): void {
  const temp = canvasOf("temp");
  const main = context2d(canvasOf("main"));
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
        const a = alphaAt(main, first.x * ratio, first.y * ratio);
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

/** Share where the system offers it (a phone's share sheet), and Copy everywhere. */
function setUpSending(): void {
  const share = document.getElementById("share") as HTMLButtonElement;
  const note = document.getElementById("copied") as HTMLElement;
  if (typeof navigator.share === "function") {
    share.hidden = false;
    share.onclick = () => {
      navigator.share({ title: document.title, text: resultsText() }).then(
        () => {
          note.textContent = "Shared.";
        },
        (e: unknown) => {
          note.textContent = (e as Error).name === "AbortError" ? "Not shared." : `Not shared: ${String(e)}`;
        },
      );
    };
  }
  const shown = document.getElementById("results-text") as HTMLElement;
  (document.getElementById("copy") as HTMLButtonElement).onclick = async () => {
    // Shown as copied, to read over, and to select where the page may not write to the clipboard.
    shown.textContent = resultsText();
    shown.hidden = false;
    note.textContent = COPY_NOTE[await copyText(shown.textContent, shown)];
  };
}

async function run(): Promise<void> {
  setUpSending();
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
  await until(() => canvasOf("main").width > 0);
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
  watchTouch();
  document.body.dataset.done = "true";
}

if (document.readyState === "complete") void run();
else window.addEventListener("load", () => void run(), { once: true });
