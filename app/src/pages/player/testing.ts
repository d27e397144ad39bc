import { createConnection as connectTcp, createServer as tcpServer, type Socket } from 'node:net';
import { admin, startTestServer, type TestServer } from '../../../test/server.js';
import type { Section, SectionKey } from '../../catalogue/sections.js';
import { initializeApp } from '../../platform/app.js';
import { getAuth } from '../../platform/auth/index.js';
import { getFirestore } from '../../platform/firestore/index.js';
import { uniqueEmail } from '../../platform/testing.js';
import { _TopicPlayerState, type TopicArgs } from './TopicPlayer.js';

/** Helpers of the player's tests: a real server with a few small topics, and a signed-in default app. */

export interface ContentCard {
  category: SectionKey;
  chapter: string;
  topic: string;
  order: number;
  front: string;
  back: string;
  front_image?: string | null;
  back_image?: string | null;
}

export function topicCards(
  category: SectionKey,
  chapter: string,
  topic: string,
  count: number,
  extra: (order: number) => Partial<ContentCard> = () => ({}),
): ContentCard[] {
  return Array.from({ length: count }, (_, index) => ({
    category,
    chapter,
    topic,
    order: index + 1,
    front: `<p>${topic} front ${index + 1}</p>`,
    back: `<p>${topic} back ${index + 1}</p>`,
    ...extra(index + 1),
  }));
}

/**
 * Starts a server holding `cards`, then the default app against it (or against `appUrl`, a way to the
 * server such as a proxy), signed in as a new user.
 */
export async function startPlayerServer(
  cards: ContentCard[],
  options: { displayName?: string; appUrl?: (server: TestServer) => Promise<string> } = {},
): Promise<TestServer> {
  const server = await startTestServer({ rateLimits: { enabled: false }, adminEmail: 'admin@example.com' });
  if (cards.length > 0) await admin(server, 'import', { cards });
  const baseUrl = options.appUrl ? await options.appUrl(server) : server.url;
  await initializeApp({ baseUrl, backoffMs: 50, maxBackoffMs: 200 });
  const { user } = await getAuth().createUserWithEmailAndPassword(uniqueEmail(), 'secret 123');
  if (options.displayName !== undefined) await user.updateDisplayName(options.displayName);
  return server;
}

export function uid(): string {
  return getAuth().currentUser!.uid;
}

/** A player state as the page creates it, without a view: `open` runs its initialisation. */
export function playerState(section: Section, args: TopicArgs, { open = false } = {}): _TopicPlayerState {
  const state = new _TopicPlayerState();
  state.widget = { section, ...args };
  state.mounted = true;
  if (open) state.initState();
  // No page is drawn here: the pager counts as shown at once.
  state.onPagerShown();
  return state;
}

/**
 * Waits until every write made so far has reached the server: writes go out one at a time, in order,
 * so the acknowledgement of a later one covers them all.
 */
export async function writesSettled(): Promise<void> {
  await getFirestore().doc(`UserData/${uid()}/lawprogress/settled`).set({ count: 0 });
}

export async function serverData(path: string): Promise<Record<string, unknown> | undefined> {
  return (await getFirestore().doc(path).get({ source: 'server' })).data();
}

/** A way to the server that a test can cut (connections drop) or freeze (bytes stop, nothing drops). */
export interface NetworkProxy {
  url: string;
  cut(): void;
  freeze(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startProxy(target: URL): Promise<NetworkProxy> {
  let mode: 'open' | 'cut' | 'frozen' = 'open';
  const sockets = new Set<Socket>();
  // Bytes held back while frozen, per receiving socket, in arrival order.
  const held = new Map<Socket, Buffer[]>();
  const forward = (from: Socket, to: Socket) =>
    from.on('data', (chunk: Buffer) => {
      if (mode === 'frozen') held.set(to, [...(held.get(to) ?? []), chunk]);
      else to.write(chunk);
    });
  const proxy = tcpServer((client) => {
    if (mode === 'cut') {
      client.destroy();
      return;
    }
    const upstream = connectTcp(Number(target.port), target.hostname);
    const drop = () => {
      for (const socket of [client, upstream]) {
        sockets.delete(socket);
        held.delete(socket);
        socket.destroy();
      }
    };
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', drop).on('close', drop);
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      mode = 'cut';
      for (const socket of sockets) socket.destroy();
    },
    freeze() {
      mode = 'frozen';
    },
    restore() {
      mode = 'open';
      for (const [socket, chunks] of held) for (const chunk of chunks) socket.write(chunk);
      held.clear();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}
