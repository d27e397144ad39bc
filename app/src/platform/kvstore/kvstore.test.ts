import { describe, expect, it } from 'vitest';
import { randomId } from '../firestore/ids.js';
import { IndexedDbStore } from './client.js';

async function freshStore(container = `test-${randomId(8)}`): Promise<IndexedDbStore> {
  const store = new IndexedDbStore(container);
  await store.init();
  return store;
}

describe('key-value store', () => {
  it('calls the key’s listeners at once, in registration order, before the save completes', async () => {
    const store = await freshStore();
    const calls: string[] = [];
    store.listenKey('phone', (value) =>
      calls.push(`first ${String(value)} read ${String(store.read('phone'))}`),
    );
    store.listenKey('other', () => calls.push('other'));
    store.listenKey('phone', (value) => calls.push(`second ${String(value)}`));

    let saved = false;
    const write = store.write('phone', 2).then(() => (saved = true));
    calls.push(`returned, saved ${saved}`);
    expect(store.read('phone')).toBe(2);
    await write;
    expect(calls).toEqual(['first 2 read 2', 'second 2', 'returned, saved false']);
  });

  it('does not call a listener for the value already stored, nor after it is removed', async () => {
    const store = await freshStore();
    await store.write('phone', 1);
    const calls: unknown[] = [];
    const stop = store.listenKey('phone', (value) => calls.push(value));
    expect(calls).toEqual([]);
    await store.write('phone', 2);
    stop();
    await store.write('phone', 0);
    expect(calls).toEqual([2]);
  });

  it('keeps the last of several writes once saved, for the next start', async () => {
    const container = `test-${randomId(8)}`;
    const store = await freshStore(container);
    expect(store.read('phone')).toBeNull();
    void store.write('phone', 0);
    void store.write('phone', 1);
    await store.write('phone', 2);
    expect((await freshStore(container)).read('phone')).toBe(2);
  });

  it('refuses reads before it is initialised', () => {
    expect(() => new IndexedDbStore('never-opened').read('phone')).toThrow(/init\(\)/);
  });
});
