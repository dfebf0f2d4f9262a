import { type Engine, type HostFunctions, hostFunctions } from "../engine/engine";
import { browserPlatform } from "../platform/browser";
import { printable } from "../platform/logger";
import { VERSION } from "../version";
import { buildEngine, pageLogger } from "./start";

declare global {
  interface Window extends Partial<HostFunctions> {
    /** Set before the engine's script loads: true or false forces the on-screen console on or off. */
    VARN_CONSOLE?: boolean;
    /** The running engine, for debugging from the browser's console. */
    varnEngine?: Engine;
    /** The engine's version, readable as soon as the script has loaded. */
    VARN_VERSION?: string;
  }
}

window.VARN_VERSION = VERSION;

/** The host's switch: the page's `console` query parameter ("0"/"1"), else `window.VARN_CONSOLE`. */
function consoleSwitch(): boolean | undefined {
  const query = new URLSearchParams(window.location.search).get("console");
  if (query === "0" || query === "false") return false;
  if (query === "1" || query === "true") return true;
  return typeof window.VARN_CONSOLE === "boolean" ? window.VARN_CONSOLE : undefined;
}

/** What each host function gives before the engine exists: the plain result of "nothing there". */
const BEFORE_START: { [K in keyof HostFunctions]: ReturnType<HostFunctions[K]> } = {
  install: undefined,
  undo: false,
  redo: false,
  clearAll: undefined,
  getDrawingAsDataURL: "",
  setMaxHistories: undefined,
  setCurrentStampReverse: undefined,
  setStampDrawingEvent: undefined,
  setCrcrDrawingEvent: undefined,
  getHistoryState: { undo: 0, redo: 0 },
  setHistoryChangeEvent: undefined,
  restoreDrawing: undefined,
  getDrawingData: "",
  restoreDrawingData: undefined,
  setStrokeEvent: undefined,
  setDrawingEnabled: undefined,
  isEmpty: true,
};

/**
 * The page's default engine: the logger exists before document ready, the engine is built at document
 * ready, and its host functions become page globals so that a web view calls them as `install({...})`.
 */
function startPage(): void {
  const log = pageLogger(document, browserPlatform, consoleSwitch());
  // A host script may run between this script and document ready; its calls must not throw.
  for (const name of Object.keys(BEFORE_START) as (keyof HostFunctions)[]) {
    Object.assign(window, {
      [name]: (...args: unknown[]) => {
        log.debug(`${name} called before the engine started; ignored`);
        // A host waiting for the restore to finish is told that it did not.
        const done = args[1];
        if ((name === "restoreDrawing" || name === "restoreDrawingData") && typeof done === "function")
          setTimeout(() => {
            try {
              done(false);
            } catch (e) {
              log.debug(`Restore callback failed: ${printable(e)}`);
            }
          });
        const result = BEFORE_START[name];
        return result && typeof result === "object" ? { ...result } : result;
      },
    });
  }
  const ready = () => {
    try {
      const engine = buildEngine({ logger: log });
      window.varnEngine = engine;
      Object.assign(window, hostFunctions(engine));
    } catch (e) {
      log.info(`Drawing engine failed to start: ${printable(e)}`);
    }
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
}

startPage();
