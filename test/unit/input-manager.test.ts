import { describe, expect, it } from "vitest";
import { type EventType, type Handler, type InputEvent, InputManager } from "../../src/engine/input-manager";
import { Vector2d } from "../../src/engine/vector2d";
import { Logger } from "../../src/platform/logger";
import { bareInputManager, freshPlatform } from "../support/engine";

const TYPES: EventType[] = ["ondown", "onmove", "onup"];

/**
 * Returns the very record it dispatched, so a test can check that handlers got this object and not
 * a copy.
 */
function send(input: InputManager, type: EventType, x = 0, y = 0): InputEvent {
  const event: InputEvent = { type, location: new Vector2d(x, y) };
  input.dispatchEvent_(event);
  return event;
}

/** Records which handler ran, on behalf of which scope, with which record. */
function recorder() {
  const calls: { name: string; scope: unknown; event: InputEvent }[] = [];
  // Each call makes a new function, even for the same name. Removal goes by function identity, so
  // a test that wants to remove a handler has to keep the one it registered. It is no arrow
  // function, because the scope is read from this.
  const handler = (name: string): Handler =>
    function (this: unknown, event: InputEvent) {
      calls.push({ name, scope: this, event });
    };
  return { calls, handler, names: () => calls.map((c) => c.name) };
}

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
    // The targets added without a scope run with this undefined, as module code is strict; only
    // the pair set carries one.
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
    // One event gives two calls, one for each registration, and each keeps its own scope.
    send(input, "onmove");
    expect(r.calls.map((c) => c.scope)).toEqual([first, second]);

    // Emptied in place, because the handlers hold on to this same array; a new one would stay
    // empty.
    r.calls.length = 0;
    // The scope is not part of the removal, so the earlier registration goes and the later one,
    // with scope second, stays.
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
    // B's removal took A's handlers, and B's are still called. With handlers shared like this, two
    // tools stay apart only as long as registrations and removals come in matching numbers.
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
    // The right handler under the wrong type, then the right type with another handler: both must
    // match for a removal to count.
    input.removeTarget("onup", h);
    input.removeTarget("ondown", r.handler("other"));
    send(input, "ondown");
    expect(r.names()).toEqual(["h"]);
  });

  it("never calls a target of an unknown event type", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    // Types are compared exactly: another case, a trailing space or an empty text never matches a
    // dispatched event.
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
      // Written by hand, since this target was not made by r.handler and would otherwise leave no
      // trace in the order.
      r.calls.push({ name: "changer", scope: undefined, event: { type: "ondown" } });
      input.removeTarget("ondown", later);
      input.addTarget("ondown", added);
    });
    input.addTarget("ondown", later);
    send(input, "ondown");
    // "later" still runs although it was removed before its turn, and "added" does not run yet: an
    // event goes to the targets that were registered when it began.
    expect(r.names()).toEqual(["changer", "later"]);
    r.calls.length = 0;
    send(input, "ondown");
    expect(r.names()).toEqual(["changer", "added"]);
  });

  it("a handler that stops the record keeps it from the targets after it", () => {
    freshPlatform();
    const input = bareInputManager();
    const r = recorder();
    input.addTarget("onmove", (e) => {
      // The targets share one record, so a flag set on it here is seen before the next target is
      // called.
      e.stopped = true;
    });
    input.addTarget("onmove", r.handler("tool"));
    send(input, "onmove");
    expect(r.calls).toEqual([]);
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
    // The error is not lost: it ends up as a line in the platform's log, while the sender never
    // sees it.
    expect(platform.lines.some((l) => l.message.includes("broken tool"))).toBe(true);
  });
});

/** What the view offers; the canvas lies at page offset (0, 0) and records its pointer captures. */
interface PageShape {
  pointerEvents?: boolean;
  touch?: boolean;
  /**
   * Device pixels per view pixel; 1 when left out.
   */
  ratio?: number;
  /**
   * Makes setPointerCapture throw, as a browser does for a pointer it no longer knows.
   */
  failCapture?: boolean;
}

/**
 * Builds a view and an InputManager bound to it. Canvas and document are bare EventTargets with
 * just the members these tests need, so no DOM is required.
 */
function page(shape: PageShape = {}) {
  const platform = freshPlatform();
  // Has to be set before the manager is built, which is given the number itself as pxRatio.
  platform.ratio = shape.ratio ?? 1;
  const captures: string[] = [];
  const canvas = Object.assign(new EventTarget(), {
    getBoundingClientRect: () => ({ left: 0, top: 0 }),
    setPointerCapture(id: number) {
      if (shape.failCapture) throw new Error("NotFoundError");
      captures.push(`capture ${id}`);
    },
    // The array is a log that only grows: a release is added to it and does not remove the
    // capture, so a test can check both and their order.
    hasPointerCapture: (id: number) => captures.includes(`capture ${id}`),
    releasePointerCapture: (id: number) => captures.push(`release ${id}`),
  });
  const documentElement: Record<string, null> = {};
  // The presence of the key tells that touch is offered; its value is null, as for a handler
  // property nobody has set.
  if (shape.touch) documentElement.ontouchstart = null;
  const doc = Object.assign(new EventTarget(), {
    documentElement,
    defaultView: shape.pointerEvents ? { scrollX: 0, scrollY: 0, PointerEvent: class {} } : null,
  });
  const input = new InputManager(canvas, doc, { pxRatio: platform.ratio, log: new Logger("main", platform) });
  input.scaleLocationByDevicePixelRatio = true;
  const r = recorder();
  // Registers for all four types, so a stray oncancel or onup shows up in seen() instead of going
  // unnoticed.
  for (const type of ALL_TYPES) input.addTarget(type, r.handler(type));
  /** Type, location and the optional fields of every record delivered so far, and forgets them. */
  const seen = () =>
    r.calls.splice(0).map(({ name, event: e }) => [name, e.location?.x ?? null, e.location?.y ?? null]);
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false.
  const event = (type: string, fields: object, time = 0) => {
    const e = Object.assign(new Event(type, { cancelable: true }), fields);
    // timeStamp is a read-only getter on Event, so it cannot be assigned with the other fields; an
    // own property hides the getter.
    Object.defineProperty(e, "timeStamp", { value: time });
    return e;
  };
  return { platform, canvas, doc, input, captures, r, seen, event };
}

/**
 * Declared below page(), which is fine as page runs only inside tests, after the whole module has
 * been evaluated.
 */
const ALL_TYPES: EventType[] = ["ondown", "onmove", "onup", "oncancel"];

type Page = ReturnType<typeof page>;
type XY = [number, number];

interface PointerFields {
  id?: number;
  type?: string;
  button?: number;
  pressure?: number;
  time?: number;
  /** The samples a move carries besides itself, as `getCoalescedEvents` lists them (the move last). */
  samples?: XY[];
}

/** A pointer event as the view sends it: the down on the canvas, the rest to the document. */
function pointer(
  p: Page,
  type: "down" | "move" | "up" | "cancel",
  [pageX, pageY]: XY,
  f: PointerFields = {},
) {
  // Without further fields this is a mouse with id 1 and its primary button. A move reports button
  // -1, the standard value for no change of buttons.
  const fields = {
    pageX,
    pageY,
    pointerId: f.id ?? 1,
    pointerType: f.type ?? "mouse",
    button: f.button ?? (type === "move" ? -1 : 0),
    pressure: f.pressure ?? 0.5,
  };
  const e = p.event(`pointer${type}`, fields, f.time);
  if (f.samples) {
    // Samples get times one apart from the event's own: with time 100 and four samples they are
    // 100, 101, 102 and 103.
    const list = f.samples.map(([x, y], i) => ({
      ...fields,
      pageX: x,
      pageY: y,
      timeStamp: (f.time ?? 0) + i,
    }));
    // Without samples the event has no getCoalescedEvents at all, so the manager must also cope
    // with a view that lacks it.
    Object.assign(e, { getCoalescedEvents: () => list });
  }
  // These targets form no tree, and nothing bubbles from the canvas to the document, so each event
  // has to be sent where its listener sits.
  (type === "down" ? p.canvas : p.doc).dispatchEvent(e);
  return e;
}

/** A touch event: `changed` lists the touches that began, moved or ended; `down` all touches now on the surface. */
function touch(
  p: Page,
  type: "start" | "move" | "end" | "cancel",
  changed: [number, XY][],
  down: [number, XY][],
) {
  const list = (ts: [number, XY][]) =>
    ts.map(([identifier, [pageX, pageY]]) => ({ identifier, pageX, pageY }));
  const e = p.event(`touch${type}`, { changedTouches: list(changed), touches: list(down) });
  // Unlike the pointer events, all touch events go to the canvas: a browser keeps sending them to
  // the element where the touch began.
  p.canvas.dispatchEvent(e);
  return e;
}

// Pointer events win over touch, and touch over mouse. Pointer mode listens for touchstart as well
// where the view offers touch, only to stop the view's own handling.
describe("InputManager mode", () => {
  it.each([
    {
      offers: { pointerEvents: true, touch: true },
      mode: "pointer",
      listeners: ["pointerdown", "pointermove", "pointerup", "pointercancel", "touchstart"],
    },
    {
      offers: { pointerEvents: true },
      mode: "pointer",
      listeners: ["pointerdown", "pointermove", "pointerup", "pointercancel"],
    },
    {
      offers: { touch: true },
      mode: "touch",
      listeners: ["touchstart", "touchmove", "touchend", "touchcancel"],
    },
    { offers: {}, mode: "mouse", listeners: ["mousedown", "mousemove", "mouseup"] },
  ])("a view that offers $offers takes its input in $mode mode", ({ offers, mode, listeners }) => {
    const p = page(offers);
    expect(p.input.mode_).toBe(mode);
    expect(p.input.listeners_.map((l) => l.type)).toEqual(listeners);
  });

  it("takes pointer events where only the document's root offers them", () => {
    freshPlatform();
    const canvas = Object.assign(new EventTarget(), { getBoundingClientRect: () => ({ left: 0, top: 0 }) });
    const doc = Object.assign(new EventTarget(), {
      documentElement: { onpointerdown: null, ontouchstart: null },
      defaultView: null,
    });
    // The window is null here, so the onpointerdown key on the root element alone decides. The
    // options are left out, too.
    expect(new InputManager(canvas, doc).mode_).toBe("pointer");
  });

  it("after detach binds a fresh set, and a gesture under way is forgotten", () => {
    const p = page({ pointerEvents: true });
    pointer(p, "down", [1, 1]);
    p.input.detach();
    expect(p.input.listeners_).toEqual([]);
    pointer(p, "move", [2, 2]);
    p.input.attach();
    // Another id than the first down: were pointer 1 still the owner, this press would be ignored
    // as a second pointer.
    pointer(p, "down", [3, 3], { id: 2 });
    // No onup or oncancel stands between the two downs: detach forgets the gesture without telling
    // the targets.
    expect(p.seen()).toEqual([
      ["ondown", 1, 1],
      ["ondown", 3, 3],
    ]);
  });
});

describe("InputManager pointer events", () => {
  it.each(["mouse", "touch", "pen"])(
    "a %s draws: down, moves and up at canvas pixels, with time, pressure and type",
    (type) => {
      // At ratio 2 the page point (10, 20) becomes canvas pixel (20, 40), and (15, 20) becomes
      // (30, 40).
      const p = page({ pointerEvents: true, ratio: 2 });
      pointer(p, "down", [10, 20], { type, pressure: 0.3, time: 5 });
      pointer(p, "move", [15, 20], { type, pressure: 0.6, time: 9 });
      pointer(p, "up", [15, 20], { type, pressure: 0, time: 12 });
      expect(
        p.r.calls.map(({ event: e }) => [e.type, e.location?.toHash(), e.time, e.pressure, e.pointerType]),
      ).toEqual([
        ["ondown", { x: 20, y: 40 }, 5, 0.3, type],
        ["onmove", { x: 30, y: 40 }, 9, 0.6, type],
        ["onup", { x: 30, y: 40 }, 12, 0, type],
      ]);
    },
  );

  it("captures the pointer at its down and releases it at its lift, so moves outside the canvas arrive", () => {
    const p = page({ pointerEvents: true });
    pointer(p, "down", [10, 10], { id: 7 });
    // The point lies outside the canvas on both axes and is delivered as it is, not clamped to the
    // edge.
    pointer(p, "move", [-30, 400], { id: 7 });
    expect(p.captures).toEqual(["capture 7"]);
    pointer(p, "up", [-31, 401], { id: 7 });
    expect(p.captures).toEqual(["capture 7", "release 7"]);
    expect(p.seen()).toEqual([
      ["ondown", 10, 10],
      ["onmove", -30, 400],
      ["onup", -31, 401],
    ]);
  });

  it("still draws where the view refuses the capture", () => {
    // The capture only helps to get moves from outside; its failure must not cost the gesture.
    const p = page({ pointerEvents: true, failCapture: true });
    pointer(p, "down", [10, 10]);
    pointer(p, "move", [20, 10]);
    pointer(p, "up", [20, 10]);
    expect(p.seen().map((s) => s[0])).toEqual(["ondown", "onmove", "onup"]);
  });

  it.each([
    { button: 1, what: "the middle button" },
    { button: 2, what: "the right button" },
    { button: 3, what: "the back button" },
    { button: 5, what: "a pen's eraser" },
  ])("$what draws nothing", ({ button }) => {
    const p = page({ pointerEvents: true });
    const down = pointer(p, "down", [10, 10], { button });
    // This move comes from a pointer that owns no gesture, as its down was turned away, so it
    // gives no record.
    pointer(p, "move", [20, 10]);
    pointer(p, "up", [20, 10], { button });
    expect(p.seen()).toEqual([]);
    expect(p.captures).toEqual([]);
    // The press draws nothing, yet its default handling is still prevented.
    expect(down.defaultPrevented).toBe(true);
  });

  it("one pointer owns the gesture: a second pointer gives no record at all, then may start its own", () => {
    const p = page({ pointerEvents: true });
    const finger = { id: 3, type: "touch" };
    const palm = { id: 4, type: "touch" };
    pointer(p, "down", [10, 10], finger);
    // A press while another pointer owns the gesture is dropped whole. The palm's moves, its lift
    // and its later cancel must neither draw nor end the finger's stroke.
    pointer(p, "down", [90, 90], palm);
    pointer(p, "move", [20, 10], finger);
    pointer(p, "move", [95, 90], palm);
    pointer(p, "up", [95, 90], palm);
    pointer(p, "move", [30, 10], finger);
    pointer(p, "cancel", [30, 10], palm);
    pointer(p, "up", [30, 10], finger);
    pointer(p, "move", [40, 40], palm); // still hovering, or lifted: no gesture
    // The finger has lifted by now, so the same palm pointer may own the next gesture.
    pointer(p, "down", [50, 50], palm);
    pointer(p, "up", [50, 50], palm);
    expect(p.seen()).toEqual([
      ["ondown", 10, 10],
      ["onmove", 20, 10],
      ["onmove", 30, 10],
      ["onup", 30, 10],
      ["ondown", 50, 50],
      ["onup", 50, 50],
    ]);
  });

  it("a mouse on a touchscreen waits for the finger's stroke, and the other way round", () => {
    const p = page({ pointerEvents: true, touch: true });
    pointer(p, "down", [10, 10], { id: 2, type: "touch" });
    pointer(p, "down", [70, 70], { id: 1, type: "mouse" });
    pointer(p, "move", [80, 70], { id: 1, type: "mouse" });
    pointer(p, "up", [80, 70], { id: 1, type: "mouse" });
    // The finger's lift frees the ownership. The mouse press after it is a new one; the press made
    // during the stroke is not taken up later.
    pointer(p, "up", [10, 10], { id: 2, type: "touch" });
    pointer(p, "down", [70, 70], { id: 1, type: "mouse" });
    // Now the mouse is the owner and the touch has to wait, so the kind of pointer gives no
    // priority, only who came first.
    pointer(p, "down", [10, 10], { id: 5, type: "touch" });
    pointer(p, "up", [70, 70], { id: 1, type: "mouse" });
    expect(p.r.calls.map((c) => [c.name, c.event.pointerType])).toEqual([
      ["ondown", "touch"],
      ["onup", "touch"],
      ["ondown", "mouse"],
      ["onup", "mouse"],
    ]);
  });

  it('a cancel takes the gesture back: an "oncancel" at the latest delivered location, and the rest is ignored', () => {
    const p = page({ pointerEvents: true, ratio: 2 });
    pointer(p, "down", [10, 10], { id: 2, type: "touch" });
    pointer(p, "move", [30, 10], { id: 2, type: "touch" });
    pointer(p, "cancel", [0, 0], { id: 2, type: "touch" }); // a cancel's own position means nothing
    pointer(p, "move", [40, 10], { id: 2, type: "touch" });
    pointer(p, "up", [40, 10], { id: 2, type: "touch" });
    // The cancel is reported at (60, 20), the last move (30, 10) times 2, and not at its own (0,
    // 0).
    expect(p.seen()).toEqual([
      ["ondown", 20, 20],
      ["onmove", 60, 20],
      ["oncancel", 60, 20],
    ]);
    // A cancel releases the capture just as a lift does.
    expect(p.captures).toEqual(["capture 2", "release 2"]);
  });

  it("an owner that presses again lost its lift on the way: its gesture ends there, and the new one starts", () => {
    const p = page({ pointerEvents: true });
    pointer(p, "down", [10, 10]);
    pointer(p, "move", [20, 10]);
    // The same pointer id as the open gesture, so this is no second pointer but a press whose
    // earlier lift never arrived.
    pointer(p, "down", [50, 50]);
    // The missing onup is supplied before the new ondown, at the last delivered location (20, 10)
    // and not at the new press.
    expect(p.seen()).toEqual([
      ["ondown", 10, 10],
      ["onmove", 20, 10],
      ["onup", 20, 10],
      ["ondown", 50, 50],
    ]);
  });

  it("the pointer's down keeps the view from its own handling (selection, mirrored mouse events)", () => {
    const p = page({ pointerEvents: true, touch: true });
    expect(pointer(p, "down", [10, 10], { type: "touch" }).defaultPrevented).toBe(true);
    expect(touch(p, "start", [[0, [10, 10]]], [[0, [10, 10]]]).defaultPrevented).toBe(true);
    // The touch events only keep the view quiet: the pointer events carry the gesture.
    touch(p, "move", [[0, [20, 10]]], [[0, [20, 10]]]);
    // Were this touchend taken as a lift, an onup would appear below; only the pointer's own down
    // has given a record.
    touch(p, "end", [[0, [20, 10]]], []);
    expect(p.seen()).toEqual([["ondown", 10, 10]]);
  });
});

describe("InputManager coalesced samples", () => {
  it("makes each sample a move carries its own record, in order, each with its own time and what follows", () => {
    const p = page({ pointerEvents: true, ratio: 2 });
    pointer(p, "down", [0, 0]);
    pointer(p, "move", [4, 0], {
      time: 100,
      samples: [
        [1, 0],
        [2, 1],
        [3, 1],
        [4, 0],
      ],
    });
    pointer(p, "up", [4, 0]);
    // remaining counts the records still to come from the same move: four samples give 3, 2, 1, 0.
    // Downs and ups carry none. Each sample is scaled on its own, so (2, 1) becomes (4, 2) and
    // keeps its time 101.
    expect(
      p.r.calls.map(({ name, event: e }) => [name, e.location?.x, e.location?.y, e.time, e.remaining]),
    ).toEqual([
      ["ondown", 0, 0, 0, undefined],
      ["onmove", 2, 0, 100, 3],
      ["onmove", 4, 2, 101, 2],
      ["onmove", 6, 2, 102, 1],
      ["onmove", 8, 0, 103, 0],
      ["onup", 8, 0, 0, undefined],
    ]);
  });

  // A sample is dropped only if it equals the last delivered location. So 2, 2, 4, 4 gives two
  // records, while 2, 0, 4 gives three, although 0 was visited before. A move with no list, or an
  // empty one, counts as its own single sample.
  it.each([
    { what: "a move without a list", samples: undefined, moves: [[8, 0]] },
    { what: "an empty list", samples: [], moves: [[8, 0]] },
    {
      what: "a sample at the down's location",
      samples: [
        [0, 0],
        [4, 0],
      ],
      moves: [[8, 0]],
    },
    {
      what: "repeated samples",
      samples: [
        [2, 0],
        [2, 0],
        [4, 0],
        [4, 0],
      ],
      moves: [
        [4, 0],
        [8, 0],
      ],
    },
    {
      what: "a sample back at an earlier one",
      samples: [
        [2, 0],
        [0, 0],
        [4, 0],
      ],
      moves: [
        [4, 0],
        [0, 0],
        [8, 0],
      ],
    },
  ])(
    "$what: each sample that moves from the last delivered one, the last saying none follows",
    ({ samples, moves }) => {
      const p = page({ pointerEvents: true, ratio: 2 });
      pointer(p, "down", [0, 0]);
      // Discards the ondown, so that the calls counted below are moves only.
      p.seen();
      pointer(p, "move", [4, 0], { samples: samples as XY[] | undefined });
      // Counted over the samples that survive, so the last record always says 0: two moves give 1
      // and 0. This has to be read before seen(), which empties the list.
      expect(p.r.calls.map((c) => c.event.remaining)).toEqual(moves.map((_, i) => moves.length - 1 - i));
      expect(p.seen()).toEqual(moves.map(([x, y]) => ["onmove", x, y]));
    },
  );

  it("a move at the location just delivered delivers nothing", () => {
    const p = page({ pointerEvents: true });
    pointer(p, "down", [5, 5]);
    // Only the location counts: a change of pressure alone gives no record.
    pointer(p, "move", [5, 5], { pressure: 0.9 });
    pointer(p, "move", [6, 5]);
    pointer(p, "move", [6, 5]);
    expect(p.seen()).toEqual([
      ["ondown", 5, 5],
      ["onmove", 6, 5],
    ]);
  });

  it("stops at the sample whose handler ended the gesture: the rest belongs to none", () => {
    const p = page({ pointerEvents: true });
    let moves = 0;
    // Registered after the recorder, so the second move is recorded first and then ends the
    // gesture. The sample at (3, 0) finds no gesture and is dropped, although it belongs to the
    // same event.
    p.input.addTarget("onmove", () => {
      if (++moves === 2) p.input.detach();
    });
    pointer(p, "down", [0, 0]);
    pointer(p, "move", [3, 0], {
      samples: [
        [1, 0],
        [2, 0],
        [3, 0],
      ],
    });
    expect(p.seen()).toEqual([
      ["ondown", 0, 0],
      ["onmove", 1, 0],
      ["onmove", 2, 0],
    ]);
  });
});

describe("InputManager touch events, where the view offers no pointer events", () => {
  it.each([
    { ratio: 2, expected: [200, 100] },
    { ratio: 1.5, expected: [150, 75] },
    { ratio: 1, expected: [100, 50] },
    { ratio: 0, expected: [100, 50] }, // no ratio reported counts as 1
  ])("ratio $ratio: a touch at (100, 50) is down and up at $expected, scaled once", ({ ratio, expected }) => {
    const p = page({ touch: true, ratio });
    touch(p, "start", [[0, [100, 50]]], [[0, [100, 50]]]);
    touch(p, "end", [[0, [100, 50]]], []);
    // The up has the same location as the down; a ratio applied twice would give (400, 200) at
    // ratio 2.
    expect(p.seen()).toEqual([
      ["ondown", ...expected],
      ["onup", ...expected],
    ]);
  });

  it("with scaling off, locations are in view units", () => {
    const p = page({ touch: true, ratio: 2 });
    // Switched off after the manager was built, and it still takes effect on the next event.
    p.input.scaleLocationByDevicePixelRatio = false;
    touch(p, "start", [[0, [100, 50]]], [[0, [100, 50]]]);
    expect(p.seen()).toEqual([["ondown", 100, 50]]);
  });

  it("the first finger owns the gesture: a second finger gives no record, nor does it after the first lifts", () => {
    const p = page({ touch: true, ratio: 2 });
    // The fingers have ids 4 and 9, so ownership has to follow the identifier and not a position
    // in the list.
    const a = (x: number): [number, XY] => [4, [x, 10]];
    const b = (x: number): [number, XY] => [9, [x, 50]];
    touch(p, "start", [a(10)], [a(10)]);
    touch(p, "start", [b(50)], [a(10), b(50)]);
    // Both fingers are listed as changed, but only the owner's touch becomes a record: (12, 10) at
    // ratio 2 is (24, 20).
    touch(p, "move", [a(12), b(60)], [a(12), b(60)]);
    touch(p, "move", [b(65)], [a(12), b(65)]);
    touch(p, "end", [b(65)], [a(12)]);
    // The second finger lifts and lands again while the first is still down, and that does not
    // make it the owner either.
    touch(p, "start", [b(70)], [a(12), b(70)]);
    touch(p, "end", [a(12)], [b(70)]); // the first lifts: the gesture ends
    touch(p, "move", [b(80)], [b(80)]); // the remaining finger draws nothing
    touch(p, "end", [b(80)], []);
    expect(p.seen()).toEqual([
      ["ondown", 20, 20],
      ["onmove", 24, 20],
      ["onup", 24, 20],
    ]);
  });

  it("a touch that ends without moving is an up at its start; each up carries its own copy", () => {
    const p = page({ touch: true });
    touch(p, "start", [[0, [10, 10]]], [[0, [10, 10]]]);
    touch(p, "end", [[0, [10, 10]]], []);
    touch(p, "start", [[1, [30, 30]]], [[1, [30, 30]]]);
    touch(p, "end", [[1, [30, 30]]], []);
    const locations = p.r.calls.map((c) => c.event.location);
    expect(locations[1]?.toHash()).toEqual({ x: 10, y: 10 });
    // A handler that changes the up's location cannot move the recorded one.
    expect(locations[1]).not.toBe(locations[0]);
  });

  it('a cancel by the system is an "oncancel" at the latest delivered location; then a new touch draws', () => {
    const p = page({ touch: true, ratio: 2 });
    touch(p, "start", [[0, [10, 10]]], [[0, [10, 10]]]);
    touch(p, "move", [[0, [30, 10]]], [[0, [30, 10]]]);
    touch(p, "cancel", [[0, [30, 10]]], []);
    // The same finger goes on moving after the cancel; it owns nothing any more, so the next
    // record is the new touch's down.
    touch(p, "move", [[0, [40, 10]]], [[0, [40, 10]]]);
    touch(p, "start", [[1, [5, 5]]], [[1, [5, 5]]]);
    expect(p.seen()).toEqual([
      ["ondown", 20, 20],
      ["onmove", 60, 20],
      ["oncancel", 60, 20],
      ["ondown", 10, 10],
    ]);
  });

  it("an end, move or cancel of no owned touch gives nothing", () => {
    // No start was sent, so there is no owner and no delivered location from which an up or a
    // cancel could be made.
    const p = page({ touch: true });
    touch(p, "end", [[0, [1, 1]]], []);
    touch(p, "move", [[0, [1, 1]]], [[0, [1, 1]]]);
    touch(p, "cancel", [[0, [1, 1]]], []);
    expect(p.seen()).toEqual([]);
  });

  it("an owner no longer on the surface at the next start lost its end: that gesture ends there", () => {
    const p = page({ touch: true });
    touch(p, "start", [[0, [10, 10]]], [[0, [10, 10]]]);
    touch(p, "move", [[0, [20, 10]]], [[0, [20, 10]]]);
    // The list of touches on the surface no longer holds id 0, which tells the manager that the
    // owner is gone. It ends that gesture at (20, 10) before it starts the new one, instead of
    // ignoring touch 1 as a second finger.
    touch(p, "start", [[1, [50, 50]]], [[1, [50, 50]]]); // touch 0's end never came
    expect(p.seen()).toEqual([
      ["ondown", 10, 10],
      ["onmove", 20, 10],
      ["onup", 20, 10],
      ["ondown", 50, 50],
    ]);
  });
});

describe("InputManager mouse events, where the view offers neither pointer nor touch events", () => {
  // The down goes to the canvas and the rest to the document, so a drag that leaves the canvas is
  // still followed to its release.
  const mouse = (p: Page, type: "down" | "move" | "up", [pageX, pageY]: XY, button = 0) =>
    (type === "down" ? p.canvas : p.doc).dispatchEvent(p.event(`mouse${type}`, { pageX, pageY, button }));

  it("moves and releases count only while a press of the primary button is held", () => {
    // With neither pointerEvents nor touch the manager falls back to mouse mode.
    const p = page();
    mouse(p, "move", [1, 1]);
    mouse(p, "up", [1, 1]);
    mouse(p, "down", [3, 3], 2); // the right button
    // The right button began no gesture, so this move is as idle as the one before any press.
    mouse(p, "move", [4, 4]);
    mouse(p, "down", [5, 5]);
    mouse(p, "move", [-30, 400]);
    mouse(p, "down", [6, 6], 1); // another button while held
    // The release of the other button must not end the stroke; the onup comes only with the
    // primary button's release at (-31, 401).
    mouse(p, "up", [-30, 400], 1);
    mouse(p, "up", [-31, 401]);
    mouse(p, "move", [9, 9]);
    mouse(p, "up", [9, 9]);
    expect(p.seen()).toEqual([
      ["ondown", 5, 5],
      ["onmove", -30, 400],
      ["onup", -31, 401],
    ]);
  });
});
