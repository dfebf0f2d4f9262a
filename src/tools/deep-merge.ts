/** Keys that would reach an object's prototype machinery; never followed or written. */
export function isForbiddenKey(key: string): boolean {
  return key === "__proto__" || key === "constructor" || key === "prototype";
}

/** `Object.hasOwn`, which older phone web views lack. */
export function hasOwn(record: object, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is missing on the web views we support
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * A record of the host's (parsed JSON or an object literal), as opposed to an image, pattern or list.
 * Any window's `Object.prototype` counts, so a host page driving the engine in a frame is understood.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * The value a target slot holds after `value` is merged onto `existing`: lists merge index by index into
 * an existing list (its later elements remain), records key by key into an existing record; anything else
 * (null, booleans, numbers, texts, images, patterns) replaces. Source lists and records are never shared.
 */
export function mergeValue(existing: unknown, value: unknown): unknown {
  if (Array.isArray(value)) {
    const list: unknown[] = Array.isArray(existing) ? existing : [];
    for (let i = 0; i < value.length; i++) list[i] = mergeValue(list[i], value[i]);
    return list;
  }
  if (isPlainRecord(value)) {
    const record = isPlainRecord(existing) ? existing : {};
    deepMerge(record, value);
    return record;
  }
  return value;
}

/** Merges `source` into `target` key by key, in the source's key order; missing keys leave the target alone. */
export function deepMerge(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) {
    if (isForbiddenKey(key)) continue;
    target[key] = mergeValue(target[key], source[key]);
  }
}
