import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findWebKit, startSession, type WebKitSession } from "./webkit";

// The device check page, in WebKit: it runs through and reports what this WebKit does.

const CHECK_URL = pathToFileURL(path.resolve("dist/check.html")).href;
const tools = findWebKit();

interface Result {
  verdict: string;
  detail: string;
  fix?: string;
}

describe.skipIf(typeof tools === "string")("the device check page in WebKit", () => {
  let s: WebKitSession;

  beforeAll(async () => {
    if (typeof tools !== "string") s = await startSession(tools, { view: { width: 480, height: 640 } });
  });

  afterAll(async () => {
    await s?.close();
  });

  it("reports the pattern, the text, the export, the file image and the touch mode", async () => {
    await s.driver.get(CHECK_URL);
    await s.driver.wait(() => s.run<boolean>("return document.body.dataset.done === 'true'"), 5000);
    const results = await s.run<Record<string, Result>>("return window.varnCheck.results");
    // WebKit strokes the plain pattern opaque; the engine's pen keeps its alpha all the same.
    expect(results.pattern.detail).toMatch(
      /^at alpha 0.5 the browser strokes a pattern at 255, fills at 128;/,
    );
    expect(results.pattern.verdict).toBe("ok");
    expect(results.text).toMatchObject({ verdict: "info", detail: expect.stringMatching(/whole pixels/) });
    expect(results.export.verdict).toBe("ok");
    expect(results.file.detail).toMatch(/canvas unreadable \(SecurityError\)/);
    // From a file address the image blocks the export: a failure, with what to change.
    expect(results.file.verdict).toBe("fails");
    expect(results.file.fix).toMatch(/^serve the page and its images from one origin/);
    // WebKitGTK without a touchscreen: the engine runs in mouse mode.
    expect(results.touch).toEqual({
      verdict: "info",
      detail: "touch mode off; draw a line in the box below",
    });
    await s.run("return window.varnCheck.stampFileImage()");
    const file = await s.run<Result>("return window.varnCheck.results.file");
    expect(file.detail).toMatch(
      /after a line and its stamp undo\(\) (true|false), (true|false), redo\(\) (true|false); export empty, blocked$/,
    );
    expect(file.verdict).toBe("fails");
  });
});
