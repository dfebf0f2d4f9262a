import { createCanvas } from "@napi-rs/canvas";
import { DrawingContext } from "../../src/canvas/drawing-context";
import { Engine, type EngineOptions } from "../../src/engine/engine";
import { type EventType, InputManager } from "../../src/engine/input-manager";
import { EngineServices } from "../../src/engine/services";
import { Vector2d } from "../../src/engine/vector2d";
import { Logger } from "../../src/platform/logger";
import type { CanvasLike } from "../../src/platform/platform";
import { NodePlatform } from "./node-platform";

export type XY = readonly [number, number];

/** The platform of the test's latest `freshPlatform`, for contexts made without an engine. */
let latest: NodePlatform | undefined;

/** A fresh platform for the next engine or context. */
export function freshPlatform(): NodePlatform {
  latest = new NodePlatform();
  return latest;
}

/** Services of their own, as an engine lends its contexts, on the latest platform. */
export function services(platform: NodePlatform = latest ?? freshPlatform()): EngineServices {
  return new EngineServices(platform);
}

export function canvas(width: number, height: number): CanvasLike {
  return createCanvas(width, height) as unknown as CanvasLike;
}

export function context(width: number, height: number): DrawingContext {
  return new DrawingContext(canvas(width, height), services());
}

/** An input manager with no platform listeners; tests dispatch records straight to it. */
export function bareInputManager(): InputManager {
  const target = Object.assign(new EventTarget(), { getBoundingClientRect: () => ({ left: 0, top: 0 }) });
  const doc = Object.assign(new EventTarget(), { documentElement: {}, defaultView: null });
  const platform = latest ?? freshPlatform();
  return new InputManager(target, doc, { pxRatio: platform.ratio, log: new Logger("main", platform) });
}

export interface TestEngine {
  platform: NodePlatform;
  engine: Engine;
  main: DrawingContext;
  temp: DrawingContext;
  input: InputManager;
  send(type: EventType, at?: XY): void;
  /** Down at the first point, a move to each later one, up at the last. */
  stroke(...points: XY[]): void;
}

export function makeEngine(
  width = 200,
  height = 200,
  options: Omit<EngineOptions, "platform"> = {},
): TestEngine {
  const platform = freshPlatform();
  const input = bareInputManager();
  const engine = new Engine(canvas(width, height), canvas(width, height), input, { ...options, platform });
  const { main, temp } = engine;
  const send = (type: EventType, at?: XY) =>
    input.dispatchEvent_({ type, location: at ? new Vector2d(at[0], at[1]) : undefined });
  const stroke = (...points: XY[]) => {
    send("ondown", points[0]);
    for (const p of points.slice(1)) send("onmove", p);
    send("onup", points[points.length - 1]);
  };
  return { platform, engine, main, temp, input, send, stroke };
}

/** RGBA of one pixel. */
export function rgba(ctx: DrawingContext, x: number, y: number): [number, number, number, number] {
  const d = ctx.ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

export function alphaAt(ctx: DrawingContext, x: number, y: number): number {
  return rgba(ctx, x, y)[3];
}

/** Number of pixels with any alpha, over the whole canvas. */
export function coverage(ctx: DrawingContext): number {
  const { width, height } = ctx.canvas;
  const d = ctx.ctx.getImageData(0, 0, width, height).data;
  let n = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
  return n;
}
