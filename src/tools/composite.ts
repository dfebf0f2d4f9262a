import type { Stroke } from "../engine/stroke";
import { printable } from "../platform/logger";
import type { Box } from "./stroke-layer";
import { type MoveRegion, Tool } from "./tool";

/** Drives several tools as one: every call goes to each part in stacking order, with the same stroke. */
export class Composite extends Tool {
  readonly tools: Tool[] = [];

  add(tool: Tool): void {
    this.tools.push(tool);
    this.countSiblings();
  }

  remove(tool: Tool): void {
    const i = this.tools.indexOf(tool);
    if (i >= 0) this.tools.splice(i, 1);
    this.countSiblings();
  }

  private countSiblings(): void {
    for (const tool of this.tools)
      tool.siblings = this.tools.filter((other) => other.constructor === tool.constructor).length;
  }

  private each(what: string, handle: (tool: Tool) => void): void {
    for (const tool of this.tools) {
      try {
        handle(tool);
      } catch (e) {
        // One failing part must not keep the others from their call.
        this.context.services.log.debug(`Composite part failed at ${what}: ${printable(e)}`);
      }
    }
  }

  override begin(stroke: Stroke): void {
    this.each("ondown", (tool) => tool.begin(stroke));
  }

  override announcesDrawing(): boolean {
    // A composite of no parts draws nothing, and so announces all it draws.
    return this.tools.every((tool) => tool.announcesDrawing());
  }

  /** Parts that repaint by region on the composite's own canvas can share one kept temp canvas. */
  override keepsTemp(): boolean {
    return (
      this.tools.length > 0 &&
      this.tools.every((tool) => tool.context === this.context && tool.keepsTemp() && tool.paintsByRegion())
    );
  }

  override drawsNewestSampleOnly(): boolean {
    return this.tools.length > 0 && this.tools.every((tool) => tool.drawsNewestSampleOnly());
  }

  /** A kept composite is made of pens laying their layers. */
  override laysKeptLayers(): boolean {
    return this.keepsTemp();
  }

  /**
   * On a kept canvas every part takes in the move first, then the union of what they change is cleared
   * once and each repaints it, in stacking order. The parts' own moves only ever run on a cleared canvas.
   */
  override move(stroke: Stroke, kept: boolean): void {
    if (!kept) {
      this.each("onmove", (tool) => tool.move(stroke, false));
      return;
    }
    try {
      const regions: MoveRegion[] = this.tools.map((tool) => tool.prepareMove(stroke));
      let union: Box | null = null;
      let whole = false;
      for (const r of regions) {
        if (r === false || r === "all") whole = true;
        else if (r)
          union = union
            ? [
                Math.min(union[0], r[0]),
                Math.min(union[1], r[1]),
                Math.max(union[2], r[2]),
                Math.max(union[3], r[3]),
              ]
            : r;
      }
      const limited = union;
      if (!whole && limited) {
        this.context.ctx.clearRect(limited[0], limited[1], limited[2] - limited[0], limited[3] - limited[1]);
        whole = !this.tools.every((tool) => tool.paintMove(stroke, limited));
      }
      if (whole) {
        this.context.clearAll();
        for (const tool of this.tools) tool.paintMove(stroke, "all");
      }
    } catch (e) {
      this.context.services.log.debug(`Composite part failed at onmove: ${printable(e)}`);
    }
  }

  override end(stroke: Stroke): void {
    this.each("onup", (tool) => tool.end(stroke));
  }

  override cancel(stroke: Stroke): void {
    this.each("oncancel", (tool) => tool.cancel(stroke));
  }

  /** The parts let go of what they hold for a stroke. */
  override uninstall(): void {
    this.each("uninstall", (tool) => tool.uninstall());
  }
}
