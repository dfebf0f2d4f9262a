import { CanvasSizer } from "../adjust-canvas";
import { Engine, type HostFunctions, hostFunctions } from "../main";
import { browserPlatform } from "../platform/browser";
import { setPlatform } from "../platform/platform";
import { InputManager } from "../utils/input-manager";
import { log } from "../utils/logger";
import { UserAgentDiscriminator } from "../utils/ua-discriminator";
import { VERSION } from "../version";
import { createLogConsole } from "./log-console";

/** The on-screen console is attached on devices not classified as mobile. */
export const APPEND_DEBUGGER = true;

export interface StartOptions {
  /** Show the on-screen log console; by default it shows on devices not classified as mobile. */
  console?: boolean;
  /** The document holding `canvas-container`, `temp-canvas` and `main-canvas`; the current one by default. */
  document?: Document;
}

export interface StartedEngine extends HostFunctions {
  engine: Engine;
}

let loggerReady = false;

/** Attaches the on-screen console once, unless switched off; every message also reaches the browser console. */
export function setUpLogger(options: StartOptions = {}): void {
  setPlatform(browserPlatform);
  if (loggerReady) return;
  loggerReady = true;
  const wanted = options.console ?? (APPEND_DEBUGGER && !new UserAgentDiscriminator().mobile);
  if (!wanted) return;
  log.attach(createLogConsole(options.document ?? document));
  log.debug("Logging to the on-screen console of the drawing engine.");
}

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

/**
 * Builds the engine on a page that holds the engine's container and canvases (call it once the document
 * is ready). The canvases take the container's size at the device's pixel density when the page has
 * loaded, and again 200 ms after each burst of resizes.
 */
export function startDrawingEngine(options: StartOptions = {}): StartedEngine {
  setUpLogger(options);
  const doc = options.document ?? document;
  const view = doc.defaultView ?? window;
  const container = element<HTMLDivElement>(doc, "canvas-container");
  const tempCanvas = element<HTMLCanvasElement>(doc, "temp-canvas");
  const mainCanvas = element<HTMLCanvasElement>(doc, "main-canvas");

  // The sizing step comes first, so that the canvases have their size before any tool is built.
  const sizer = new CanvasSizer(container, tempCanvas, mainCanvas);
  if (doc.readyState === "complete") sizer.sizing();
  else view.addEventListener("load", () => sizer.sizing(), { once: true });

  const inputManager = new InputManager(tempCanvas);
  inputManager.scaleLocationByDevicePixelRatio = true;
  log.info(`Varn Drawing Engine ${VERSION}`);
  const engine = new Engine(mainCanvas, tempCanvas, inputManager);
  engine.keptBeyondView = sizer.keptBeyondView;
  view.addEventListener("resize", () => sizer.onResize(engine.main, engine.temp, () => engine.tempInUse()));
  return { engine, ...hostFunctions(engine) };
}
