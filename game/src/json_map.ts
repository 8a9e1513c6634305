/** Any map with text keys, as the database hands it over. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** True for a JSON map: an object that is neither null, nor a list, nor a date. */
export function isJsonMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}
