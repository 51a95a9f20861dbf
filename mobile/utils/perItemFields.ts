/**
 * The fields a diagnostic line writes for each item, made once per item object: a reread that
 * leaves an item as it was keeps its object, so the lines of a long order share the fields of
 * every item that did not change, and the console, which keeps each line's values for a
 * debugger, keeps them once rather than once a line.
 */
export function perItemFields<T extends object, F>(fieldsOf: (item: T) => F): (item: T) => F {
  const made = new WeakMap<T, F>();
  return (item) => {
    if (made.has(item)) return made.get(item) as F;
    const fields = fieldsOf(item);
    made.set(item, fields);
    return fields;
  };
}
