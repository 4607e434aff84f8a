import { parse } from 'lossless-json';

import { type JsonValue, LosslessNumber } from '@/model/json_value';

// A number that a native parse could alter: one with a fraction or exponent, or 16+ digits.
// The test runs over the whole text, strings included; a false hit only costs the slow path.
const riskyNumber = /\d[.eE]|\d{16}/;
const safeWhole = /^-?\d{1,15}$/;

function parseNumber(text: string): number | LosslessNumber {
  return safeWhole.test(text) ? Number(text) : new LosslessNumber(text);
}

// Whether a native parse's result may hold a number. A walk over the decoded values is several
// times cheaper than a scan of the text, and answers made only of texts (the amounts come as
// strings) need nothing more. Past a nesting depth it answers yes and lets the scan decide, so a
// hostile answer nested thousands deep cannot exhaust the stack.
const walkDepth = 64;

function holdsNumber(value: unknown, depth = 0): boolean {
  if (typeof value !== 'object' || value === null) return typeof value === 'number';
  // Stryker disable next-line ConditionalExpression,EqualityOperator: the exact parse decides either way; the limit only guards the stack
  if (depth === walkDepth) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const element: unknown = value[i];
      if (typeof element === 'object') {
        if (element !== null && holdsNumber(element, depth + 1)) return true;
      } else if (typeof element === 'number') return true;
    }
    // Stryker disable next-line BooleanLiteral: a wrong yes only sends the answer to the exact parse
    return false;
  }
  for (const key in value) {
    const member: unknown = (value as Record<string, unknown>)[key];
    if (typeof member === 'object') {
      if (member !== null && holdsNumber(member, depth + 1)) return true;
    } else if (typeof member === 'number') return true;
  }
  // Stryker disable next-line BooleanLiteral: a wrong yes only sends the answer to the exact parse
  return false;
}

/** Decodes JSON text; throws a SyntaxError on malformed text. */
export function decodeJson(text: string): JsonValue {
  const native = JSON.parse(text) as JsonValue;
  // Without numbers the native parse is exact; with them, its numbers may have lost their form.
  // Stryker disable next-line LogicalOperator: requiring both only sends more answers to the exact parse
  if (!holdsNumber(native) || !riskyNumber.test(text)) return native;
  return decodeJsonExactly(text);
}

/** What `decodeJson` gives, always by the slower parse that keeps every number's form. */
export function decodeJsonExactly(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}
