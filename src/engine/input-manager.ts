import { type Logger, printable } from "../platform/logger";
import { Vector2d } from "./vector2d";

/** "oncancel": the system took the pointer away (a back gesture, a parent view claiming the touch). */
export type EventType = "ondown" | "onmove" | "onup" | "oncancel";

/** What every handler receives; all targets of one platform event share one record. */
export interface InputEvent {
  type: EventType;
  location?: Vector2d;
  /** When the platform measured the sample, in milliseconds on the page's clock. */
  time?: number;
  /** A pointer event's pressure, 0 to 1 (0.5 for a pressed mouse or a finger that measures none). */
  pressure?: number;
  /** A pointer event's "mouse", "touch" or "pen". */
  pointerType?: string;
  /**
   * How many more "onmove" records of the same platform move follow this one (0 for its last sample):
   * a handler may leave its repaint to the last of them, once per frame.
   */
  remaining?: number;
  /** Set by a handler to keep the record from the targets after it. */
  stopped?: boolean;
}

export type Handler = (this: unknown, event: InputEvent) => void;

export interface Target {
  eventType: string;
  handler: Handler;
  scope?: unknown;
}

export type HandlerPairs = Partial<Record<EventType, Handler>>;

interface PagePoint {
  pageX: number;
  pageY: number;
}

/** The parts of a pointer event the input manager reads (a DOM `PointerEvent` in the browser). */
interface PointerSample extends PagePoint {
  pointerId: number;
  pointerType: string;
  button: number;
  pressure?: number;
  timeStamp: number;
  getCoalescedEvents?(): PointerSample[];
  preventDefault(): void;
}

/** One touch of a touch event's lists. */
interface TouchPoint extends PagePoint {
  identifier?: number;
}

interface TouchSample {
  touches?: ArrayLike<TouchPoint>;
  changedTouches?: ArrayLike<TouchPoint>;
  timeStamp: number;
  preventDefault(): void;
}

interface Listener {
  type: string;
  element: EventTarget;
  handler: EventListener;
}

/** The parts of the document the input manager needs (a DOM document in the browser). */
export interface InputDocument extends EventTarget {
  documentElement: object;
  defaultView?: { scrollX: number; scrollY: number } | null;
}

export interface InputCanvas extends EventTarget {
  getBoundingClientRect(): { left: number; top: number };
  ownerDocument?: InputDocument | null;
  setPointerCapture?(pointerId: number): void;
  releasePointerCapture?(pointerId: number): void;
  hasPointerCapture?(pointerId: number): boolean;
}

/**
 * How the platform's input arrives: pointer events for every pointer wherever the view offers them;
 * otherwise touch events where the document offers touch, and the mouse elsewhere.
 */
export type InputMode = "pointer" | "touch" | "mouse";

/** The primary button of a mouse, and the contact of a finger or a pen. */
const PRIMARY_BUTTON = 0;

/**
 * Turns the platform's pointer events on one canvas into "ondown", "onmove", "onup" and "oncancel" records.
 * One pointer owns a gesture from its down to its lift or cancel; every other pointer is ignored meanwhile,
 * so a palm or a second finger neither draws nor splits the stroke.
 */
export class InputManager {
  targets_: Target[] = [];
  listeners_: Listener[] = [];
  readonly canvas_: InputCanvas;
  readonly document_: InputDocument;
  readonly pxRatio: number;
  scaleLocationByDevicePixelRatio = false;
  mode_: InputMode = "mouse";
  /** The pointer that owns the gesture under way: "mouse", or a pointer's or touch's id with its mode. */
  owner_?: string;
  /** The location the latest record of the gesture delivered, in the form it was delivered. */
  prevLocation_?: Vector2d;
  /** Called each time a record has reached all its targets and no other dispatch is under way. */
  onDispatched_?: () => void;
  private depth_ = 0;

  /** `pxRatio`: canvas pixels per view unit; `log` takes a failing handler's message. */
  constructor(
    canvas: InputCanvas,
    document?: InputDocument,
    private readonly input: { pxRatio?: number; log?: Logger } = {},
  ) {
    this.canvas_ = canvas;
    const doc = document ?? canvas.ownerDocument;
    if (!doc) throw new Error("the canvas has no document");
    this.document_ = doc;
    this.attach();
    this.pxRatio = input.pxRatio || 1;
  }

  /** Whether a pointer owns a gesture: pressed and neither lifted nor cancelled. */
  get captured_(): boolean {
    return this.owner_ !== undefined;
  }

  /** Chooses the mode by what the view offers, never by its name, and binds the platform listeners. */
  attach(): void {
    const root = this.document_.documentElement;
    const view = this.document_.defaultView;
    const pointer = (!!view && "PointerEvent" in view) || "onpointerdown" in root;
    const touch = "ontouchstart" in root;
    this.mode_ = pointer ? "pointer" : touch ? "touch" : "mouse";
    const bind = (type: string, element: EventTarget, method: (e: Event) => void, passive?: boolean) => {
      const handler: EventListener = (e) => method.call(this, e);
      element.addEventListener(type, handler, passive === undefined ? undefined : { passive });
      this.listeners_.push({ type, element, handler });
    };
    if (pointer) {
      bind("pointerdown", this.canvas_, this.onBrowserPointerDown_);
      // On the document as well as captured: a pointer whose capture the view refuses still ends its gesture.
      bind("pointermove", this.document_, this.onBrowserPointerMove_);
      bind("pointerup", this.document_, this.onBrowserPointerUp_);
      bind("pointercancel", this.document_, this.onBrowserPointerCancel_);
      // Suppressing the touch start keeps a long press from opening a menu and a tap from clicking;
      // the pointer events of the touch come all the same.
      if (touch) bind("touchstart", this.canvas_, this.onBrowserTouchDefault_, false);
    } else if (touch) {
      // Not passive, so that the touch start's default (scroll, zoom, emulated mouse) can be suppressed.
      bind("touchstart", this.canvas_, this.onBrowserTouchDown_, false);
      bind("touchmove", this.canvas_, this.onBrowserTouchMove_);
      bind("touchend", this.canvas_, this.onBrowserTouchUp_);
      bind("touchcancel", this.canvas_, this.onBrowserTouchCancel_);
    } else {
      bind("mousedown", this.canvas_, this.onBrowserMouseDown_);
      bind("mousemove", this.document_, this.onBrowserMouseMove_);
      bind("mouseup", this.document_, this.onBrowserMouseUp_);
    }
  }

  detach(): void {
    for (const l of this.listeners_) l.element.removeEventListener(l.type, l.handler);
    this.listeners_ = [];
    this.owner_ = undefined;
  }

  addTarget(eventType: string, handler: Handler, scope?: unknown): void {
    this.targets_.push({ eventType, handler, scope });
  }

  removeTarget(eventType: string, handler: Handler): void {
    const i = this.targets_.findIndex((t) => t.eventType === eventType && t.handler === handler);
    if (i >= 0) this.targets_.splice(i, 1);
  }

  addTargetWithEventTypeAndHandlerPairs(pairs: HandlerPairs, scope?: unknown): void {
    for (const [type, handler] of Object.entries(pairs)) if (handler) this.addTarget(type, handler, scope);
  }

  removeTargetWithEventTypeAndHandlerPairs(pairs: HandlerPairs): void {
    for (const [type, handler] of Object.entries(pairs)) if (handler) this.removeTarget(type, handler);
  }

  /** Scales the location (unless it was scaled before) and delivers the record to its targets. */
  dispatchEvent_(event: InputEvent, alreadyScaled = false): void {
    if (!alreadyScaled && event.location) event.location = this.scale_(event.location);
    this.depth_++;
    try {
      // A copy, so that targets added or removed by a handler take effect from the next event on.
      for (const target of this.targets_.slice()) {
        if (event.stopped) break;
        if (target.eventType !== event.type) continue;
        try {
          target.handler.call(target.scope, event);
        } catch (e) {
          this.input.log?.debug(`Handler for ${event.type} failed: ${printable(e)}`);
        }
      }
    } finally {
      this.depth_--;
    }
    if (this.depth_ === 0) this.onDispatched_?.();
  }

  /** Whether a record is being delivered right now. */
  get dispatching(): boolean {
    return this.depth_ > 0;
  }

  private scale_(location: Vector2d): Vector2d {
    return this.scaleLocationByDevicePixelRatio && this.pxRatio !== 1
      ? location.multiply(this.pxRatio)
      : location;
  }

  private location_(p: PagePoint): Vector2d {
    const rect = this.canvas_.getBoundingClientRect();
    const view = this.document_.defaultView;
    const left = rect.left + (view?.scrollX ?? 0);
    const top = rect.top + (view?.scrollY ?? 0);
    return new Vector2d(p.pageX - left, p.pageY - top);
  }

  /** Starts the owner's gesture: the down, whose location later records of the gesture may repeat. */
  private begin_(owner: string, event: InputEvent): void {
    this.owner_ = owner;
    this.deliver_(event);
  }

  /** Ends the owner's gesture with its up or cancel. */
  private end_(event: InputEvent, alreadyScaled = false): void {
    this.owner_ = undefined;
    this.deliver_(event, alreadyScaled);
  }

  private deliver_(event: InputEvent, alreadyScaled = false): void {
    this.dispatchEvent_(event, alreadyScaled);
    this.prevLocation_ = event.location;
  }

  private pointerRecord_(type: EventType, e: PointerSample, location = this.location_(e)): InputEvent {
    return {
      type,
      location,
      time: e.timeStamp,
      pressure: e.pressure,
      pointerType: e.pointerType,
    };
  }

  onBrowserPointerDown_(event: Event): void {
    const e = event as unknown as PointerSample;
    // Keeps the view from selecting, dragging or sending the mouse events that mirror a touch.
    e.preventDefault();
    const owner = `pointer:${e.pointerId}`;
    // The owner pressing again lost its lift on the way (a view that dropped it): that gesture ends there.
    if (this.owner_ === owner) this.end_({ type: "onup", location: this.prevLocation_?.clone() }, true);
    if (this.owner_ !== undefined || e.button !== PRIMARY_BUTTON) return;
    try {
      // Moves and the lift then reach the canvas even outside it.
      this.canvas_.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the view no longer knows: the document's listeners still see it.
    }
    this.begin_(owner, this.pointerRecord_("ondown", e));
  }

  /**
   * Each sample that the view coalesced into this move becomes its own "onmove", in order, so a fast
   * stroke keeps every point the device measured; a sample at the location just delivered adds nothing.
   */
  onBrowserPointerMove_(event: Event): void {
    const e = event as unknown as PointerSample;
    const owner = `pointer:${e.pointerId}`;
    if (this.owner_ !== owner) return;
    const coalesced = e.getCoalescedEvents?.();
    const moves: InputEvent[] = [];
    let last = this.prevLocation_;
    for (const sample of coalesced?.length ? coalesced : [e]) {
      const location = this.scale_(this.location_(sample));
      if (location.isEqual(last)) continue;
      moves.push(this.pointerRecord_("onmove", sample, location));
      last = location;
    }
    for (let i = 0; i < moves.length; i++) {
      // A handler may end the gesture (a host call from a drawing callback): the rest then belongs to none.
      if (this.owner_ !== owner) return;
      moves[i].remaining = moves.length - 1 - i;
      this.deliver_(moves[i], true);
    }
  }

  onBrowserPointerUp_(event: Event): void {
    const e = event as unknown as PointerSample;
    if (this.owner_ !== `pointer:${e.pointerId}`) return;
    this.release_(e.pointerId);
    this.end_(this.pointerRecord_("onup", e));
  }

  /** The view took the pointer away (a scroll it started, a system gesture): the gesture is taken back. */
  onBrowserPointerCancel_(event: Event): void {
    const e = event as unknown as PointerSample;
    if (this.owner_ !== `pointer:${e.pointerId}`) return;
    this.release_(e.pointerId);
    this.end_({ type: "oncancel", location: this.prevLocation_?.clone(), time: e.timeStamp }, true);
  }

  private release_(pointerId: number): void {
    try {
      if (this.canvas_.hasPointerCapture?.(pointerId)) this.canvas_.releasePointerCapture?.(pointerId);
    } catch {
      // Already released.
    }
  }

  onBrowserTouchDefault_(e: Event): void {
    e.preventDefault();
  }

  onBrowserMouseDown_(e: Event): void {
    const m = e as MouseEvent;
    if (this.owner_ !== undefined || (m.button ?? PRIMARY_BUTTON) !== PRIMARY_BUTTON) return;
    this.begin_("mouse", { type: "ondown", location: this.location_(m), time: m.timeStamp });
  }

  onBrowserMouseMove_(e: Event): void {
    if (this.owner_ !== "mouse") return;
    const m = e as MouseEvent;
    this.deliver_({ type: "onmove", location: this.location_(m), time: m.timeStamp });
  }

  onBrowserMouseUp_(e: Event): void {
    const m = e as MouseEvent;
    if (this.owner_ !== "mouse" || (m.button ?? PRIMARY_BUTTON) !== PRIMARY_BUTTON) return;
    this.end_({ type: "onup", location: this.location_(m), time: m.timeStamp });
  }

  /** The owner's touch among the touches that changed, if it is one of them. */
  private ownTouch_(e: TouchSample): TouchPoint | undefined {
    return findTouch(e.changedTouches, this.owner_);
  }

  /** Whether the owner's touch is still down, as far as the event's list of touches tells. */
  private onSurface_(e: TouchSample, owner: string): boolean {
    return !e.touches || !!findTouch(e.touches, owner);
  }

  onBrowserTouchDown_(event: Event): void {
    const e = event as unknown as TouchSample;
    e.preventDefault();
    // An owner that is no longer on the surface lost its end on the way: that gesture ends there.
    if (this.owner_ !== undefined && !this.onSurface_(e, this.owner_)) {
      this.end_({ type: "onup", location: this.prevLocation_?.clone(), time: e.timeStamp }, true);
    }
    const first = e.changedTouches?.[0];
    if (this.owner_ !== undefined || !first) return;
    this.begin_(`touch:${first.identifier}`, {
      type: "ondown",
      location: this.location_(first),
      time: e.timeStamp,
    });
  }

  onBrowserTouchMove_(event: Event): void {
    const e = event as unknown as TouchSample;
    const own = this.ownTouch_(e);
    if (own) this.deliver_({ type: "onmove", location: this.location_(own), time: e.timeStamp });
  }

  /** The lifted touch's last position is the latest move's: the up repeats the location it delivered. */
  onBrowserTouchUp_(event: Event): void {
    const e = event as unknown as TouchSample;
    if (!this.ownTouch_(e)) return;
    this.end_({ type: "onup", location: this.prevLocation_?.clone(), time: e.timeStamp }, true);
  }

  onBrowserTouchCancel_(event: Event): void {
    const e = event as unknown as TouchSample;
    if (!this.ownTouch_(e)) return;
    this.end_({ type: "oncancel", location: this.prevLocation_?.clone(), time: e.timeStamp }, true);
  }
}

function findTouch(touches: ArrayLike<TouchPoint> = [], owner?: string): TouchPoint | undefined {
  for (let i = 0; i < touches.length; i++) if (`touch:${touches[i].identifier}` === owner) return touches[i];
  return undefined;
}
