/**
 * An answer as it may really arrive: the fields the server promises, each possibly missing or of
 * another type. Readers take it instead of `unknown`, so a field the server renames stops compiling.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };
