import type { ReactNode } from 'react';
import { admin, startTestServer, type TestServer } from '../../test/server.js';
import type { SectionKey } from '../catalogue/sections.js';
import { initializeApp } from '../platform/app.js';
import { getAuth } from '../platform/auth/index.js';
import { Timestamp } from '../platform/firestore/index.js';
import { uniqueEmail } from '../platform/testing.js';
import { color, MediaQuery, Navigator } from '../toolkit/index.js';

/** Helpers of the progress views' tests: a real server and the default app signed in as a new user. */

export async function startSignedIn(
  cards: { category: SectionKey; chapter: string; topic: string; count: number }[] = [],
): Promise<TestServer> {
  const server = await startTestServer({ rateLimits: { enabled: false } });
  const content = cards.flatMap(({ category, chapter, topic, count }) =>
    Array.from({ length: count }, (_, index) => ({
      category,
      chapter,
      topic,
      order: index + 1,
      front: `<p>${topic} ${index + 1}</p>`,
      back: `<p>${topic} back ${index + 1}</p>`,
    })),
  );
  if (content.length > 0) await admin(server, 'import', { cards: content });
  await initializeApp({ baseUrl: server.url, backoffMs: 50, maxBackoffMs: 200 });
  await getAuth().createUserWithEmailAndPassword(uniqueEmail(), 'secret 123');
  return server;
}

export const uid = () => getAuth().currentUser!.uid;

/** A phone-sized screen with a navigator, as the app places its pages. */
export function OnPhone({ children }: { children: ReactNode }) {
  return (
    <MediaQuery
      data={{ screenWidth: 390, screenHeight: 844, padding: { top: 0, right: 0, bottom: 0, left: 0 } }}
    >
      <Navigator home={() => children} />
    </MediaQuery>
  );
}

/** A colour as the browser reports an element's style, to compare with what is drawn. */
export function css(argb: number): string {
  const probe = document.createElement('span');
  probe.style.color = color(argb);
  return probe.style.color;
}

/** A `TopicProgress` as the player writes it. */
export function topicProgress(
  chapter: string,
  fields: { started?: number | null; completed?: number | null; count?: number; total_cards?: number },
) {
  const at = (millis: number | null | undefined) => (millis == null ? null : Timestamp.fromMillis(millis));
  return {
    count: fields.count ?? 0,
    total_cards: fields.total_cards ?? 0,
    chapter,
    type: 'clinical',
    started_at: at(fields.started === undefined ? 1_700_000_000_000 : fields.started),
    last_visit: Timestamp.fromMillis(1_700_000_000_000),
    completed: fields.completed != null,
    completed_at: at(fields.completed),
  };
}
