// The stores write one SQL text for both engines, with `?` placeholders. SQLite takes them as
// they are; PostgreSQL wants `$1`, `$2`…, so each `?` that PostgreSQL's lexer would read as
// code is numbered, and every `?` inside a text, a quoted name, a comment or a dollar-quoted
// body is left alone.
//
// A lone `?` is always a placeholder, so PostgreSQL's own `?` operators (`?`, `?|`, `?&`, `@?`,
// `?#`, `?-`…) cannot be told from one by reading the text. They are written with the question
// mark doubled: `data ?? 'key'`, `data ??| ARRAY['a']`, `data @?? '$.a'`. Outside texts and
// comments `??` becomes one literal `?`. Such statements are PostgreSQL's only (SQLite reads
// `??` as two placeholders), and they need values: a statement without values is sent as written.
//
// Texts follow `standard_conforming_strings = on`, PostgreSQL's default: a backslash escapes
// only inside E'…'.

const IDENTIFIER_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;
// A dollar quote's tag is an identifier without a `$`: `$$`, `$body$`, `$a1$`, never `$1$`.
const DOLLAR_TAG = /\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/y;
// Between two parts of one text: spaces and line comments with at least one line break.
const TEXT_CONTINUES = /[ \t\f]*(?:--[^\n\r]*)?[\n\r](?:[ \t\n\r\f\v]|--[^\n\r]*[\n\r])*'/y;

/** The statement with its placeholders numbered `$1`, `$2`… in order, as PostgreSQL takes them. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i] as string;
    const next = sql[i + 1];
    // A letter or digit before it makes E, `$` part of a longer word (`name'…'`, `a$b$`).
    const startsToken = !IDENTIFIER_CHAR.test(sql[i - 1] ?? ' ');
    let end: number | undefined;
    if (c === "'") end = textEnd(sql, i, false);
    else if ((c === 'E' || c === 'e') && next === "'" && startsToken) end = textEnd(sql, i + 1, true);
    else if (c === '"') end = quotedNameEnd(sql, i);
    else if (c === '-' && next === '-') end = lineCommentEnd(sql, i);
    else if (c === '/' && next === '*') end = blockCommentEnd(sql, i);
    else if (c === '$' && startsToken) end = dollarQuoteEnd(sql, i);

    if (end !== undefined) {
      out += sql.slice(i, end);
      i = end;
    } else if (c === '?' && next === '?') {
      out += '?';
      i += 2;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/**
 * Past the text whose quote opens at `quote`. A doubled quote stays inside; in an E'…' text so
 * does a quote after a backslash. A text continued on a later line keeps its kind.
 */
function textEnd(sql: string, quote: number, escapes: boolean): number {
  let i = quote + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (escapes && c === '\\') i += 2;
    else if (c !== "'") i += 1;
    else if (sql[i + 1] === "'") i += 2;
    else {
      TEXT_CONTINUES.lastIndex = i + 1;
      if (!TEXT_CONTINUES.test(sql)) return i + 1;
      i = TEXT_CONTINUES.lastIndex;
    }
  }
  return sql.length;
}

/** Past the quoted name opening at `start`; a doubled quote stays inside. */
function quotedNameEnd(sql: string, start: number): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] !== '"') i += 1;
    else if (sql[i + 1] === '"') i += 2;
    else return i + 1;
  }
  return sql.length;
}

/** Up to the line break that ends the comment: a line feed or a bare carriage return. */
function lineCommentEnd(sql: string, start: number): number {
  for (let i = start + 2; i < sql.length; i += 1) if (sql[i] === '\n' || sql[i] === '\r') return i;
  return sql.length;
}

/** Past the block comment opening at `start`; block comments nest. */
function blockCommentEnd(sql: string, start: number): number {
  let depth = 1;
  let i = start + 2;
  while (i < sql.length) {
    if (sql[i] === '/' && sql[i + 1] === '*') {
      depth += 1;
      i += 2;
    } else if (sql[i] === '*' && sql[i + 1] === '/') {
      depth -= 1;
      i += 2;
      if (depth === 0) return i;
    } else i += 1;
  }
  return sql.length;
}

/** Past the dollar-quoted body opening at `start`, or undefined when no tag opens there (`$1`). */
function dollarQuoteEnd(sql: string, start: number): number | undefined {
  DOLLAR_TAG.lastIndex = start;
  if (!DOLLAR_TAG.test(sql)) return undefined;
  const tag = sql.slice(start, DOLLAR_TAG.lastIndex);
  const close = sql.indexOf(tag, start + tag.length);
  return close === -1 ? sql.length : close + tag.length;
}
