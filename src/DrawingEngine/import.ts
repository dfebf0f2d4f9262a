import { CanvasSizer } from "../adjust-canvas";
import { DrawingContext } from "../categories/drawing-context";
import { Engine, type HostFunctions, hostFunctions } from "../main";
import { browserPlatform } from "../platform/browser";
import { setPlatform } from "../platform/platform";
import { InputManager } from "../utils/input-manager";
import { log } from "../utils/logger";
import { UserAgentDiscriminator } from "../utils/ua-discriminator";
import { createLogConsole } from "./log-console";

/** The on-screen console is attached on devices not classified as mobile. */
export const APPEND_DEBUGGER = true;

declare global {
  interface Window extends Partial<HostFunctions> {
    /** Set before the engine's script loads: true or false forces the on-screen console on or off. */
    VARN_CONSOLE?: boolean;
    /** The running engine, for debugging from the browser's console. */
    varnEngine?: Engine;
  }
}

/** The host's switch: the page's `console` query parameter ("0"/"1"), else `window.VARN_CONSOLE`. */
function consoleSwitch(): boolean | undefined {
  const query = new URLSearchParams(window.location.search).get("console");
  if (query === "0" || query === "false") return false;
  if (query === "1" || query === "true") return true;
  return typeof window.VARN_CONSOLE === "boolean" ? window.VARN_CONSOLE : undefined;
}

function setUpLogger(): void {
  const wanted = consoleSwitch() ?? (APPEND_DEBUGGER && !new UserAgentDiscriminator().mobile);
  if (!wanted) return;
  log.attach(createLogConsole(document));
  log.debug("Logging to the on-screen console of the drawing engine.");
}

function onDocumentReady(step: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", step, { once: true });
  else step();
}

function onLoadCompleted(step: () => void): void {
  if (document.readyState === "complete") step();
  else window.addEventListener("load", step, { once: true });
}

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

function start(): void {
  const container = element<HTMLDivElement>("canvas-container");
  const tempCanvas = element<HTMLCanvasElement>("temp-canvas");
  const mainCanvas = element<HTMLCanvasElement>("main-canvas");

  // The sizing step comes first, so that the canvases have their size before any tool is built.
  const sizer = new CanvasSizer(container, [tempCanvas, mainCanvas]);
  onLoadCompleted(() => sizer.sizing());

  const main = new DrawingContext(mainCanvas);
  const temp = new DrawingContext(tempCanvas);
  const inputManager = new InputManager(tempCanvas);
  inputManager.scaleLocationByDevicePixelRatio = true;
  const engine = new Engine(main, temp, inputManager);
  window.addEventListener("resize", () => sizer.onResize([main, temp]));

  window.varnEngine = engine;
  Object.assign(window, hostFunctions(engine));
}

setPlatform(browserPlatform);
setUpLogger();
onDocumentReady(() => {
  try {
    start();
  } catch (e) {
    log.info(`Drawing engine failed to start: ${e instanceof Error ? e.message : String(e)}`);
  }
});
