/** toFixed that never writes a minus sign before a value that rounds to zero ("-0.0"). */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return text.charCodeAt(0) === 45 && Number(text) === 0 ? text.slice(1) : text;
}
