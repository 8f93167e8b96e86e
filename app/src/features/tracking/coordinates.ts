/**
 * A coordinate in the shortest decimal text that parses back to the same number, never in
 * exponent notation, and with a whole number keeping ".0" (3 → "3.0"), as the backend's query
 * parser and its caches expect one spelling per value.
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return "-0.0";
  const text = expandExponent(String(value));
  return text.includes(".") ? text : `${text}.0`;
}

/** "1e-7" → "0.0000001", "1.5e+21" → "1500000000000000000000"; other texts unchanged. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = "", exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
