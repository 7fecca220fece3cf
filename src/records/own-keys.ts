// The export builders read records with `for…in`, which is far cheaper than listing their
// keys, wherever it can be trusted to yield a record's own keys and nothing inherited.

/** Whether nothing enumerable was added to Object.prototype; checked once per export. */
export function prototypeIsClean(): boolean {
  for (const key in Object.prototype) if (key) return false;
  return true;
}

/**
 * Whether `for…in` over this record yields exactly its own keys: a plain record, while nothing
 * enumerable was added to Object.prototype. Such records skip the per-key own-property test.
 */
export function ownKeysOnly(record: object, cleanPrototype: boolean): boolean {
  const prototype: unknown = Object.getPrototypeOf(record);
  return prototype === null || (prototype === Object.prototype && cleanPrototype);
}
