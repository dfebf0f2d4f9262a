import { hasOwn } from "./deep-merge";
import { emptyTextPath, type TextPathState } from "./text-path";

export type DataOwner = object;

function ownerStore<T>(owner: DataOwner, key: string, create: () => T): T {
  const slots = owner as Record<string, unknown>;
  if (!hasOwn(slots, key)) {
    // Hidden from the owner's own enumeration, so it never reaches a merge or a JSON dump.
    Object.defineProperty(owner, key, { value: create(), enumerable: false, writable: true });
  }
  return slots[key] as T;
}

/** The text-path state a data owner carries, made by the first operation that names it; else `own`. */
export function textStore(owner: DataOwner | null | undefined, own: TextPathState): TextPathState {
  return owner ? ownerStore(owner, "__textUtilData__", emptyTextPath) : own;
}
