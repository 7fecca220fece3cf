/** Whether a value holds a non-finite number anywhere inside it. */
export function hasNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(hasNonFinite);
  for (const key in value) {
    if (Object.hasOwn(value, key) && hasNonFinite((value as Record<string, unknown>)[key]))
      return true;
  }
  return false;
}

function finiteCopy(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(finiteCopy);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value))
    copy[key] = finiteCopy((value as Record<string, unknown>)[key]);
  return copy;
}

/**
 * A deep copy in which every non-finite number is null, so that stored and exported records
 * hold what their JSON says.
 */
export function finiteDeepCopy<T>(value: T): T {
  // The shape is kept; only numbers may turn into null, which the stored types allow.
  return finiteCopy(value) as T;
}

/** The value itself when it holds only finite numbers, else its finite deep copy. */
export function withFiniteNumbers<T>(value: T): T {
  return hasNonFinite(value) ? finiteDeepCopy(value) : value;
}
