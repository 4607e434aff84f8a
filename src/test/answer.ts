import { isJsonObject, type JsonObject } from '@/model/json_value';
import { decodeJson } from '@/network/remote/json';

/** A JSON object from its text, through the app's own decoder, so numbers arrive as they would. */
export function answer(text: string): JsonObject {
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new Error('the answer is not a JSON object');
  return json;
}
