import { describe, expect, it } from "vitest";
import { type EventType, type Handler, type InputEvent, InputManager } from "../../src/utils/input-manager";
import { Vector2d } from "../../src/utils/vector2d";
import { bareInputManager, freshPlatform } from "../support/engine";

const TYPES: EventType[] = ["ondown", "onmove", "onup"];

function send(input: InputManager, type: EventType, x = 0, y = 0): InputEvent {
  const event: InputEvent = { type, location: new Vector2d(x, y) };
  input.dispatchEvent_(event);
  return event;
}

/** Records which handler ran, on behalf of which scope, with which record. */
function recorder() {
  const calls: { name: string; scope: unknown; event: InputEvent }[] = [];
  const handler = (name: string): Handler =>
    function (this: unknown, event: InputEvent) {
      calls.push({ name, scope: this, event });
    };
  return { calls, handler, names: () => calls.map((c) => c.name) };
}

const touchEvent = (...touches: [number, number][]) =>
  ({ touches: touches.map(([pageX, pageY]) => ({ pageX, pageY })), preventDefault() {} }) as unknown as Event;
const mouseEvent = (pageX: number, pageY: number) => ({ pageX, pageY }) as unknown as Event;

describe("InputManager targets", () => {
  it("calls the targets of the event's type in registration order, all with the same record", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    const scope = {};
    input.addTarget("ondown", r.handler("a"));
    input.addTargetWithEventTypeAndHandlerPairs(
      { ondown: r.handler("b"), onmove: r.handler("move"), onup: r.handler("up") },
      scope,
    );
    input.addTarget("ondown", r.handler("c"));
    const event = send(input, "ondown");
    expect(r.names()).toEqual(["a", "b", "c"]);
    expect(r.calls.every((c) => c.event === event)).toBe(true);
    expect(r.calls.map((c) => c.scope)).toEqual([undefined, scope, undefined]);
  });

  it("calls a handler registered twice twice; one removal takes the earlier one", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    const h = r.handler("h");
    const first = { tool: 1 };
    const second = { tool: 2 };
    input.addTarget("onmove", h, first);
    input.addTarget("onmove", h, second);
    send(input, "onmove");
    expect(r.calls.map((c) => c.scope)).toEqual([first, second]);

    r.calls.length = 0;
    input.removeTarget("onmove", h);
    send(input, "onmove");
    expect(r.calls.map((c) => c.scope)).toEqual([second]);
  });

  it("removes by type and handler only, whoever registered them", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    // Two tools of one class share their handler operations.
    const pairs = { ondown: r.handler("down"), onmove: r.handler("move"), onup: r.handler("up") };
    const toolA = { name: "A" };
    const toolB = { name: "B" };
    input.addTargetWithEventTypeAndHandlerPairs(pairs, toolA);
    input.addTargetWithEventTypeAndHandlerPairs(pairs, toolB);
    input.removeTargetWithEventTypeAndHandlerPairs(pairs); // meant for B, takes A's
    for (const type of TYPES) send(input, type);
    expect(r.calls.map((c) => [c.name, c.scope])).toEqual([
      ["down", toolB],
      ["move", toolB],
      ["up", toolB],
    ]);
  });

  it("ignores the removal of a target that is not registered", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    const h = r.handler("h");
    input.addTarget("ondown", h);
    input.removeTarget("onup", h);
    input.removeTarget("ondown", r.handler("other"));
    send(input, "ondown");
    expect(r.names()).toEqual(["h"]);
  });

  it("never calls a target of an unknown event type", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    for (const type of ["onDown", "down", "ondown ", "onclick", ""]) input.addTarget(type, r.handler(type));
    for (const type of TYPES) send(input, type);
    expect(r.calls).toEqual([]);
  });

  it("lets a handler's additions and removals take effect from the next event on", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    const later = r.handler("later");
    const added = r.handler("added");
    input.addTarget("ondown", function changer() {
      r.calls.push({ name: "changer", scope: undefined, event: { type: "ondown" } });
      input.removeTarget("ondown", later);
      input.addTarget("ondown", added);
    });
    input.addTarget("ondown", later);
    send(input, "ondown");
    expect(r.names()).toEqual(["changer", "later"]);
    r.calls.length = 0;
    send(input, "ondown");
    expect(r.names()).toEqual(["changer", "added"]);
  });

  it("goes on to the later targets when a handler throws", () => {
    const platform = freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    input.addTarget("onup", () => {
      throw new Error("broken tool");
    });
    input.addTarget("onup", r.handler("after"));
    expect(() => send(input, "onup")).not.toThrow();
    expect(r.names()).toEqual(["after"]);
    expect(platform.lines.some((l) => l.message.includes("broken tool"))).toBe(true);
  });
});

describe("InputManager locations", () => {
  it.each([
    { ratio: 2, scale: true, expected: [200, 100] },
    { ratio: 2, scale: false, expected: [100, 50] },
    { ratio: 1.5, scale: true, expected: [150, 75] },
    { ratio: 1, scale: true, expected: [100, 50] },
    { ratio: 0, scale: true, expected: [100, 50] }, // no ratio reported counts as 1
  ])(
    "ratio $ratio, scaling $scale: (100, 50) reaches the handlers at $expected",
    ({ ratio, scale, expected }) => {
      const platform = freshPlatform();
      platform.ratio = ratio;
      const input = bareInputManager();
      input.scaleLocationByDevicePixelRatio = scale;
      const r = recorder();
      input.addTarget("ondown", r.handler("down"));
      input.addTarget("onup", r.handler("up"));
      input.onBrowserTouchDown_(touchEvent([100, 50]));
      input.onBrowserTouchUp_(touchEvent());
      expect(r.calls.map((c) => c.event.location?.toHash())).toEqual([
        { x: expected[0], y: expected[1] },
        { x: expected[0], y: expected[1] },
      ]);
    },
  );

  it("touch: follows the first touch, and each lift is an up at the latest delivered location", () => {
    const platform = freshPlatform();
    platform.ratio = 2;
    const input = bareInputManager();
    input.scaleLocationByDevicePixelRatio = true;
    const r = recorder();
    for (const type of TYPES) input.addTarget(type, r.handler(type));
    input.onBrowserTouchDown_(touchEvent([10, 10]));
    input.onBrowserTouchDown_(touchEvent([10, 10], [50, 50])); // a second finger
    input.onBrowserTouchMove_(touchEvent([12, 10], [60, 50]));
    input.onBrowserTouchUp_(touchEvent([60, 50]));
    input.onBrowserTouchMove_(touchEvent([70, 50])); // the remaining finger
    input.onBrowserTouchUp_(touchEvent());
    expect(r.calls.map((c) => [c.name, c.event.location?.x, c.event.location?.y])).toEqual([
      ["ondown", 20, 20],
      ["ondown", 20, 20],
      ["onmove", 24, 20],
      ["onup", 24, 20],
      ["onmove", 140, 100],
      ["onup", 140, 100],
    ]);
    // Each up carries its own copy: a handler that changes it cannot move the next gesture's location.
    expect(r.calls[5].event.location).not.toBe(r.calls[4].event.location);
  });

  it('touch: a cancel by the system is an "oncancel" at the latest delivered location, from a bound listener', () => {
    const platform = freshPlatform();
    platform.ratio = 2;
    const canvas = Object.assign(new EventTarget(), { getBoundingClientRect: () => ({ left: 0, top: 0 }) });
    const doc = Object.assign(new EventTarget(), {
      documentElement: { ontouchstart: null },
      defaultView: null,
    });
    const input = new InputManager(canvas, doc);
    input.scaleLocationByDevicePixelRatio = true;
    const r = recorder();
    for (const type of [...TYPES, "oncancel" as const]) input.addTarget(type, r.handler(type));
    expect(input.listeners_.map((l) => l.type)).toEqual([
      "touchstart",
      "touchmove",
      "touchend",
      "touchcancel",
    ]);
    input.onBrowserTouchDown_(touchEvent([10, 10]));
    input.onBrowserTouchMove_(touchEvent([30, 10]));
    canvas.dispatchEvent(new Event("touchcancel"));
    expect(r.calls.map((c) => [c.name, c.event.location?.x, c.event.location?.y])).toEqual([
      ["ondown", 20, 20],
      ["onmove", 60, 20],
      ["oncancel", 60, 20],
    ]);
  });

  it("a handler that stops the record keeps it from the targets after it", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    input.addTarget("onmove", (e) => {
      e.stopped = true;
    });
    input.addTarget("onmove", r.handler("tool"));
    send(input, "onmove");
    expect(r.calls).toEqual([]);
  });

  it("touch: an end before any start or move is an up without a location", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    input.addTarget("onup", r.handler("up"));
    input.onBrowserTouchUp_(touchEvent());
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0].event.location).toBeUndefined();
  });

  it("mouse: moves and releases count only while a press is captured", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    for (const type of TYPES) input.addTarget(type, r.handler(type));
    input.onBrowserMouseMove_(mouseEvent(1, 1));
    input.onBrowserMouseUp_(mouseEvent(1, 1));
    input.onBrowserMouseDown_(mouseEvent(5, 5));
    input.onBrowserMouseMove_(mouseEvent(-30, 400));
    input.onBrowserMouseUp_(mouseEvent(-31, 401));
    input.onBrowserMouseMove_(mouseEvent(9, 9));
    input.onBrowserMouseUp_(mouseEvent(9, 9));
    expect(r.calls.map((c) => [c.name, c.event.location?.x, c.event.location?.y])).toEqual([
      ["ondown", 5, 5],
      ["onmove", -30, 400],
      ["onup", -31, 401],
    ]);
  });
});
