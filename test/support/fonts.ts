import { fileURLToPath } from "node:url";
import { GlobalFonts } from "@napi-rs/canvas";

/** Liberation Sans, metric-compatible with Arial, shipped beside the tests with its licence. */
const FONT_FILE = fileURLToPath(new URL("../fixtures/LiberationSans-Regular.ttf", import.meta.url));

let registered = false;

/**
 * Makes "Arial" (the typewriter's default family) resolve to the shipped font, so that text pixels do not
 * depend on the fonts a machine happens to have. Throws when the file can't be registered.
 */
export function registerArial(): void {
  if (registered) return;
  const key = GlobalFonts.registerFromPath(FONT_FILE, "Arial");
  if (!key || !GlobalFonts.has("Arial")) throw new Error(`could not register ${FONT_FILE} as Arial`);
  registered = true;
}
