/** A tool description read into the tool parts it names, in the order they are built. */
import type { DrawingContext } from "../canvas/drawing-context";
import type { Logger } from "../platform/logger";
import { Chain } from "../tools/chain";
import { Composite } from "../tools/composite";
import { hasOwn, isPlainRecord } from "../tools/deep-merge";
import { Eraser } from "../tools/eraser";
import { Pen } from "../tools/pen";
import type { Tool } from "../tools/tool";
import { TwoStepStamp } from "../tools/two-step-stamp";
import { Typewriter } from "../tools/typewriter";
import type { ToolKind, ToolPart } from "../types";

type ToolClass = new (context: DrawingContext) => Tool;

/** The kinds in the order a description's keys are compared with them; the eraser works on the main canvas. */
const KINDS: readonly { kind: ToolKind; tool: ToolClass; onMain: boolean }[] = [
  { kind: "pen", tool: Pen, onMain: false },
  { kind: "eraser", tool: Eraser, onMain: true },
  { kind: "typewriter", tool: Typewriter, onMain: false },
  { kind: "stamp", tool: TwoStepStamp, onMain: false },
  { kind: "crcr", tool: Chain, onMain: false },
  { kind: "unison", tool: Composite, onMain: false },
];

export interface CollectedPart {
  kind: (typeof KINDS)[number];
  part: ToolPart;
  priority: number;
}

function priorityOf(part: ToolPart, where: string, log: Logger): number {
  if (!hasOwn(part, "priority")) return 0;
  const p = part.priority;
  if (typeof p === "number" && Number.isFinite(p)) return p;
  log.debug(`Priority of ${where} ignored: not a finite number`);
  return 0;
}

/**
 * Tool parts of one description that are built at most: each part draws at every move, so more would
 * only freeze the page. The parts after them, in key order, are ignored.
 */
export const MAX_PARTS = 16;

/** The tool parts of a description, in key order; malformed entries are passed over with a debug line. */
export function collectParts(description: unknown, log: Logger): CollectedPart[] {
  const parts: CollectedPart[] = [];
  if (description === undefined || description === null) return parts;
  if (!isPlainRecord(description)) {
    log.debug("Tool description ignored: not a record");
    return parts;
  }
  for (const key of Object.keys(description)) {
    const value = description[key];
    for (const kind of KINDS) {
      if (key === kind.kind) {
        if (isPlainRecord(value)) parts.push({ kind, part: value, priority: priorityOf(value, key, log) });
        else log.debug(`"${key}" ignored: not a tool part`);
      } else if (key === `${kind.kind}s`) {
        if (!Array.isArray(value)) {
          log.debug(`"${key}" ignored: not a list`);
          continue;
        }
        value.forEach((element: unknown, i) => {
          if (isPlainRecord(element))
            parts.push({ kind, part: element, priority: priorityOf(element, `${key}[${i}]`, log) });
          else log.debug(`"${key}[${i}]" ignored: not a tool part`);
        });
      }
    }
  }
  if (parts.length > MAX_PARTS) {
    log.debug(`Tool parts after the first ${MAX_PARTS} ignored (${parts.length} given)`);
    parts.length = MAX_PARTS;
  }
  return parts;
}
