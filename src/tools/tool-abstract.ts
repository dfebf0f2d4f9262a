import { deepMerge, isPlainRecord } from "../categories/deep-merge";
import type { DrawingContext } from "../categories/drawing-context";
import type { Handler, HandlerPairs, InputEvent, InputManager } from "../utils/input-manager";
import { log } from "../utils/logger";
import type { Vector2d } from "../utils/vector2d";
import { clipToView } from "../view-bounds";
import { normalize, type Settings, scaleFactorOf } from "./paint-settings";

/** Each tool class's previous location; a class without one of its own reads its nearest base's. */
const ___prevLocation = new Map<Function, Vector2d | undefined>();

export function resetPrevLocations(): void {
  ___prevLocation.clear();
}

function readPrevLocation(tool: ToolAbstract): Vector2d | undefined {
  let c: unknown = tool.constructor;
  while (typeof c === "function") {
    const stored = ___prevLocation.get(c);
    if (stored) return stored;
    if (c === ToolAbstract) return undefined;
    c = Object.getPrototypeOf(c);
  }
  return undefined;
}

export type ContextHandler = (
  context: DrawingContext,
  location: Vector2d | undefined,
  prevLocation: Vector2d | undefined,
  isMoved: boolean,
  isMovedMuch: boolean,
) => void;

/** The base of every tool: its drawing context, its settings and its connection to the input manager. */
export abstract class ToolAbstract {
  readonly context: DrawingContext;
  readonly sandbox: Settings = {};
  inputManager?: InputManager;
  /** Present on multi-step tools only. */
  phase?: number;
  /**
   * Parts of this tool's own class in the composite that holds it, itself included (1 for a tool on its
   * own). Bounds on what one tool may lay in a stroke or a move are shared among them.
   */
  siblings = 1;

  constructor(context: DrawingContext) {
    this.context = context;
  }

  /**
   * Whether every drawing of the tool is announced on its context (`markDrawn`), so that the history need
   * keep only that area; a tool that does not say is taken to change the whole canvas.
   */
  announcesDrawing(): boolean {
    return false;
  }

  /** Pixels a move must exceed to count as moved much; none means it never does. */
  get tolerance(): number | undefined {
    return undefined;
  }

  /**
   * The system cancelled the gesture and the engine has taken back what it drew: the tool forgets it too.
   * For most tools that is what their up does besides committing, which the engine does not do here.
   */
  onCancel(event: InputEvent): void {
    this.onUp(event);
  }

  /** A multi-step root tool draws again what waits on the temp canvas between its steps. */
  drawWaiting(_event: InputEvent): void {}

  private handlerPairs(): HandlerPairs {
    // The class's own operations, shared by all its tools, so that removal finds what install added.
    const proto = Object.getPrototypeOf(this) as Record<"onDown" | "onMove" | "onUp", Handler>;
    return { ondown: proto.onDown, onmove: proto.onMove, onup: proto.onUp };
  }

  install(inputManager: InputManager): void {
    inputManager.addTargetWithEventTypeAndHandlerPairs(this.handlerPairs(), this);
    this.inputManager = inputManager;
  }

  uninstall(): void {
    this.inputManager?.removeTargetWithEventTypeAndHandlerPairs(this.handlerPairs());
  }

  setup(paint?: unknown): void {
    if (!paint) return;
    if (!isPlainRecord(paint)) {
      log.debug(`Paint record ignored: not a record (${typeof paint})`);
      return;
    }
    this.setupOwnContext((sandbox) => deepMerge(sandbox, paint));
  }

  setupOwnContext(handler: (sandbox: Settings, scaleFactor: number) => void): void {
    const scaleFactor = scaleFactorOf(this.context);
    handler(this.sandbox, scaleFactor);
    normalize(this.sandbox, this.context, scaleFactor);
  }

  protected openOwnContext(event: InputEvent, handler: ContextHandler): void {
    const context = this.context;
    context.custom.patterns = null;
    context.save();
    try {
      // The eraser works on the main canvas, whose part beyond a smaller view must stay as it is.
      clipToView(context.ctx);
      context.merge(this.sandbox);
      const location = event.location;
      const prev = readPrevLocation(this);
      const isMoved = !!location && !location.isEqual(prev);
      const tolerance = this.tolerance;
      const isMovedMuch =
        isMoved &&
        !!prev &&
        typeof tolerance === "number" &&
        (tolerance < 0 || location!.sub(prev).squareLength() > tolerance * tolerance);
      handler.call(this, context, location, prev, isMoved, isMovedMuch);
      ___prevLocation.set(this.constructor, location);
    } finally {
      context.restore();
    }
  }

  onDown(_event: InputEvent): void {}

  onMove(_event: InputEvent): void {}

  onUp(_event: InputEvent): void {}
}
