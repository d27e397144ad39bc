import { describe, expect, it } from 'vitest';
import { clientFrameSchema, operations } from '@quova/protocol';
import { isPathParams, isRequestFrame, isWriteParams } from './quick-checks.js';

// Every input a quick check accepts must be one its schema accepts and returns unchanged.
const checks = [
  ['frame', isRequestFrame, clientFrameSchema],
  ['doc.get', isPathParams, operations['doc.get'].params],
  ['doc.write', isWriteParams, operations['doc.write'].params],
] as const;

const write = (fields: string): string => `{"writes": [{${fields}}]}`;
const good = '"writeId": "12345678", "path": "c/d", "kind": "update"';

/** JSON texts, so that `__proto__` keys and out-of-range numbers arrive as they do off the wire. */
const cases: string[] = [
  '{"type": "request", "id": 0, "op": "doc.get", "params": {"path": "c/d"}}',
  '{"type": "request", "id": 7, "op": "x", "params": null, "extra": 1}',
  '{"type": "request", "id": 7, "op": "doc.get"}',
  '{"type": "request", "id": 12, "op": "doc.write", "params": {"writes": []}}',
  '{"type": "request", "id": -1, "op": "doc.get", "params": {}}',
  '{"type": "request", "id": 1.5, "op": "doc.get", "params": {}}',
  '{"type": "request", "id": 9007199254740993, "op": "doc.get", "params": {}}',
  '{"type": "request", "id": "4", "op": "doc.get", "params": {}}',
  `{"type": "request", "id": 1, "op": "${'o'.repeat(65)}", "params": {}}`,
  '{"type": "hello", "protocol": "1.0", "token": null}',
  '[1, 2]',
  'null',
  '{"path": "c/d"}',
  '{"path": ""}',
  '{"path": "UserData/u/progress/Statins"}',
  '{"path": "c/d", "as": "root"}',
  '{"path": 42}',
  '{}',
  '{"__proto__": {"path": "x"}}',
  write(good),
  write(`${good}, "data": {"n": {"$increment": 1}, "t": {"$timestamp": 5}, "l": [1, "a", null, true, {}]}`),
  write(`${good}, "data": {"a": {"b": {"c": [[[]]]}}}`),
  write(`${good}, "data": {"__proto__": {"x": 1}, "a": 1}`),
  write(`${good}, "data": {"a": [{"__proto__": 1}]}`),
  write(`${good}, "data": {"n": 1e400}`),
  write(`${good}, "data": {"n": -0}`),
  write(`${good}, "data": [1]`),
  write(`${good}, "data": null`),
  write(`${good}, "extra": 1`),
  write('"writeId": "1234567", "path": "c/d", "kind": "set"'),
  write(`"writeId": "${'w'.repeat(128)}", "path": "c/d", "kind": "set"`),
  write(`"writeId": "${'w'.repeat(129)}", "path": "c/d", "kind": "set"`),
  write('"writeId": "12345678", "path": "c/d", "kind": "replace"'),
  write('"writeId": "12345678", "path": 3, "kind": "delete"'),
  write('"writeId": 12345678, "path": "c/d", "kind": "delete"'),
  '{"writes": []}',
  `{"writes": [${Array(501).fill(`{${good}}`).join(',')}]}`,
  `{"writes": [${Array(500).fill(`{${good}}`).join(',')}]}`,
  `{"writes": [{${good}}], "more": 1}`,
  '{"writes": {"a": 1}}',
];

/** Random JSON-like values, biased towards the shapes of real frames. */
function randomValue(next: () => number, depth: number): unknown {
  const pick = next() % (depth > 3 ? 6 : 9);
  const scalars = [null, true, 0, -0, 1.5, 2 ** 60, Infinity, '', 's'];
  if (pick < 5) return scalars[next() % scalars.length];
  if (pick === 5) return `${'x'.repeat(next() % 140)}`;
  if (pick === 6) return Array.from({ length: next() % 3 }, () => randomValue(next, depth + 1));
  const keys = ['writeId', 'path', 'kind', 'data', 'writes', 'n', '$increment', 'x'];
  const kinds = ['set', 'merge', 'update', 'delete', 'put'];
  const out: Record<string, unknown> = {};
  for (let i = next() % 4; i >= 0; i--) {
    const key = keys[next() % keys.length]!;
    out[key] = key === 'kind' ? kinds[next() % kinds.length] : randomValue(next, depth + 1);
  }
  if (next() % 2 === 0) out.writes = [randomWrite(next, depth + 1)];
  return out;
}

function randomWrite(next: () => number, depth: number): unknown {
  const write: Record<string, unknown> = {
    writeId: 'w'.repeat(6 + (next() % 4)),
    path: next() % 5 === 0 ? 1 : 'c/d',
    kind: ['set', 'update', 'nope'][next() % 3],
  };
  if (next() % 2 === 0) write.data = randomValue(next, depth + 1);
  if (next() % 7 === 0) write.extra = 1;
  return write;
}

describe('quick checks agree with the schemas', () => {
  it.each(checks)('%s: accepted only what the schema accepts unchanged', (_name, quick, schema) => {
    let seed = 7;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const inputs: unknown[] = [...cases.map((text) => JSON.parse(text) as unknown)];
    for (let i = 0; i < 3000; i++) inputs.push(JSON.parse(JSON.stringify(randomValue(next, 0)) ?? 'null'));
    let accepted = 0;
    for (const input of inputs) {
      if (!quick(input)) continue;
      accepted++;
      const parsed = schema.safeParse(input);
      expect(parsed.success, JSON.stringify(input)).toBe(true);
      expect(parsed.data, JSON.stringify(input)).toStrictEqual(
        schema === clientFrameSchema ? pickFrame(input) : input,
      );
    }
    expect(accepted).toBeGreaterThan(2);
  });

  it.each<[string, (raw: unknown) => boolean, string, boolean]>([
    ['a plain write', isWriteParams, write(good), true],
    ['an increment and a timestamp', isWriteParams, write(`${good}, "data": {"n": {"$increment": 1}}`), true],
    ['a __proto__ field', isWriteParams, write(`${good}, "data": {"__proto__": {"x": 1}}`), false],
    ['a number beyond doubles', isWriteParams, write(`${good}, "data": {"n": 1e400}`), false],
    ['an extra key the schema would drop', isWriteParams, write(`${good}, "extra": 1`), false],
    ['a short write id', isWriteParams, write('"writeId": "1234567", "path": "c/d", "kind": "set"'), false],
    ['a path', isPathParams, '{"path": "c/d"}', true],
    ['an unknown parameter', isPathParams, '{"path": "c/d", "as": "root"}', false],
    ['a request', isRequestFrame, '{"type": "request", "id": 3, "op": "doc.get", "params": {}}', true],
    ['a request without params', isRequestFrame, '{"type": "request", "id": 3, "op": "doc.get"}', false],
  ])('%s', (_name, quick, text, expected) => {
    expect(quick(JSON.parse(text))).toBe(expected);
  });
});

/** The schema keeps a request frame's known keys only; the socket reads no others. */
function pickFrame(input: unknown): unknown {
  const { type, id, op, params } = input as Record<string, unknown>;
  return { type, id, op, params };
}
