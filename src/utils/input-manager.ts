import { type Logger, printable } from "./logger";
import { Vector2d } from "./vector2d";

/** "oncancel": the system took the touch away (a back gesture, a parent view claiming it). */
export type EventType = "ondown" | "onmove" | "onup" | "oncancel";

/** What every handler receives; all targets of one platform event share one record. */
export interface InputEvent {
  type: EventType;
  location?: Vector2d;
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
}

/** Turns the platform's pointer events on one canvas into "ondown", "onmove" and "onup" records. */
export class InputManager {
  targets_: Target[] = [];
  listeners_: Listener[] = [];
  readonly canvas_: InputCanvas;
  readonly document_: InputDocument;
  readonly pxRatio: number;
  scaleLocationByDevicePixelRatio = false;
  captured_ = false;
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

  attach(): void {
    const touch = "ontouchstart" in this.document_.documentElement;
    const bind = (type: string, element: EventTarget, method: (e: Event) => void, passive?: boolean) => {
      const handler: EventListener = (e) => method.call(this, e);
      element.addEventListener(type, handler, passive === undefined ? undefined : { passive });
      this.listeners_.push({ type, element, handler });
    };
    if (touch) {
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
    if (!alreadyScaled && event.location && this.scaleLocationByDevicePixelRatio && this.pxRatio !== 1) {
      event.location = event.location.multiply(this.pxRatio);
    }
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

  private location_(p: PagePoint): Vector2d {
    const rect = this.canvas_.getBoundingClientRect();
    const view = this.document_.defaultView;
    const left = rect.left + (view?.scrollX ?? 0);
    const top = rect.top + (view?.scrollY ?? 0);
    return new Vector2d(p.pageX - left, p.pageY - top);
  }

  onBrowserMouseDown_(e: Event): void {
    this.captured_ = true;
    this.dispatchEvent_({ type: "ondown", location: this.location_(e as MouseEvent) });
  }

  onBrowserMouseMove_(e: Event): void {
    if (!this.captured_) return;
    this.dispatchEvent_({ type: "onmove", location: this.location_(e as MouseEvent) });
  }

  onBrowserMouseUp_(e: Event): void {
    if (!this.captured_) return;
    this.dispatchEvent_({ type: "onup", location: this.location_(e as MouseEvent) });
    this.captured_ = false;
  }

  private dispatchTouch_(type: EventType, e: Event): void {
    const first = (e as TouchEvent).touches?.[0];
    const event: InputEvent = { type, location: first ? this.location_(first) : undefined };
    this.dispatchEvent_(event);
    this.prevLocation_ = event.location;
  }

  onBrowserTouchDown_(e: Event): void {
    e.preventDefault();
    this.dispatchTouch_("ondown", e);
  }

  onBrowserTouchMove_(e: Event): void {
    this.dispatchTouch_("onmove", e);
  }

  onBrowserTouchUp_(_e: Event): void {
    this.dispatchEvent_({ type: "onup", location: this.prevLocation_?.clone() }, true);
  }

  onBrowserTouchCancel_(_e: Event): void {
    this.dispatchEvent_({ type: "oncancel", location: this.prevLocation_?.clone() }, true);
  }
}
