import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findWebKit, startSession, type WebKitSession } from "./webkit";

// A tap in WebKit, as every iOS web view takes it: the pen leaves a dot of its width as one undo step, and
// a tool that draws nothing leaves no step.

const tools = findWebKit();

describe.skipIf(typeof tools === "string")("taps in WebKit", () => {
  let s: WebKitSession;

  beforeAll(async () => {
    if (typeof tools !== "string") s = await startSession(tools, { view: { width: 480, height: 400 } });
  });

  afterAll(async () => {
    await s?.close();
  });

  it("a click with the pen leaves a dot of its width; one with a composite of no parts leaves no step", async () => {
    await s.open();
    await s.install({ pen: { paint: { width: "10px", color: "#ff0000" } } });
    await s.mouseStroke([[100, 100]]);
    expect([await s.alpha("main", 100, 100), await s.alpha("main", 108, 100)]).toEqual([255, 0]);
    expect(await s.historyCounts()).toEqual([1, 0]);
    expect(await s.host("undo")).toBe(true);
    await s.install({ unison: {} });
    await s.mouseStroke([[200, 100]]);
    expect(await s.historyCounts()).toEqual([0, 1]);
  });
});
