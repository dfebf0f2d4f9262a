import type { Page } from "@playwright/test";

export { PAGE_URL } from "../support/page-driver";

/** Waits until the installed tool has loaded `n` images of its `patterns`. */
export const patternsLoaded = (page: Page, n = 1) =>
  page.waitForFunction((n) => {
    const p = window.varnEngine?.tool?.sandbox.patterns;
    return Array.isArray(p) && p.length === n;
  }, n);
