import type { InputEvent } from "../utils/input-manager";
import { log, printable } from "../utils/logger";
import { type IncrementalDrawing, isIncremental, isRegional, type RegionalDrawing } from "./incremental";
import type { Box } from "./stroke-layer";
import { ToolAbstract } from "./tool-abstract";

/** Parts that repaint by region on the composite's own canvas can share one kept temp canvas. */
function regionalParts(
  tools: readonly ToolAbstract[],
  context: ToolAbstract["context"],
): RegionalDrawing[] | undefined {
  if (!tools.length) return undefined;
  for (const tool of tools)
    if (!isRegional(tool) || tool.context !== context || !tool.keepsTemp()) return undefined;
  return tools as unknown as RegionalDrawing[];
}

/** Drives several tools as one: every event goes to each part in stacking order. */
export class Unison extends ToolAbstract implements IncrementalDrawing {
  readonly tools: ToolAbstract[] = [];
  /** The engine kept the temp canvas for the move under way. */
  private kept = false;

  add(tool: ToolAbstract): void {
    this.tools.push(tool);
    this.countSiblings();
  }

  remove(tool: ToolAbstract): void {
    const i = this.tools.indexOf(tool);
    if (i >= 0) this.tools.splice(i, 1);
    this.countSiblings();
  }

  private countSiblings(): void {
    for (const tool of this.tools)
      tool.siblings = this.tools.filter((other) => other.constructor === tool.constructor).length;
  }

  private each(event: InputEvent, handle: (tool: ToolAbstract) => void): void {
    for (const tool of this.tools) {
      try {
        handle(tool);
      } catch (e) {
        // One failing part must not keep the others from their event.
        log.debug(`Composite part failed at ${event.type}: ${printable(e)}`);
      }
    }
  }

  override onDown(event: InputEvent): void {
    this.each(event, (tool) => tool.onDown(event));
  }

  override announcesDrawing(): boolean {
    return this.tools.length > 0 && this.tools.every((tool) => tool.announcesDrawing());
  }

  keepsTemp(): boolean {
    return regionalParts(this.tools, this.context) !== undefined;
  }

  /** The parts' own move handlers only ever run on a cleared canvas; a kept one is repainted here. */
  tempKept(kept: boolean): void {
    this.kept = kept;
    for (const tool of this.tools) if (isIncremental(tool)) tool.tempKept(false);
  }

  override onMove(event: InputEvent): void {
    const pens = this.kept ? regionalParts(this.tools, this.context) : undefined;
    this.kept = false;
    if (!pens) {
      this.each(event, (tool) => tool.onMove(event));
      return;
    }
    // The temp canvas still shows the last move: every part takes in the move first, then the union of
    // what they change is cleared once and each repaints it, in stacking order.
    try {
      const regions = pens.map((pen) => pen.prepareMove(event));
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
        whole = !pens.every((pen) => pen.paintMove(event, limited));
      }
      if (whole) {
        this.context.clearAll();
        for (const pen of pens) pen.paintMove(event, "all");
      }
    } catch (e) {
      log.debug(`Composite part failed at ${event.type}: ${printable(e)}`);
    }
  }

  override onUp(event: InputEvent): void {
    this.kept = false;
    this.each(event, (tool) => tool.onUp(event));
  }

  override onCancel(event: InputEvent): void {
    this.each(event, (tool) => tool.onCancel(event));
  }

  /** The parts were never installed themselves, but they let go of what they hold for a stroke. */
  override uninstall(): void {
    super.uninstall();
    for (const tool of this.tools) {
      try {
        tool.uninstall();
      } catch (e) {
        log.debug(`Composite part failed at uninstall: ${printable(e)}`);
      }
    }
  }
}
