import { mkdtempSync } from 'node:fs';
import { openDatabase } from './db.js';
import { checkpointInBackground, DocumentStore } from './store/index.js';
const db = openDatabase(mkdtempSync('/tmp/sp/ck-'));
const store = new DocumentStore(db);
const ck = checkpointInBackground(db, (e) => console.error('ERR', e));
let n = 0;
for (let round = 0; round < 3; round++) {
  for (let i = 0; i < 200; i++) store.commit([{ writeId: `w-${n++}-xxxxxxxx`, path: `c/d${i % 50}`, kind: 'set', data: { x: 'y'.repeat(500), i } }]);
  await new Promise((r) => setTimeout(r, 300));
  console.log(round, db.pragma('wal_checkpoint(NOOP)'), (process.memoryUsage().rss / 1048576).toFixed(1));
}
await ck.stop();
