import enginePage from "../DrawingEngine/paint.html";
import type { Engine, HostFunctions } from "../main";
import type { ToolDescription } from "../types";

/** The engine page's window: the host functions, the engine, and the samples as globals. */
type EngineWindow = Window & Partial<HostFunctions> & { varnEngine?: Engine } & Record<string, unknown>;

const SAMPLES: readonly [name: string, label: string][] = [
  ["t0", "no tool"],
  ["t1", "layered pens"],
  ["t2", "eraser"],
  ["t3", "two typewriters"],
  ["t4", "star-filled text"],
  ["t5", "star pattern pen"],
  ["t6", "stamp"],
  ["t6r", "mirrored stamp"],
  ["t7", "stamp chain"],
  ["t8", "glowing pen"],
  ["t9", "soft pens"],
];

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const frame = byId<HTMLIFrameElement>("engine");
const result = byId<HTMLDivElement>("result");
const counts = { stamps: 0, chain: 0 };

function engineWindow(): EngineWindow | undefined {
  const win = frame.contentWindow as EngineWindow | null;
  return win && typeof win.install === "function" ? win : undefined;
}

function show(text: string): void {
  result.textContent = text;
}

/** Refreshes the state panel from the engine; history restores finish synchronously here. */
function refresh(): void {
  const main = engineWindow()?.varnEngine?.gMainCanvasContext;
  byId("undo-depth").textContent = String(main?.numUndoStack() ?? 0);
  byId("redo-depth").textContent = String(main?.numRedoStack() ?? 0);
  byId("stamp-count").textContent = String(counts.stamps);
  byId("chain-count").textContent = String(counts.chain);
}

/** Runs a host call once the engine is up, shows its result and refreshes the panel. */
function call(label: string, body: (win: EngineWindow) => unknown): void {
  const win = engineWindow();
  if (!win) {
    show("The engine has not started yet.");
    return;
  }
  const value = body(win);
  show(value === undefined ? label : `${label} → ${String(value)}`);
  refresh();
}

function install(name: string): void {
  call(`install(${name})`, (win) => {
    win.install?.(win[name] as ToolDescription);
    byId<HTMLInputElement>("mirror").checked = win.varnEngine?.gTool?.sandbox.reverse === true;
    for (const button of document.querySelectorAll<HTMLButtonElement>("#samples button"))
      button.setAttribute("aria-pressed", String(button.dataset.sample === name));
  });
}

function buildSampleButtons(): void {
  const box = byId("samples");
  for (const [name, label] of SAMPLES) {
    const button = document.createElement("button");
    button.type = "button";
    button.dataset.sample = name;
    button.setAttribute("aria-pressed", "false");
    button.append(name);
    const small = document.createElement("small");
    small.textContent = label;
    button.append(small);
    button.addEventListener("click", () => install(name));
    box.append(button);
  }
}

function exportPicture(): void {
  call("getDrawingAsDataURL()", (win) => {
    const url = win.getDrawingAsDataURL?.() ?? "";
    byId<HTMLImageElement>("export-image").src = url;
    byId("export-view").classList.add("shown");
    const link = byId<HTMLAnchorElement>("download");
    link.href = url;
    link.hidden = false;
    return `${url.slice(0, 22)}… (${url.length} characters)`;
  });
}

function onEngineReady(): void {
  const win = engineWindow();
  if (!win) {
    show("The engine did not start; see the browser's console.");
    return;
  }
  win.setStampDrawingEvent?.(() => {
    counts.stamps++;
    refresh();
  });
  win.setCrcrDrawingEvent?.(() => {
    counts.chain++;
    refresh();
  });
  byId<HTMLInputElement>("depth").value = String(win.varnEngine?.gMainCanvasContext.maxHistories ?? 10);
  // After the engine's own handlers have committed the stroke.
  for (const type of ["mouseup", "touchend"])
    win.addEventListener(type, () => setTimeout(refresh), { passive: true });
  show("Engine ready: pick a sample.");
  refresh();
}

buildSampleButtons();
byId("undo").addEventListener("click", () => call("undo()", (win) => win.undo?.()));
byId("redo").addEventListener("click", () => call("redo()", (win) => win.redo?.()));
byId("clear").addEventListener("click", () => call("clearAll()", (win) => win.clearAll?.()));
byId("export").addEventListener("click", exportPicture);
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

// The engine's own page, unchanged, as the frame's document: a frame of the same origin can be driven
// from here even when both pages are opened from file:// (where a frame loaded by address could not).
frame.addEventListener("load", onEngineReady, { once: true });
frame.srcdoc = enginePage;
