import {
  isJsonObject,
  isLosslessNumber,
  jsonText,
  type JsonObject,
  type JsonValue,
} from './json_value';

// Server ids and amounts are 64-bit on the server side; bigint keeps them exact.
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

const excerptLength = 40;

/** A member of a server answer that breaks its kind; ends the parse of the whole record. */
export class ParseError extends Error {
  readonly record: string;
  readonly key: string;

  constructor(record: string, key: string, expected: string, value: JsonValue | undefined) {
    super(`${record}.${key}: expected ${expected}, got ${excerpt(value)}`);
    this.name = 'ParseError';
    this.record = record;
    this.key = key;
  }
}

// The message may reach the console, so it names the kind of a nested value rather than
// printing it, and cuts long texts short.
function excerpt(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (key missing)';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  const text = jsonText(value);
  return text.length > excerptLength ? `${text.slice(0, excerptLength)}…` : text;
}

const hasOwn = Object.prototype.hasOwnProperty;

// Own members only: a key such as "constructor" must not find Object.prototype's.
function member(json: JsonObject, key: string): JsonValue | undefined {
  return hasOwn.call(json, key) ? json[key] : undefined;
}

function inInt64(value: bigint): boolean {
  return value >= int64Min && value <= int64Max;
}

/** A JSON string; null or a missing key gives null. */
export function readText(json: JsonObject, record: string, key: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new ParseError(record, key, 'text', value);
}

/**
 * Whether `value`, read as `json[key]`, is what `readText` gives back unchanged (a string or null
 * of the object's own, or nothing). A record checks its usual shape with these in one pass.
 */
export function isPlainText(
  json: JsonObject,
  key: string,
  value: JsonValue | undefined,
): value is string | null | undefined {
  return (
    // Stryker disable next-line StringLiteral: a stricter check only sends the record to the member-by-member reading
    value === undefined || ((value === null || typeof value === 'string') && hasOwn.call(json, key))
  );
}

/** Whether `value`, read as `json[key]`, is a short string of decimal digits of the object's own. */
export function isPlainDecimal(
  json: JsonObject,
  key: string,
  value: JsonValue | undefined,
): value is string {
  // Stryker disable next-line StringLiteral: a stricter check only sends the record to the member-by-member reading
  return typeof value === 'string' && isShortDecimal(value) && hasOwn.call(json, key);
}

/** A JSON boolean; null or a missing key gives null. */
export function readTruthValue(json: JsonObject, record: string, key: string): boolean | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new ParseError(record, key, 'a truth value', value);
}

// JSON's integer grammar; 42.0 and 1e3 are numbers of another kind, however whole their value.
const jsonInteger = /^-?\d+$/;

/** A JSON integer in the signed 64-bit range; null or a missing key gives null. */
export function readWholeNumber(json: JsonObject, record: string, key: string): bigint | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  // A plain number from the decoder is already a short whole number, but records may also be
  // built from hand-made objects.
  // Stryker disable next-line LogicalOperator: a decoded number is always a safe whole one
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (isLosslessNumber(value) && jsonInteger.test(value.toString())) {
    const whole = BigInt(value.toString());
    if (inInt64(whole)) return whole;
    throw new ParseError(record, key, 'a whole number within 64 bits', value);
  }
  throw new ParseError(record, key, 'a whole number', value);
}

// An optional sign, then decimal digits or 0x and hexadecimal digits; \d is ASCII-only here.
const textFormNumber = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/;

function isShortDecimal(text: string): boolean {
  const length = text.length;
  if (length === 0 || length > 18) return false;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/**
 * Any JSON value read through its text form as a signed 64-bit whole number, so "42", " 42 ",
 * 42 and "0x2A" all give 42n. Never null: a missing key reads as the text "null", which fails.
 */
export function readNumberFromText(json: JsonObject, record: string, key: string): bigint {
  const value = member(json, key);
  // The common forms, read without the pattern: a JSON integer the decoder kept as a number, and
  // a string of up to 18 decimal digits, which no 64-bit range can overflow.
  // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator: a decoded number is always a safe whole one; a miss takes the pattern
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  // Stryker disable next-line StringLiteral: a miss only takes the pattern, which reads the same
  if (typeof value === 'string' && isShortDecimal(value)) return BigInt(value);
  const text = typeof value === 'string' ? value : jsonText(value);
  const match = textFormNumber.exec(text.trim());
  const digits = match?.[2];
  if (digits !== undefined) {
    // BigInt reads both forms itself, the 0x prefix included, but takes no sign with it.
    const magnitude = BigInt(digits);
    // Stryker disable next-line OptionalChaining: `match` is set whenever `digits` is
    const whole = match?.[1] === '-' ? -magnitude : magnitude;
    if (inInt64(whole)) return whole;
    throw new ParseError(record, key, 'a number in text form within 64 bits', value);
  }
  throw new ParseError(record, key, 'a number in text form', value);
}

/** A nested JSON object; null or a missing key gives null. */
export function readObject(json: JsonObject, record: string, key: string): JsonObject | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw new ParseError(record, key, 'an object', value);
}
