// The shape of a value that arrived from outside (a row, a message, a stored text), for checks and their messages.

/** A plain object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kind a failure message names: "null", "list", or the `typeof` of anything else. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** A value as JSON holds it: what a message member or a row column can be once decoded. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A decoded value taken as JSON; an absent one is null, as a JSON member or column would be. */
export function asJson(value: unknown): JsonValue {
  return value === undefined ? null : (value as JsonValue);
}
