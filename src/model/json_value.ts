import { LosslessNumber } from 'lossless-json';

export { LosslessNumber, isLosslessNumber } from 'lossless-json';

/**
 * A decoded JSON value, as the records read it. A `number` here is always a whole number that a
 * native parse reads exactly (at most 15 digits, no fraction, no exponent); every other number
 * keeps its source text as a `LosslessNumber`, so "42.0" stays distinguishable from "42" and 2^63
 * is never rounded.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LosslessNumber)
  );
}

/** The value's JSON text, numbers in their source form. */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  if (value instanceof LosslessNumber) return value.toString();
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}
