// Runs inside the benchmark page, after the engine, the samples, signature_pad and perfect-freehand have
// loaded. Every measure is a median of many runs; every timed drawing step ends with a one-pixel read so
// that the canvas has really rasterised before the clock stops. The history's bytes come from the engine's
// main context where it tells them, and are left out (null) where it does not.
(() => {
  const main = document.getElementById("main-canvas");
  const temp = document.getElementById("temp-canvas");
  const mainCtx = main.getContext("2d");
  const tempCtx = temp.getContext("2d");
  /** The history's bytes, where the engine's main context tells them. */
  const historyBytes = () => {
    const context = window.varnEngine?.main;
    return typeof context?.historyBytes === "function" ? context.historyBytes() : null;
  };
  const now = () => performance.now();
  const touch = (ctx) => ctx.getImageData(0, 0, 1, 1).data[3];
  const idle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  /** The pause between two strokes or two taps on undo: a finger lifts and comes back. */
  const PAUSE = 150;

  function median(values) {
    const s = [...values].sort((a, b) => a - b);
    const m = s.length >> 1;
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  }

  /** Per-move figures are means over a window of moves: the page's clock only ticks every 0.1 ms. */
  const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

  const { random, trace } = window.varnTrace;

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
  const down = (p) => mouse("mousedown", temp, p);
  const move = (p) => mouse("mousemove", document, p);
  const up = (p) => mouse("mouseup", document, p);

  function strokeWith(points) {
    down(points[0]);
    for (let i = 1; i < points.length; i++) move(points[i]);
    up(points[points.length - 1]);
  }

  /** Ten strokes of a realistic drawing: pens of several widths and colours across the picture. */
  const DRAWING_TOOLS = [
    { pen: { paint: { width: 5, color: "#ff2a6fd4" } } },
    { pen: { paint: { width: 2, color: "#1a3caa" } } },
    window.t1,
    { pen: { paint: { width: 8, color: "#80ffcc00" } } },
    { pen: { paint: { width: 1.2, color: "#222222" } } },
  ];

  /** One stroke, then a pause as when the finger lifts, in which the engine may tidy up. */
  async function drawingStroke(i) {
    window.install(DRAWING_TOOLS[i % DRAWING_TOOLS.length]);
    strokeWith(trace(150, 100 + i));
    await idle(PAUSE);
  }

  function pngEncode() {
    const t0 = now();
    const url = main.toDataURL("image/png");
    return { ms: now() - t0, url };
  }

  async function pngRestore(url) {
    const t0 = now();
    const image = new Image();
    image.src = url;
    await image.decode();
    mainCtx.clearRect(0, 0, main.width, main.height);
    mainCtx.drawImage(image, 0, 0);
    touch(mainCtx);
    return now() - t0;
  }

  function freshPicture() {
    window.setMaxHistories(10);
    // Every step undone, so that the clear's step drops them all as redo steps.
    window.setMaxHistories(10);
    for (let i = 0; i < 100 && window.undo(); i++);
    window.clearAll();
    mainCtx.clearRect(0, 0, main.width, main.height);
  }

  async function strokeStart() {
    freshPicture();
    for (let i = 0; i < 4; i++) await drawingStroke(i);
    const engineTimes = [];
    const pngTimes = [];
    for (let i = 0; i < 15; i++) {
      window.install({ pen: { paint: { width: 5, color: "#c03070" } } });
      const points = trace(40, 300 + i);
      await idle(PAUSE);
      const t0 = now();
      down(points[0]);
      move(points[1]);
      touch(tempCtx);
      engineTimes.push(now() - t0);
      for (let k = 2; k < points.length; k++) move(points[k]);
      up(points[points.length - 1]);
      await idle();
      pngTimes.push(pngEncode().ms);
    }
    return { engine: median(engineTimes), png: median(pngTimes) };
  }

  async function undoRedo() {
    freshPicture();
    for (let i = 0; i < 6; i++) await drawingStroke(i);
    await idle(50);
    const undos = [];
    const redos = [];
    const restores = [];
    let exact = 0;
    let checks = 0;
    const probe = () => mainCtx.getImageData(0, 0, main.width, main.height).data;
    const same = (a, b) => {
      if (a.length !== b.length) return false;
      const x = new Uint32Array(a.buffer);
      const y = new Uint32Array(b.buffer);
      for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
      return true;
    };
    for (let round = 0; round < 4; round++) {
      const states = [probe()];
      for (let i = 0; i < 5; i++) {
        await idle(PAUSE);
        const t0 = now();
        window.undo();
        touch(mainCtx);
        undos.push(now() - t0);
        states.push(probe());
      }
      for (let i = 0; i < 5; i++) {
        await idle(PAUSE);
        const t0 = now();
        window.redo();
        touch(mainCtx);
        redos.push(now() - t0);
        checks++;
        if (same(probe(), states[states.length - 2 - i])) exact++;
      }
    }
    for (let i = 0; i < 8; i++) {
      // A different picture each time, so that the browser cannot reuse a decoded image.
      mainCtx.fillStyle = `rgb(${i * 20}, 10, 10)`;
      mainCtx.fillRect(i, 0, 1, 1);
      restores.push(await pngRestore(pngEncode().url));
    }
    return { undo: median(undos), redo: median(redos), pngRestore: median(restores), exact, checks };
  }

  async function historyMemory() {
    freshPicture();
    let png = 0;
    for (let i = 0; i < 10; i++) {
      // What a data-URL snapshot of the picture before this stroke would hold.
      png += Math.floor((main.toDataURL("image/png").length - "data:image/png;base64,".length) * 0.75);
      if (i < 9) await drawingStroke(i);
      else {
        // The last stroke without the pause: what the history holds the moment the finger lifts.
        window.install(DRAWING_TOOLS[i % DRAWING_TOOLS.length]);
        strokeWith(trace(150, 100 + i));
      }
    }
    await idle(1000);
    return { engine: historyBytes(), raw: 10 * main.width * main.height * 4, png };
  }

  /**
   * Per-move cost of one tool along one trace: every move is timed, and the figure for a length is the
   * median of the twenty moves that end there.
   */
  async function engineMoves(description, points, lengths, fill = false) {
    freshPicture();
    if (fill) {
      // Something for the eraser to take away.
      mainCtx.fillStyle = "#3060c0";
      mainCtx.fillRect(0, 0, main.width, main.height);
    }
    window.install(description);
    await idle(100);
    const times = [];
    down(points[0]);
    for (let i = 1; i < points.length; i++) {
      const t0 = now();
      move(points[i]);
      touch(tempCtx);
      // The eraser draws on the main canvas.
      if (fill) touch(mainCtx);
      times.push(now() - t0);
    }
    up(points[points.length - 1]);
    return lengths.map((n) => mean(times.slice(Math.max(0, n - 21), n - 1)));
  }

  function signaturePadMoves(points, lengths) {
    const canvas = document.createElement("canvas");
    canvas.width = main.width;
    canvas.height = main.height;
    canvas.style.cssText = `position:absolute;left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;pointer-events:none`;
    document.body.appendChild(canvas);
    const pad = new window.SignaturePad(canvas, { minWidth: 8, maxWidth: 22, throttle: 0, minDistance: 0 });
    pad.off();
    const ctx = canvas.getContext("2d");
    ctx.scale(devicePixelRatio, devicePixelRatio);
    const event = (type, [x, y]) => ({ event: { type }, type, x, y, pressure: 0.5 });
    const times = [];
    pad._strokeBegin(event("pointerdown", points[0]));
    for (let i = 1; i < points.length; i++) {
      const t0 = now();
      pad._strokeUpdate(event("pointermove", points[i]));
      touch(ctx);
      times.push(now() - t0);
    }
    pad._strokeEnd(event("pointerup", points[points.length - 1]));
    canvas.remove();
    return lengths.map((n) => mean(times.slice(Math.max(0, n - 21), n - 1)));
  }

  /** perfect-freehand redraws its whole outline at every move: the outline of all points, filled. */
  function freehandMoves(points, lengths) {
    const canvas = document.createElement("canvas");
    canvas.width = main.width;
    canvas.height = main.height;
    const ctx = canvas.getContext("2d");
    ctx.fillStyle = "#c03070";
    const { getStroke } = window.perfectFreehand;
    const scaled = points.map(([x, y]) => [x * devicePixelRatio, y * devicePixelRatio, 0.5]);
    const size = 0.05 * Math.min(main.width, main.height);
    const times = [];
    for (const n of lengths) {
      const at = [];
      for (let end = Math.max(2, n - 20); end < n; end++) {
        const t0 = now();
        const outline = getStroke(scaled.slice(0, end), {
          size,
          thinning: 0.5,
          smoothing: 0.5,
          streamline: 0.5,
        });
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.beginPath();
        for (let i = 0; i < outline.length; i++) {
          if (i) ctx.lineTo(outline[i][0], outline[i][1]);
          else ctx.moveTo(outline[i][0], outline[i][1]);
        }
        ctx.closePath();
        ctx.fill();
        touch(ctx);
        at.push(now() - t0);
      }
      times.push(mean(at));
    }
    return times;
  }

  async function perMove() {
    const rows = [];
    const tools = [
      {
        tool: "pen (5 %, opaque)",
        description: { pen: { paint: { width: 5, color: "#c03070" } } },
        lengths: [100, 1000, 5000],
      },
      {
        tool: "pen (5 %, translucent)",
        description: { pen: { paint: { width: 5, color: "#80c03070" } } },
        lengths: [100, 1000, 5000],
      },
      { tool: "four-pen composite (t1)", description: window.t1, lengths: [100, 1000] },
      { tool: "soft stroke (t9)", description: window.t9, lengths: [100, 1000] },
      { tool: "eraser (t2)", description: window.t2, lengths: [100, 1000, 2000], fill: true },
      { tool: "stamp chain (t7)", description: window.t7, lengths: [100, 1000, 2000] },
      { tool: "glow pen (t8)", description: window.t8, lengths: [100, 1000, 2000] },
      { tool: "typewriter (t3)", description: window.t3, lengths: [100, 1000, 2000] },
      {
        tool: "typewriter, 500-character text",
        description: { typewriter: { paint: { text: window.sampleText.repeat(20) } } },
        lengths: [100, 1000, 2000],
      },
    ];
    const longest = 5000;
    const points = trace(longest, 7);
    const lengths = [100, 1000, 2000, 5000];
    const pad = signaturePadMoves(points, lengths);
    const freehand = freehandMoves(points, lengths);
    for (const t of tools) {
      const n = Math.max(...t.lengths);
      const costs = await engineMoves(t.description, points.slice(0, n), t.lengths, t.fill);
      t.lengths.forEach((len, i) => {
        const j = lengths.indexOf(len);
        rows.push({
          tool: t.tool,
          points: len,
          engine: costs[i],
          engineAt100: costs[0],
          signaturePad: pad[j],
          freehand: freehand[j],
        });
      });
    }
    freshPicture();
    return rows;
  }

  /**
   * The first and the tenth move of a stroke of every sample, after a stroke of the same tool and a pause
   * as between two strokes: medians over strokes.
   */
  async function firstMoves() {
    const rows = [];
    for (const name of ["t1", "t2", "t3", "t4", "t5", "t7", "t8", "t9"]) {
      freshPicture();
      mainCtx.fillStyle = "#3060c0";
      mainCtx.fillRect(0, 0, main.width, main.height);
      window.install(window[name]);
      const first = [];
      const tenth = [];
      for (let i = 0; i < 9; i++) {
        const points = trace(30, 500 + i);
        await idle(PAUSE);
        down(points[0]);
        const times = [];
        for (let k = 1; k < points.length; k++) {
          const t0 = now();
          move(points[k]);
          touch(tempCtx);
          touch(mainCtx);
          times.push(now() - t0);
        }
        up(points[points.length - 1]);
        if (i === 0) continue;
        first.push(times[0]);
        tenth.push(times[9]);
      }
      rows.push({ tool: name, first: median(first), tenth: median(tenth) });
    }
    freshPicture();
    return rows;
  }

  window.varnBench = { strokeStart, undoRedo, historyMemory, perMove, firstMoves };

  // Stroke start for every sample tool, undo and redo tapped quickly, and the history of small strokes.

  const SAMPLES = ["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t6r", "t7", "t8", "t9"];

  /** A trace of n points squeezed into a box of `side` canvas pixels, its corner at (x, y) canvas pixels. */
  function traceInBox(n, seed, x, y, side, margin) {
    const raw = trace(n, seed);
    const xs = raw.map((p) => p[0]);
    const ys = raw.map((p) => p[1]);
    const x0 = Math.min(...xs);
    const y0 = Math.min(...ys);
    const span = Math.max(Math.max(...xs) - x0, Math.max(...ys) - y0, 1);
    const inner = (side - 2 * margin) / devicePixelRatio;
    const k = inner / span;
    const ox = (x + margin) / devicePixelRatio;
    const oy = (y + margin) / devicePixelRatio;
    return raw.map(([px, py]) => [ox + (px - x0) * k, oy + (py - y0) * k]);
  }

  /**
   * Down and first move of each sample tool, the finger coming back `pause` ms after the last up, over a
   * picture of a few strokes. The two-step stamp gets its moving gesture right after each placement.
   */
  async function strokeStartEach(pause) {
    const rows = [];
    let placed = 0;
    window.setStampDrawingEvent(() => placed++);
    // The picture of a few strokes is drawn once and laid back for every tool.
    freshPicture();
    for (let i = 0; i < 4; i++) await drawingStroke(i);
    const picture = window.getDrawingAsDataURL();
    for (const name of SAMPLES) {
      freshPicture();
      await new Promise((resolve) => window.restoreDrawing(picture, resolve));
      window.install(window[name]);
      await idle(200);
      const times = [];
      for (let i = 0; i < 7; i++) {
        const points = trace(30, 500 + i);
        const t0 = now();
        down(points[0]);
        move(points[1]);
        touch(tempCtx);
        touch(mainCtx);
        times.push(now() - t0);
        for (let k = 2; k < points.length; k++) move(points[k]);
        const before = placed;
        up(points[points.length - 1]);
        // The stamp called back: this gesture placed it, and the next one moves it.
        if (placed > before) {
          const shift = trace(6, 900 + i);
          strokeWith(shift);
        }
        await idle(pause);
      }
      rows.push({ tool: name, engine: median(times) });
    }
    window.setStampDrawingEvent(null);
    freshPicture();
    return rows;
  }

  /** Undo and redo tapped every 16 ms, after ten strokes across the picture, each checked for exactness. */
  async function undoRedoTapped() {
    freshPicture();
    for (let i = 0; i < 10; i++) await drawingStroke(i);
    await idle(50);
    const undos = [];
    const redos = [];
    let exact = 0;
    let checks = 0;
    const probe = () => mainCtx.getImageData(0, 0, main.width, main.height).data;
    const same = (a, b) => {
      const x = new Uint32Array(a.buffer);
      const y = new Uint32Array(b.buffer);
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
      return true;
    };
    for (let round = 0; round < 3; round++) {
      const top = probe();
      for (let i = 0; i < 8; i++) {
        await idle(16);
        const t0 = now();
        window.undo();
        touch(mainCtx);
        undos.push(now() - t0);
      }
      for (let i = 0; i < 8; i++) {
        await idle(16);
        const t0 = now();
        window.redo();
        touch(mainCtx);
        redos.push(now() - t0);
      }
      checks++;
      if (same(probe(), top)) exact++;
    }
    return { undo: median(undos), redo: median(redos), exact, checks };
  }

  /** Ten small strokes, each inside its own box of 300 by 300 canvas pixels, with the drawing pens. */
  async function historySmall() {
    freshPicture();
    const rnd = random(77);
    for (let i = 0; i < 10; i++) {
      window.install(DRAWING_TOOLS[i % DRAWING_TOOLS.length]);
      const x = rnd() * (main.width - 300);
      const y = rnd() * (main.height - 300);
      // The pen's half width off the box's edges, so that the ink stays inside it.
      const margin = 0.04 * main.width + 4;
      strokeWith(traceInBox(40, 700 + i, x, y, 300, margin));
      await idle(PAUSE);
    }
    return { engine: historyBytes(), raw: 10 * 300 * 300 * 4 };
  }

  Object.assign(window.varnBench, { strokeStartEach, undoRedoTapped, historySmall });
})();
