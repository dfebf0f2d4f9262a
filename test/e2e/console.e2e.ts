/*
 * Opens the drawing page under different user agents and checks whether the on-screen console
 * exists. Each case gets its own browser context, because the user agent is fixed when a context
 * is created. Whether or not the panel is shown, the load message must reach the browser's own
 * console.
 */
import { expect, test } from "@playwright/test";
import { chromium, PAGE_URL } from "../support/page-driver";

const DESKTOP =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";

for (const { device, userAgent, query, shown } of [
  { device: "a desktop", userAgent: DESKTOP, query: "", shown: true },
  { device: "an iPhone", userAgent: IPHONE, query: "", shown: false },
  { device: "an Android phone", userAgent: ANDROID, query: "", shown: false },
  { device: "a desktop with ?console=0", userAgent: DESKTOP, query: "?console=0", shown: false },
]) {
  test(`the on-screen console on ${device}: ${shown ? "shown" : "absent"}`, async ({ browser }) => {
    const context = await browser.newContext({ userAgent });
    const page = await context.newPage();
    const logged: string[] = [];
    // Listening starts before the page opens, so messages logged during loading are kept.
    page.on("console", (m) => logged.push(m.text()));
    await chromium(page).open({ url: `${PAGE_URL}${query}` });

    // Counts elements instead of testing visibility: on phones, or with ?console=0, the panel must
    // not be in the document at all, not merely hidden.
    await expect(page.locator("#log-console")).toHaveCount(shown ? 1 : 0);
    if (shown) {
      await expect(page.locator("#log-console")).toContainText("Drawing-System loaded.");
      // Laid over the page, it must not take the pointer from the temp canvas.
      expect(
        await page.evaluate(() => getComputedStyle(document.getElementById("log-console")!).pointerEvents),
      ).toBe("none");
    }
    // The browser's console gets every message either way.
    await expect.poll(() => logged.some((l) => l.includes("Drawing-System loaded."))).toBe(true);
    await context.close();
  });
}
