// The glow's and the eraser's own check in the page of a browser: a stroke drawn as the engine draws it,
// then again by the plain form that strokes the whole path at every move, compared pixel by pixel (a page
// function: it must not use anything outside).

export type StrokeShape = "zigzag" | "eight" | "wander";

export interface RulesCheck {
  description: Record<string, unknown>;
  shape: StrokeShape;
  moves: number;
  /** An opaque fill on the main canvas before the stroke, for an eraser. */
  ground: boolean;
}

export interface Difference {
  /** Largest difference of one pixel: alpha, and colour premultiplied by it. */
  max: number;
  /** Pixels more than 2 and more than 16 levels off. */
  over2: number;
  over16: number;
  /** Pixels that either drawing changed. */
  touched: number;
}

export function rulesCheckInPage({ description, shape, moves, ground }: RulesCheck): {
  temp: Difference;
  main: Difference;
} {
  const engine = window.varnEngine;
  const temp = document.getElementById("temp-canvas") as HTMLCanvasElement;
  const main = document.getElementById("main-canvas") as HTMLCanvasElement;
  const view = temp.getBoundingClientRect();
  const w = view.width;
  const h = view.height;
  // In view units, as pointer events give them.
  const points: [number, number][] = [];
  if (shape === "zigzag")
    for (let i = 0; i <= moves; i++) {
      const u = (i % 40) / 20;
      const tri = u <= 1 ? u : 2 - u;
      points.push([w * 0.1 + w * 0.8 * tri, h * 0.1 + (h * 0.8 * i) / moves]);
    }
  else if (shape === "eight")
    for (let i = 0; i <= moves; i++) {
      const t = (i / moves) * 2 * Math.PI * 1.1;
      points.push([w / 2 + w * 0.37 * Math.sin(t), h / 2 + h * 0.24 * Math.sin(2 * t)]);
    }
  else {
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    let x = w / 2;
    let y = h / 2;
    let heading = 0;
    for (let i = 0; i <= moves; i++) {
      heading += (rnd() - 0.5) * 0.9;
      const step = i % 50 < 12 ? rnd() * 1.2 : 1 + 5 * rnd();
      x += Math.cos(heading) * step;
      y += Math.sin(heading) * step;
      if (x < 15 || x > w - 15) heading = Math.PI - heading;
      if (y < 15 || y > h - 15) heading = -heading;
      x = Math.min(Math.max(x, 15), w - 15);
      y = Math.min(Math.max(y, 15), h - 15);
      points.push([x, y]);
    }
  }
  const send = (type: string, [x, y]: [number, number], on: EventTarget) =>
    on.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: "mouse", clientX: x, clientY: y, bubbles: true }),
    );
  const draw = (incremental: boolean) => {
    window.clearAll?.();
    if (engine) engine.services.incremental = incremental;
    const m = main.getContext("2d") as CanvasRenderingContext2D;
    if (ground) {
      m.save();
      m.fillStyle = "rgb(20, 90, 200)";
      m.fillRect(0, 0, main.width, main.height);
      m.restore();
    }
    window.install?.(description);
    send("pointerdown", points[0], temp);
    for (const p of points.slice(1)) send("pointermove", p, document);
    const t = (temp.getContext("2d") as CanvasRenderingContext2D).getImageData(
      0,
      0,
      temp.width,
      temp.height,
    ).data;
    const mm = m.getImageData(0, 0, main.width, main.height).data;
    send("pointerup", points[points.length - 1], document);
    return { t, m: mm };
  };
  const inc = draw(true);
  const plain = draw(false);
  if (engine) engine.services.incremental = true;
  window.clearAll?.();
  // `base`: the alpha of a pixel that neither drawing changed.
  const compare = (a: Uint8ClampedArray, b: Uint8ClampedArray, base: number): Difference => {
    let max = 0;
    let over2 = 0;
    let over16 = 0;
    let touched = 0;
    for (let i = 0; i < a.length; i += 4) {
      let d = Math.abs(a[i + 3] - b[i + 3]);
      for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(a[i + k] * a[i + 3] - b[i + k] * b[i + 3]) / 255);
      d = Math.round(d);
      max = Math.max(max, d);
      if (d > 2) over2++;
      if (d > 16) over16++;
      if (a[i + 3] !== b[i + 3] || a[i + 3] !== base) touched++;
    }
    return { max, over2, over16, touched };
  };
  return { temp: compare(inc.t, plain.t, 0), main: compare(inc.m, plain.m, ground ? 255 : 0) };
}
