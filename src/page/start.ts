import { Engine, type HostFunctions, hostFunctions } from "../engine/engine";
import { InputManager } from "../engine/input-manager";
import { browserPlatform } from "../platform/browser";
import { Logger } from "../platform/logger";
import type { Platform } from "../platform/platform";
import { VERSION } from "../version";
import { CanvasSizer } from "./canvas-sizer";
import { createLogConsole } from "./log-console";
import { UserAgentDiscriminator } from "./ua-discriminator";

/** The on-screen console is attached on devices not classified as mobile. */
export const APPEND_DEBUGGER = true;

export interface StartOptions {
  /**
   * The element to draw in: the engine lays its two canvases over it, at its size. By default the page's
   * own `canvas-container`, with its `temp-canvas` and `main-canvas`.
   */
  element?: HTMLElement;
  /** Show the on-screen log console; by default it shows on devices not classified as mobile. */
  console?: boolean;
  /** The document holding `canvas-container`, `temp-canvas` and `main-canvas`; the current one by default. */
  document?: Document;
  /** The logger "main" to write to (the page's, which may have its console already); a new one by default. */
  logger?: Logger;
  /** The platform; the browser's by default. */
  platform?: Platform;
}

export interface StartedEngine extends HostFunctions {
  /** Removes the engine's listeners and frees its canvases; canvases it made leave the page. */
  destroy(): void;
}

/** A logger "main" writing to the browser console, with the on-screen console unless switched off. */
export function pageLogger(doc: Document, platform: Platform, wanted?: boolean): Logger {
  const log = new Logger("main", platform);
  const show = wanted ?? (APPEND_DEBUGGER && !new UserAgentDiscriminator(platform.userAgent()).mobile);
  if (show) {
    log.attach(createLogConsole(doc));
    log.debug("Logging to the on-screen console of the drawing engine.");
  }
  return log;
}

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

/** Two stacked canvases filling the element, the temp canvas on top taking the input. */
function canvasesIn(host: HTMLElement): { temp: HTMLCanvasElement; main: HTMLCanvasElement } {
  const doc = host.ownerDocument;
  const view = doc.defaultView;
  if (view && view.getComputedStyle(host).position === "static") host.style.position = "relative";
  const make = (role: string) => {
    const canvas = doc.createElement("canvas");
    canvas.dataset.varn = role;
    Object.assign(canvas.style, { position: "absolute", left: "0", top: "0", touchAction: "none" });
    host.appendChild(canvas);
    return canvas;
  };
  const main = make("main");
  const temp = make("temp");
  return { temp, main };
}

/**
 * Builds an engine (call it once the document is ready): on the page's own container and canvases, or in
 * the element given. The canvases take the container's size at the device's pixel density when the page
 * has loaded, and again 200 ms after each burst of resizes. Each call builds an engine of its own.
 */
export function startDrawingEngine(options: StartOptions = {}): StartedEngine {
  const engine = buildEngine(options);
  return { ...hostFunctions(engine), destroy: () => engine.destroy() };
}

/** The engine itself, for the page that publishes it and for tests. */
export function buildEngine(options: StartOptions = {}): Engine {
  const doc = options.element?.ownerDocument ?? options.document ?? document;
  const platform = options.platform ?? browserPlatform;
  const log = options.logger ?? pageLogger(doc, platform, options.console);
  const view = doc.defaultView ?? window;
  const own = options.element ? canvasesIn(options.element) : undefined;
  const container = options.element ?? element<HTMLDivElement>(doc, "canvas-container");
  const tempCanvas = own?.temp ?? element<HTMLCanvasElement>(doc, "temp-canvas");
  const mainCanvas = own?.main ?? element<HTMLCanvasElement>(doc, "main-canvas");

  const ratio = platform.devicePixelRatio() || 1;
  const inputManager = new InputManager(tempCanvas, undefined, { pxRatio: ratio, log });
  inputManager.scaleLocationByDevicePixelRatio = true;
  log.info(`Varn Drawing Engine ${VERSION}`);
  const engine = new Engine(mainCanvas, tempCanvas, inputManager, { platform, logger: log });

  // The canvases have their size before any tool is built, when the page has loaded already.
  const sizer = new CanvasSizer(container, tempCanvas, mainCanvas, platform, engine.services.view);
  const onLoad = () => {
    sizer.sizing();
    engine.viewSized();
  };
  engine.awaitViewSize();
  if (doc.readyState === "complete") onLoad();
  else view.addEventListener("load", onLoad, { once: true });
  engine.keptBeyondView = sizer.keptBeyondView;
  const onResize = () =>
    sizer.onResize(
      engine.main,
      engine.temp,
      () => engine.tempInUse(),
      () => engine.viewSized(),
    );
  view.addEventListener("resize", onResize);
  engine.onDestroy(() => {
    view.removeEventListener("load", onLoad);
    view.removeEventListener("resize", onResize);
    sizer.cancel();
    own?.temp.remove();
    own?.main.remove();
  });
  return engine;
}
