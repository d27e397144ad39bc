// Another server process for the store's tests: commits the batches it is sent, one flush each, on
// its own connection to the database, and answers with what was applied.
import type { Write } from '@quova/protocol';
import { openDatabase } from '../db/index.js';
import { DocumentStore } from './index.js';

export interface WriterOrder {
  databaseUrl: string;
  scope: string;
  batches: Write[][];
}

export type WriterAnswer = { ready: true } | { applied: boolean[][] } | { error: string };

const send = (answer: WriterAnswer) => process.send!(answer);

process.once('message', (order: WriterOrder) => {
  void (async () => {
    const db = openDatabase({ dataDir: '', databaseUrl: order.databaseUrl });
    try {
      const store = new DocumentStore(db);
      send({ ready: true });
      await new Promise((resolve) => process.once('message', resolve));
      const applied: boolean[][] = [];
      for (const batch of order.batches) applied.push(await store.commitSoon(batch, { scope: order.scope }));
      send({ applied });
    } catch (error) {
      send({ error: String(error) });
    } finally {
      await db.close();
      process.disconnect();
    }
  })();
});
