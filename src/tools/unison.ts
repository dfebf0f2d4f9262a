import type { InputEvent } from "../utils/input-manager";
import { log, printable } from "../utils/logger";
import { ToolAbstract } from "./tool-abstract";

/** Drives several tools as one: every event goes to each part in stacking order. */
export class Unison extends ToolAbstract {
  readonly tools: ToolAbstract[] = [];

  add(tool: ToolAbstract): void {
    this.tools.push(tool);
  }

  remove(tool: ToolAbstract): void {
    const i = this.tools.indexOf(tool);
    if (i >= 0) this.tools.splice(i, 1);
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

  override onMove(event: InputEvent): void {
    this.each(event, (tool) => tool.onMove(event));
  }

  override onUp(event: InputEvent): void {
    this.each(event, (tool) => tool.onUp(event));
  }
}
