// The built page in a phone-sized Chromium view, as every page benchmark opens it: the view, its pixel
// ratio and touch, the finger's pointer events (bench/page-pointer.js) on every load, the page ready.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const PAGE_URL = `${pathToFileURL(join(ROOT, "dist/paint.html")).href}?console=0`;

/** A new context and page; `scripts` (paths from the repository's root) are added once it is ready. */
export async function openPhonePage(
  browser,
  {
    viewport = { width: 390, height: 844 },
    ratio = 3,
    touch = true,
    mobile = touch,
    url = PAGE_URL,
    scripts = [],
  } = {},
) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: ratio,
    hasTouch: touch,
    isMobile: mobile,
  });
  await context.addInitScript({ path: join(ROOT, "bench/page-pointer.js") });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(url);
  await page.waitForFunction(
    () => typeof window.install === "function" && document.readyState === "complete",
  );
  for (const file of scripts) await page.addScriptTag({ path: join(ROOT, file) });
  return { context, page };
}
