// JSON values of another kind than a record field promises, decoded as the app receives them. The
// first three throw in String(), Number() and template literals, the list holding one throws in
// String() too, and the others read as garbage there.
const ODD_JSON = [
  '{"toString":"x"}',
  '{"valueOf":{}}',
  '{"toString":{},"valueOf":{}}',
  '[{"toString":"x"}]',
  'null',
  '[1,2]',
  '{"a":{"b":1}}',
  'true',
];

/** Table rows for `it.each`: the JSON text (for the test name) and a fresh decoded value. */
export function oddValues(): [string, unknown][] {
  return ODD_JSON.map((text) => [text, JSON.parse(text)]);
}

/**
 * A deep copy of `value` with the field at each dotted path ("station.latitude", "forecasts.0.temperature")
 * replaced by `odd`; the objects along a path are made as needed.
 */
export function withFields<T>(value: T, paths: string[], odd: unknown): T {
  const copy = structuredClone(value) as Record<string, unknown>;
  for (const path of paths) {
    const keys = path.split('.');
    let at = copy;
    for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>;
    at[keys.at(-1)!] = odd;
  }
  return copy as T;
}
