import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData, Write } from '@quova/protocol';
import { MAX_PROGRESS_DOCUMENTS } from '../rules/table.js';
import { startTestServer, type TestServer } from '../testing.js';
import { writeQuotas, WriteQuotas } from './quotas.js';
import { rpc } from './test-client.js';

let server: TestServer;
let writeIds = 0;
const write = (path: string, data: WireData, kind: Write['kind'] = 'set'): Write => ({
  writeId: `quota-${++writeIds}-${Date.now()}`,
  path,
  kind,
  data,
});
const ts = { $timestamp: 1_700_000_000_000 };
const report: WireData = {
  order: 1,
  category: 'clinical',
  chapter: 'c',
  topic: 't',
  Reported_by: null,
  User_email: null,
  'Date/time_submitted': ts,
  Part_of_flashcard: 'Front side',
  Reason: 'Other',
  Additional_comments: 'x'.repeat(140),
};

async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const answer = await rpc(server.url, 'auth.signUp', { email, password: 'correct horse 1' });
  const { token, user } = answer.result as { token: string; user: { uid: string } };
  return { uid: user.uid, token };
}
const send = async (token: string, writes: Write[]) =>
  (await rpc(server.url, 'doc.write', { writes }, token)).error?.code ?? 'ok';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('what one account may write', () => {
  it('takes a limited number of card reports an hour, each of one account', async () => {
    const [heavy, other] = [await signUp('reports@example.com'), await signUp('other@example.com')];
    const limit = writeQuotas.reports.limit;
    const many = Array.from({ length: limit }, (_, i) => write(`card_reports/r${i}-heavy`, report));
    expect(await send(heavy.token, many)).toBe('ok');
    expect(await send(heavy.token, [write('card_reports/one-more', report)])).toBe('resource-exhausted');
    expect(await send(other.token, [write('card_reports/other-one', report)])).toBe('ok');
    expect(server.store.get('card_reports/one-more')).toBeNull();
  });

  it('keeps a bounded number of progress documents with short ids', async () => {
    const user = await signUp('progress@example.com');
    const collection = `UserData/${user.uid}/progress`;
    const progress = (id: string) => write(`${collection}/${id}`, { count: 0 }, 'merge');
    expect(await send(user.token, [progress('x'.repeat(201))])).toBe('permission-denied');
    const all = Array.from({ length: MAX_PROGRESS_DOCUMENTS }, (_, i) => progress(`Topic ${i}`));
    expect(await send(user.token, all.slice(0, 400))).toBe('ok');
    expect(await send(user.token, all.slice(400))).toBe('ok');
    expect(await send(user.token, [progress('One too many')])).toBe('permission-denied');
    // Documents already there can still change.
    expect(await send(user.token, [progress('Topic 7')])).toBe('ok');
  });
});

describe('write quotas', () => {
  it.each<[string, Write[][], string]>([
    ['writes up to the minute limit', [Array(500).fill(null), Array(100).fill(null)].map(small), 'ok'],
    ['a write past the minute limit', [Array(500).fill(null), Array(101).fill(null)].map(small), 'over'],
    ['an hour of bytes', Array.from({ length: 11 }, () => [big(1024 * 1024)]), 'over'],
    ['reports past the hour limit', [20, 1].map((n) => Array.from({ length: n }, reportWrite)), 'over'],
  ])('%s', (_what, batches, expected) => {
    let clock = 0;
    const quotas = new WriteQuotas(true, () => clock);
    let outcome = 'ok';
    for (const batch of batches) {
      try {
        quotas.check('u1', batch);
      } catch {
        outcome = 'over';
        break;
      }
      quotas.record(
        'u1',
        batch,
        batch.map(() => true),
      );
      clock += 1000;
    }
    expect(outcome).toBe(expected);
    // Another account has its own quota, and a new window starts afresh.
    expect(() => quotas.check('u2', batches[0]!)).not.toThrow();
    clock += 3_600_000;
    expect(() => quotas.check('u1', batches[0]!)).not.toThrow();
  });

  it('counts only what was applied, and nothing when quotas are off', () => {
    const quotas = new WriteQuotas(true, () => 0);
    const batch = small(Array(500).fill(null));
    for (let i = 0; i < 3; i++)
      quotas.record(
        'u1',
        batch,
        batch.map(() => false),
      );
    expect(() => quotas.check('u1', batch)).not.toThrow();
    const off = new WriteQuotas(false, () => 0);
    off.record(
      'u1',
      batch,
      batch.map(() => true),
    );
    expect(() => off.check('u1', [...batch, ...batch])).not.toThrow();
  });
});

function small(slots: null[]): Write[] {
  return slots.map(() => write('UserData/u1', { signed_in: true }, 'merge'));
}
function big(bytes: number): Write {
  return write('UserData/u1', { first_name: 'x'.repeat(bytes) }, 'merge');
}
function reportWrite(): Write {
  return write(`card_reports/r${writeIds}`, report);
}
