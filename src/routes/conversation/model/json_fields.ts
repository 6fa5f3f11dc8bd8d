/**
 * Typed reads of server JSON for the reply records. A key that is absent or null gives
 * `undefined`; a value of another type throws, so a reply that does not have the shape the
 * records expect fails as a whole instead of putting a wrong value on screen.
 */

export type JsonMap = Record<string, unknown>;

/** A reply value that is not of the type its record requires. */
export class FieldTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}" is not ${expected}: ${describe(actual)}`);
    this.name = 'FieldTypeError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${String(value)}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a map; `what` names it in the error. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new FieldTypeError(what, 'a map', value);
  return value;
}

function read<T>(
  map: JsonMap,
  key: string,
  expected: string,
  test: (v: unknown) => v is T,
): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!test(v)) throw new FieldTypeError(key, expected, v);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export const optString = (map: JsonMap, key: string): string | undefined =>
  read(map, key, 'a text', isString);

export const optInt = (map: JsonMap, key: string): number | undefined =>
  read(map, key, 'a whole number', isInt);

/** Any number, whole or not (reals on the wire come as either). */
export const optNum = (map: JsonMap, key: string): number | undefined =>
  read(map, key, 'a number', isNumber);

export const optBool = (map: JsonMap, key: string): boolean | undefined =>
  read(map, key, 'a bool', isBool);

export const optMap = (map: JsonMap, key: string): JsonMap | undefined =>
  read(map, key, 'a map', isJsonMap);

export const optList = (map: JsonMap, key: string): unknown[] | undefined =>
  read(map, key, 'a list', isList);

/**
 * The text form the other clients of the platform show for a value: lists as "[a, b]",
 * maps as "{k: v}", null as "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
