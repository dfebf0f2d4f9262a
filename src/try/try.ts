import type { HostFunctions } from "../engine/engine";
import enginePage from "../page/paint.html";
import type { HistoryCounts, ToolDescription } from "../types";
import { COPY_NOTE, copyText } from "./copy";

/** The engine page's window: the host functions, the version and the samples as globals. */
type EngineWindow = Window & Partial<HostFunctions> & { VARN_VERSION?: string } & Record<string, unknown>;

const KINDS = ["pen", "eraser", "typewriter", "stamp", "crcr", "unison"];

/** The tool parts of a description, as an app sees what it passes (the engine logs what it passes over). */
function partsOf(description: unknown): Record<string, unknown>[] {
  if (!description || typeof description !== "object") return [];
  const parts: Record<string, unknown>[] = [];
  for (const [key, value] of Object.entries(description)) {
    const record = (v: unknown): v is Record<string, unknown> =>
      !!v && typeof v === "object" && !Array.isArray(v);
    if (KINDS.includes(key) && record(value)) parts.push(value);
    else if (KINDS.includes(key.slice(0, -1)) && key.endsWith("s") && Array.isArray(value))
      parts.push(...value.filter(record));
  }
  return parts;
}

/** The engine's samples by their key (a page global of the engine's page), with what each draws. */
const SAMPLES: readonly [key: string, name: string, draws: string][] = [
  ["t0", "No tool", "nothing: the empty description"],
  ["t1", "Layered pens", "four layered translucent pens, the widest on top"],
  ["t2", "Eraser", "the eraser, cutting through what is drawn"],
  ["t3", "Typewriter", "two typewriters laying a text along the stroke, ending at the finger"],
  ["t4", "Pattern text", "a typewriter whose letters are filled with a star pattern"],
  ["t5", "Pattern pen", "a thin pen painting with a star pattern at half alpha"],
  ["t6", "Stamps", "a stamp sized and turned by its drag, then moved by a second gesture"],
  ["t6r", "Mirrored stamps", "the same stamps, mirrored"],
  ["t7", "Stamp chain", "flags and rockets along the stroke, an arrow at its start and end"],
  ["t8", "Glow pen", "a white pen with a cyan shadow"],
  ["t9", "Soft strokes", "two soft strokes, red over blue"],
];

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const frame = byId<HTMLIFrameElement>("engine");
const palette = byId("palette");
const toggle = byId<HTMLButtonElement>("palette-toggle");
/** The views where the palette folds into a bar (the page's style has the same two limits). */
const narrow = window.matchMedia("(max-width: 700px), (max-height: 500px)");
const counts = { stamps: 0, chain: 0 };
let lastExport = "";
/** The tool last installed from this page, to install again when the engine is reloaded to switch its console. */
let current: { sample: string | null; description: unknown } | undefined;
/** Whether the engine's page is loaded with its console switched on, whatever the device. */
let consoleForced = false;
let started = false;

function engineWindow(): EngineWindow | undefined {
  const win = frame.contentWindow as EngineWindow | null;
  return win && typeof win.install === "function" ? win : undefined;
}

function show(text: string): void {
  byId("result").textContent = text;
}

function setOpen(open: boolean): void {
  palette.classList.toggle("open", open);
  toggle.setAttribute("aria-expanded", String(open));
}

/** On a phone the palette covers the picture: fold it once a tool is chosen. */
function foldOnPhone(): void {
  if (narrow.matches) setOpen(false);
}

/** The counters and the undo and redo buttons, from what the engine reports. */
function showHistory({ undo, redo }: HistoryCounts): void {
  byId("undo-depth").textContent = String(undo);
  byId("redo-depth").textContent = String(redo);
  byId<HTMLButtonElement>("undo").disabled = undo === 0;
  byId<HTMLButtonElement>("redo").disabled = redo === 0;
}

function showCounts(): void {
  byId("stamp-count").textContent = String(counts.stamps);
  byId("chain-count").textContent = String(counts.chain);
}

/** Runs a host call once the engine is up and shows its result. */
function call(label: string, body: (win: EngineWindow) => unknown): void {
  const win = engineWindow();
  if (!win) {
    show("The engine has not started yet.");
    return;
  }
  const value = body(win);
  show(value === undefined ? label : `${label} → ${String(value)}`);
}

function markSample(name: string | null): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>("#samples button"))
    button.setAttribute("aria-pressed", String(button.dataset.sample === name));
}

/**
 * Installs a description and gives back what the engine logged while doing it (the reasons it passed
 * over parts of it); the engine's log lines reach its frame's console.
 */
function installCollecting(win: EngineWindow, description: unknown): string[] {
  const lines: string[] = [];
  const out = (win as unknown as { console: Console }).console;
  const { debug, info } = out;
  out.debug = (...args: unknown[]) => {
    lines.push(String(args[0]).replace(/^\[main\] /, ""));
    debug.apply(out, args);
  };
  out.info = (...args: unknown[]) => {
    lines.push(String(args[0]).replace(/^\[main\] /, ""));
    info.apply(out, args);
  };
  try {
    win.install?.(description as ToolDescription);
    current = { sample: null, description };
  } finally {
    out.debug = debug;
    out.info = info;
  }
  // A stamp described as mirrored; the setting can't be read back from the engine, as in an app.
  const mirrored = partsOf(description).some(
    (p) => (p.paint as { reverse?: unknown } | undefined)?.reverse === true,
  );
  byId<HTMLInputElement>("mirror").checked = mirrored;
  return lines.filter((l) => l !== "Tool installed!!" && l !== "Tool uninstalled!!");
}

function installSample(key: string): void {
  call(`install(${key})`, (win) => {
    installCollecting(win, win[key]);
    if (current) current.sample = key;
    markSample(key);
  });
  foldOnPhone();
}

function buildSampleButtons(): void {
  const box = byId("samples");
  for (const [key, name, draws] of SAMPLES) {
    const button = document.createElement("button");
    button.type = "button";
    button.dataset.sample = key;
    button.title = `${key}: ${draws}`;
    button.setAttribute("aria-pressed", "false");
    const label = document.createElement("span");
    label.textContent = name;
    const tag = document.createElement("small");
    tag.className = "tag";
    tag.textContent = key;
    button.append(label, " ", tag);
    button.addEventListener("click", () => installSample(key));
    box.append(button);
  }
}

// A pen from the three controls, in the form an app passes to install.

function penDescription(): ToolDescription {
  return {
    pen: {
      paint: {
        width: Number(byId<HTMLInputElement>("pen-width").value),
        color: byId<HTMLInputElement>("pen-color").value,
        alpha: Number(byId<HTMLInputElement>("pen-alpha").value),
      },
    },
  };
}

function showPen(): void {
  byId("pen-width-value").textContent = byId<HTMLInputElement>("pen-width").value;
  byId("pen-alpha-value").textContent = byId<HTMLInputElement>("pen-alpha").value;
  byId("pen-json").textContent = JSON.stringify(penDescription());
}

async function copyPen(): Promise<void> {
  const json = byId("pen-json");
  byId("pen-copied").textContent = COPY_NOTE[await copyText(json.textContent ?? "", json)];
}

function usePen(): void {
  call("install(pen)", (win) => {
    installCollecting(win, penDescription());
    markSample(null);
  });
}

// A pasted description: refused with the reason when it isn't a JSON record.

function refuse(text: string): void {
  const status = byId("description-result");
  status.classList.add("refused");
  status.textContent = `Refused: ${text}`;
}

function installPasted(): void {
  const status = byId("description-result");
  status.classList.remove("refused");
  const text = byId<HTMLTextAreaElement>("description").value.trim();
  if (!text) {
    refuse("the box is empty.");
    return;
  }
  let description: unknown;
  try {
    description = JSON.parse(text);
  } catch (e) {
    refuse(`it is not JSON (${e instanceof Error ? e.message : String(e)}).`);
    return;
  }
  if (description === null || typeof description !== "object" || Array.isArray(description)) {
    const kind = Array.isArray(description) ? "a list" : description === null ? "null" : typeof description;
    refuse(`a tool description is a JSON record such as {"pen": {"paint": {"width": 2}}}, not ${kind}.`);
    return;
  }
  const win = engineWindow();
  if (!win) {
    refuse("the engine has not started yet.");
    return;
  }
  const notes = installCollecting(win, description);
  markSample(null);
  const tool = partsOf(description).length > 0;
  const what = tool
    ? "Installed."
    : "Installed, but it gives no tool: none of its keys names a kind with a tool part (pen, eraser, typewriter, stamp, crcr, unison, or one of them with an s and a list).";
  status.textContent = notes.length ? `${what}\n${notes.join("\n")}` : what;
  show("install(your description)");
  if (tool) foldOnPhone();
}

// The picture: export, and the recovery an app plays after the system ended its web view.

function exportPicture(): void {
  call("getDrawingAsDataURL()", (win) => {
    const url = win.getDrawingAsDataURL?.() ?? "";
    lastExport = url;
    byId<HTMLImageElement>("export-image").src = url;
    byId("export-view").classList.add("shown");
    const link = byId<HTMLAnchorElement>("download");
    link.href = url;
    link.hidden = false;
    byId<HTMLButtonElement>("restore").disabled = !url;
    return `${url.slice(0, 22)}… (${url.length} characters)`;
  });
}

function restorePicture(): void {
  call("restoreDrawing(export)", (win) => {
    win.restoreDrawing?.(lastExport, (ok) => show(`restoreDrawing(export) → ${ok}`));
  });
}

function reloadEngine(): void {
  show("Reloading the engine…");
  loadEngine("Engine reloaded, empty, as after the system ended it: restore the export to go on.");
}

/** The engine page's on-screen console, where the engine attached one at its start. */
function logConsole(): HTMLElement | null {
  return frame.contentDocument?.getElementById("log-console") ?? null;
}

function showConsole(): void {
  const shown = byId<HTMLInputElement>("console").checked;
  const box = logConsole();
  if (box) box.style.display = shown ? "" : "none";
}

/**
 * The switch shows or hides the console where the engine attached it. The engine decides that once, at
 * its start, from the user agent (never on a phone), so there the engine is loaded again with its console
 * switched on, as an app would, and the picture and the tool are carried over.
 */
function switchConsole(): void {
  if (logConsole() || !byId<HTMLInputElement>("console").checked) {
    showConsole();
    return;
  }
  consoleForced = true;
  const win = engineWindow();
  const picture = win && (win.getHistoryState?.().undo ?? 0) > 0 ? (win.getDrawingAsDataURL?.() ?? "") : "";
  const kept = current;
  const mirrored = byId<HTMLInputElement>("mirror").checked;
  show("Reloading the engine with its console…");
  loadEngine("Engine reloaded with its console.", (fresh) => {
    if (kept) {
      installCollecting(fresh, kept.description);
      current = kept;
      markSample(kept.sample);
      if (byId<HTMLInputElement>("mirror").checked !== mirrored) {
        byId<HTMLInputElement>("mirror").checked = mirrored;
        fresh.setCurrentStampReverse?.(mirrored);
      }
    }
    if (picture)
      fresh.restoreDrawing?.(picture, (ok) =>
        show(`Engine reloaded with its console; restoreDrawing(picture) → ${ok}, as one undo step.`),
      );
  });
}

function describeInput(win: EngineWindow): void {
  // The engine takes every pointer where the view offers pointer events; without them it listens to touch
  // wherever the document offers touch events, and to the mouse elsewhere.
  const touch = "ontouchstart" in win.document.documentElement;
  byId("hint").textContent = touch
    ? "Pick a tool, then draw on the picture with your finger."
    : "Pick a tool, then draw on the picture with the mouse.";
  // Where a mouse may be at hand too: one of the pointers is fine, or the view is wider than a phone's.
  const mouseLikely = window.matchMedia("(any-pointer: fine)").matches || !narrow.matches;
  byId("touch-note").hidden = "PointerEvent" in win || !(touch && mouseLikely);
}

function onEngineReady(greeting: string, then?: (win: EngineWindow) => void): void {
  const win = engineWindow();
  if (!win) {
    show("The engine did not start; see the browser's console.");
    return;
  }
  byId("version").textContent = win.VARN_VERSION ?? "";
  describeInput(win);
  // At first the switch says what the engine chose; a small view starts without the console, which would
  // cover the strokes.
  if (!started) byId<HTMLInputElement>("console").checked = !!logConsole() && !narrow.matches;
  started = true;
  showConsole();
  win.setStampDrawingEvent?.(() => {
    counts.stamps++;
    showCounts();
  });
  win.setCrcrDrawingEvent?.(() => {
    counts.chain++;
    showCounts();
  });
  win.setHistoryChangeEvent?.(showHistory);
  showHistory(win.getHistoryState?.() ?? { undo: 0, redo: 0 });
  const depth = Number(byId<HTMLInputElement>("depth").value);
  if (Number.isFinite(depth)) win.setMaxHistories?.(depth);
  byId<HTMLInputElement>("mirror").checked = false;
  markSample(null);
  current = undefined;
  show(greeting);
  then?.(win);
}

// The engine's own page, unchanged, as the frame's document: a frame of the same origin can be driven
// from here even when both pages are opened from file:// (where a frame loaded by address could not).
// Such a frame has no address of its own to carry `?console=1`: the switch is the page global the engine
// reads before its script runs.
function loadEngine(greeting: string, then?: (win: EngineWindow) => void): void {
  frame.addEventListener("load", () => onEngineReady(greeting, then), { once: true });
  const page = consoleForced
    ? enginePage.replace(/<script src="paint\.js">/, "<script>window.VARN_CONSOLE = true;</script>\n$&")
    : enginePage;
  frame.srcdoc = `${page}<!-- ${Date.now()} -->`;
}

buildSampleButtons();
showPen();
setOpen(narrow.matches);
toggle.addEventListener("click", () => setOpen(!palette.classList.contains("open")));
byId("undo").addEventListener("click", () => call("undo()", (win) => win.undo?.()));
byId("redo").addEventListener("click", () => call("redo()", (win) => win.redo?.()));
byId("clear").addEventListener("click", () => call("clearAll()", (win) => win.clearAll?.()));
byId("export").addEventListener("click", exportPicture);
byId("restore").addEventListener("click", restorePicture);
byId("reload").addEventListener("click", reloadEngine);
for (const id of ["pen-color", "pen-width", "pen-alpha"]) {
  byId(id).addEventListener("input", showPen);
  byId(id).addEventListener("change", usePen);
}
byId("pen-use").addEventListener("click", () => {
  usePen();
  foldOnPhone();
});
byId("pen-copy").addEventListener("click", () => void copyPen());
byId("pen-edit").addEventListener("click", () => {
  byId<HTMLTextAreaElement>("description").value = JSON.stringify(penDescription(), null, 2);
});
byId("description-install").addEventListener("click", installPasted);
byId<HTMLInputElement>("depth").addEventListener("change", (e) => {
  const depth = Number((e.target as HTMLInputElement).value);
  call(`setMaxHistories(${depth})`, (win) => win.setMaxHistories?.(depth));
});
byId<HTMLInputElement>("mirror").addEventListener("change", (e) => {
  const on = (e.target as HTMLInputElement).checked;
  call(`setCurrentStampReverse(${on})`, (win) => win.setCurrentStampReverse?.(on));
});
byId<HTMLInputElement>("checker").addEventListener("change", (e) => {
  byId("stage").classList.toggle("checker", (e.target as HTMLInputElement).checked);
});
byId("console").addEventListener("change", switchConsole);

loadEngine("Engine ready: pick a sample.");
