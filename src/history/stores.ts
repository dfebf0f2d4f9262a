import type { TextPathState } from "../canvas/text-path";
import { hasOwn } from "../tools/deep-merge";
import { emptyHistory, type HistoryState } from "./history";

export type DataOwner = object;

interface DefaultStore extends HistoryState, TextPathState {}

function freshDefaultStore(): DefaultStore {
  return { ...emptyHistory(), coords: [], previousText: null, chars: [] };
}

/** The store all drawing contexts share when no data owner is given. */
export let __private__: DefaultStore = freshDefaultStore();

/** Empties the shared store; for tests that build several engines. */
export function resetDefaultStore(): void {
  __private__ = freshDefaultStore();
}

function ownerStore<T>(owner: DataOwner, key: string, create: () => T): T {
  const slots = owner as Record<string, unknown>;
  if (!hasOwn(slots, key)) {
    // Hidden from the owner's own enumeration, so it never reaches a merge or a JSON dump.
    Object.defineProperty(owner, key, { value: create(), enumerable: false, writable: true });
  }
  return slots[key] as T;
}

export function historyStore(owner?: DataOwner | null): HistoryState {
  return owner ? ownerStore(owner, "__historyUtilData__", emptyHistory) : __private__;
}

export function textStore(owner?: DataOwner | null): TextPathState {
  return owner
    ? ownerStore<TextPathState>(owner, "__textUtilData__", () => ({
        coords: [],
        previousText: null,
        chars: [],
      }))
    : __private__;
}
