/**
 * Statements are written once with SQLite's placeholders: `?` in order, or `@name` with one object of
 * values. PostgreSQL numbers its placeholders, so the text is rewritten and the values put in order.
 */
export interface NumberedSql {
  text: string;
  /** The named placeholders in the order of their numbers; null when the statement uses `?`. */
  names: string[] | null;
}

const NAME = /[A-Za-z0-9_]/;

export function numberPlaceholders(sql: string): NumberedSql {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      // Quoted text and identifiers are copied as they are ('' and "" are escapes inside them).
      let j = i + 1;
      while (j < sql.length && !(sql[j] === c && sql[j + 1] !== c)) j += sql[j] === c ? 2 : 1;
      text += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      text += `$${++positional}`;
      i++;
    } else if (c === '@' && NAME.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && NAME.test(sql[j]!)) j++;
      const name = sql.slice(i + 1, j);
      let at = names.indexOf(name);
      if (at === -1) at = names.push(name) - 1;
      text += `$${at + 1}`;
      i = j;
    } else {
      text += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new Error('A statement uses either ? or @name placeholders, not both.');
  }
  return { text, names: names.length > 0 ? names : null };
}

/** The values of a statement's call in placeholder order. */
export function orderedValues(names: string[] | null, params: readonly unknown[]): unknown[] {
  if (names === null) return [...params];
  const [named] = params;
  if (params.length !== 1 || typeof named !== 'object' || named === null || Array.isArray(named)) {
    throw new TypeError('A statement with @name placeholders takes one object of values.');
  }
  const values = named as Record<string, unknown>;
  return names.map((name) => {
    if (!(name in values)) throw new RangeError(`Missing value for @${name}.`);
    return values[name];
  });
}
