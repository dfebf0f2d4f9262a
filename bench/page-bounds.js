// Runs inside the benchmark page: every sample tool and a set of hostile descriptions, each drawn as a
// person would (a stroke of finger-paced moves, one frame between strokes), timing every single event.
// Each timed event ends with a one-pixel read of both canvases (the eraser draws on the main one) so that
// they have rasterised before the clock stops.
(() => {
  const temp = document.getElementById("temp-canvas");
  const tempCtx = temp.getContext("2d");
  const mainCtx = document.getElementById("main-canvas").getContext("2d");
  const now = () => performance.now();
  const touch = () => tempCtx.getImageData(0, 0, 1, 1).data[3] + mainCtx.getImageData(0, 0, 1, 1).data[3];
  const idle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  const FRAME = 17;

  const { trace } = window.varnTrace;

  /** A stroke that runs straight past the right edge of the view, comes back and wanders on inside. */
  function pastTheEdge(n) {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const points = [];
    for (let i = 0; i < 60; i++) points.push([w * 0.5 + i * 4, h * 0.5]);
    for (let i = 0; i < 60; i++) points.push([w * 0.5 + (60 - i) * 4, h * 0.5 + i * 2]);
    const rest = trace(n - points.length, 9).map(([x, y]) => [x * 0.5 + w * 0.25, y * 0.5 + h * 0.25]);
    return points.concat(rest);
  }

  const mouse = (type, target, [x, y]) =>
    target.dispatchEvent(
      new PointerEvent(type.replace("mouse", "pointer"), {
        pointerId: 1,
        pointerType: "mouse",
        isPrimary: true,
        button: 0,
        clientX: x,
        clientY: y,
        bubbles: true,
        buttons: 1,
      }),
    );

  function timed(run) {
    const t0 = now();
    run();
    touch();
    return now() - t0;
  }

  /** One stroke; the time of each event (down, moves, up), in order. */
  function stroke(points) {
    const times = [timed(() => mouse("mousedown", temp, points[0]))];
    for (let i = 1; i < points.length; i++) times.push(timed(() => mouse("mousemove", document, points[i])));
    times.push(timed(() => mouse("mouseup", document, points[points.length - 1])));
    return times;
  }

  const plainPens = (n) => ({
    pens: Array.from({ length: n }, (_, i) => ({
      priority: i % 7,
      paint: {
        width: 0.5 + (i % 9) * 0.4,
        color: `#${(0x80 + (i % 0x7f)).toString(16)}${((i * 2654435761) >>> 8).toString(16).padStart(6, "0").slice(0, 6)}`,
      },
    })),
  });
  const missing = "bench-images-that-never-load/missing.png";

  /** Each case: a description and its strokes (two gestures for the stamps). */
  function cases() {
    const samples = ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t6r", "t7", "t8", "t9"].map((name) => ({
      name: `sample ${name}`,
      description: window[name],
      strokes: name.startsWith("t6") ? [trace(200, 21), trace(200, 22)] : [trace(600, 20)],
    }));
    return samples.concat([
      { name: "100 plain pens (16 built)", description: plainPens(100), strokes: [trace(100, 31)] },
      {
        name: 'chain at interval "0.01px"',
        description: {
          crcr: { paint: { patterns: [window.t7.crcr.paint.patterns[0]], interval: "0.01px", size: 3 } },
        },
        strokes: [trace(100, 33)],
      },
      {
        name: "t7's chain at 1px: 512 stamps, then the cap",
        description: { crcr: { paint: { ...window.t7.crcr.paint, interval: "1px" } } },
        strokes: [trace(600, 41)],
      },
      {
        name: "chain whose images never load",
        description: { crcr: { paint: { patterns: [missing], interval: "0.01px" } } },
        strokes: [trace(2000, 34)],
      },
      {
        name: "typewriter, a million characters",
        description: {
          typewriter: { paint: { text: "abcdefghij".repeat(100000), font: "20px sans-serif" } },
        },
        strokes: [trace(1000, 35)],
      },
      { name: "16 plain pens (the most parts built)", description: plainPens(16), strokes: [trace(600, 37)] },
      {
        name: "15 plain pens and a typewriter",
        description: { ...plainPens(15), typewriter: { paint: { text: "abc" } } },
        strokes: [trace(600, 38)],
      },
      {
        name: "16 chains at 1px, sharing 512 stamps",
        description: {
          crcrs: Array.from({ length: 16 }, () => ({
            paint: { patterns: window.t7.crcr.paint.patterns, interval: "1px", size: 3 },
          })),
        },
        strokes: [trace(600, 39)],
      },
      {
        name: "16 typewriters with 500-character texts",
        description: {
          typewriters: Array.from({ length: 16 }, () => ({
            paint: { text: "abcdefghij".repeat(50), font: "20px sans-serif" },
          })),
        },
        strokes: [trace(1000, 40)],
      },
      { name: "t1 past the canvas's edge", description: window.t1, strokes: [pastTheEdge(600)] },
      {
        name: 'a very wide pen ("3000px")',
        description: { pen: { paint: { width: "3000px", color: "#3366cc" } } },
        strokes: [trace(100, 36)],
      },
      ...[1, 40].map((blur) => ({
        name: `t7's chain at 1px with a shadow of ${blur} px blur`,
        description: { crcr: { paint: { ...window.t7.crcr.paint, interval: "1px", ...shadow(blur) } } },
        strokes: [trace(600, 42 + blur)],
      })),
      {
        name: "16 wide pens (10 %) with shadows of 20 px blur",
        description: {
          pens: Array.from({ length: 16 }, (_, i) => ({
            priority: i,
            paint: {
              width: 10,
              color: `#80${((i * 2654435761) >>> 8).toString(16).padStart(6, "0").slice(0, 6)}`,
              ...shadow(20, true),
            },
          })),
        },
        strokes: [trace(300, 44)],
      },
      {
        name: "16 chains at 1px with shadows of 10 px blur",
        description: {
          crcrs: Array.from({ length: 16 }, () => ({
            paint: { patterns: window.t7.crcr.paint.patterns, interval: "1px", size: 3, ...shadow(10) },
          })),
        },
        strokes: [trace(600, 45)],
      },
      {
        name: "a 500-character text with a shadow of 10 px blur",
        description: {
          typewriter: {
            paint: { text: window.sampleText.repeat(20), font: "20px sans-serif", ...shadow(10) },
          },
        },
        strokes: [trace(1000, 46)],
      },
      {
        name: 'a translucent "3000px" pen with a shadow of 40 px blur',
        description: { pen: { paint: { width: "3000px", color: "#803366cc", ...shadow(40, true) } } },
        strokes: [trace(100, 47)],
      },
      {
        name: "a chain naming 300 images of 2400 × 2400",
        description: () => ({
          crcr: { paint: { patterns: window.varnBigImages ?? [], interval: 8, size: 8 } },
        }),
        // A person picks the tool and draws a moment later, while the images decode.
        settle: 1000,
        strokes: [trace(600, 48), trace(600, 49)],
      },
    ]);
  }

  /**
   * A shadow of `blur` pixels: pens read a size (a text in px), the other tools the context's own pixels.
   * Its colour is a drawing-state attribute, read as CSS (#RRGGBBAA): black at 80 %.
   */
  const shadow = (blur, pen = false) => ({
    shadowColor: "#000000cc",
    shadowBlur: pen ? `${blur}px` : blur,
    shadowOffsetX: 4,
    shadowOffsetY: 4,
  });

  async function run(index) {
    const c = cases()[index];
    if (!c) return undefined;
    let callbacks = 0;
    window.setCrcrDrawingEvent(() => callbacks++);
    window.setMaxHistories(10);
    window.clearAll();
    await idle(FRAME);
    const description = typeof c.description === "function" ? c.description() : c.description;
    const t0 = now();
    window.install(description);
    touch();
    const install = now() - t0;
    // The longest frame while the tool settles: image loads complete in tasks of their own.
    const frames = [];
    let last = now();
    const settleEnd = last + (c.settle ?? FRAME);
    while (now() < settleEnd) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      frames.push(now() - last);
      last = now();
    }
    const times = [];
    for (const points of c.strokes) {
      times.push(...stroke(points));
      await idle(FRAME);
    }
    window.setCrcrDrawingEvent(null);
    const worst = Math.max(...times);
    return {
      name: c.name,
      events: times.length,
      worstAt: times.indexOf(worst),
      install,
      longestFrame: Math.max(...frames),
      worst,
      mean: times.reduce((a, b) => a + b, 0) / times.length,
      callbacks,
      heap: performance.memory ? performance.memory.usedJSHeapSize : 0,
    };
  }

  window.varnBounds = { run, names: () => cases().map((c) => c.name) };
})();
