import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { PlatformError } from '@quova/protocol';
import { AuthService, authError } from '../auth/index.js';
import { ContentError, importCards, loadContentFile } from '../content/index.js';
import { closeDatabase, openDatabase } from '../db/index.js';
import { createDelivery } from '../delivery/index.js';
import { Messaging, type PushCounts } from '../messaging/index.js';
import { loadOrCreateSecrets } from '../secrets.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { DocumentStore } from '../store/index.js';

export const usage = `Usage: npm run admin -- <command> [options]

Commands:
  create-user --email E --password P [--name N] [--phone +447700900123] [--verified]
  disable-user --email E
  import <content.json>
  push --title T --body B [--to E]

The commands work on the server's database (DATABASE_URL, or the file in DATA_DIR, default ./data),
through the server running on DATA_DIR when there is one.`;

export class UsageError extends Error {}

type Command =
  | {
      name: 'create-user';
      body: { email: string; password: string; name?: string; phone?: string; verified: boolean };
    }
  | { name: 'disable-user'; body: { email: string } }
  | { name: 'import'; file: string }
  | { name: 'push'; body: { title: string; body: string; to?: string } };

const text = { type: 'string' } as const;
const options: Record<string, ParseArgsConfig['options']> = {
  'create-user': { email: text, password: text, name: text, phone: text, verified: { type: 'boolean' } },
  'disable-user': { email: text },
  import: {},
  push: { title: text, body: text, to: text },
};

export function parseCommand(argv: string[]): Command {
  const [name, ...args] = argv;
  if (!name) throw new UsageError('No command given.');
  const config = options[name];
  if (!config) throw new UsageError(`Unknown command "${name}".`);
  let parsed: { values: Record<string, string | boolean | undefined>; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: config,
      allowPositionals: name === 'import',
      strict: true,
    }) as typeof parsed;
  } catch (error) {
    throw new UsageError(`${name}: ${(error as Error).message}`);
  }
  const { values, positionals } = parsed;
  const need = (key: string): string => {
    const value = values[key];
    if (typeof value !== 'string' || value === '') throw new UsageError(`${name}: --${key} is required.`);
    return value;
  };
  const optional = (key: string): string | undefined =>
    typeof values[key] === 'string' ? values[key] : undefined;

  switch (name) {
    case 'create-user': {
      const body = { email: need('email'), password: need('password'), verified: values.verified === true };
      const extra = { name: optional('name'), phone: optional('phone') };
      return {
        name,
        body: { ...body, ...Object.fromEntries(Object.entries(extra).filter(([, v]) => v !== undefined)) },
      };
    }
    case 'disable-user':
      return { name, body: { email: need('email') } };
    case 'import':
      if (positionals.length !== 1) throw new UsageError('import: give exactly one content file.');
      return { name, file: positionals[0] as string };
    default: {
      const to = optional('to');
      return {
        name: 'push',
        body: { title: need('title'), body: need('body'), ...(to !== undefined ? { to } : {}) },
      };
    }
  }
}

/** The port of the server running on the data directory, if one is. */
function runningServer(dataDir: string): number | null {
  const file = join(dataDir, 'server.json');
  if (!existsSync(file)) return null;
  let pid: unknown;
  let port: unknown;
  try {
    ({ pid, port } = JSON.parse(readFileSync(file, 'utf8')) as { pid: unknown; port: unknown });
  } catch {
    return null;
  }
  if (typeof pid !== 'number' || typeof port !== 'number') return null;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else, so it is still running.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  return port;
}

/** Sends the command to the running server; undefined when nothing listens there after all. */
async function viaServer(port: number, settings: Settings, path: string, body: unknown): Promise<unknown> {
  const { adminToken } = loadOrCreateSecrets(settings.dataDir);
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${port}/admin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      body: JSON.stringify(body),
    });
  } catch (error) {
    // A server.json left behind by a server that died: work on the database directly.
    if ((error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED') return undefined;
    throw error;
  }
  const answer = (await response.json()) as { error?: { code: PlatformError['code']; message: string } };
  if (!response.ok)
    throw new PlatformError(answer.error?.code ?? 'internal', answer.error?.message ?? response.statusText);
  return answer;
}

// With no server running there are no sockets to reach or close.
const noSockets = { closeSessions: () => undefined, socketsOf: () => [], all: () => [] };

async function direct(settings: Settings, command: Command): Promise<unknown> {
  const db = openDatabase(settings);
  try {
    const store = new DocumentStore(db);
    const auth = new AuthService({ db, store, delivery: createDelivery(settings), settings, hub: noSockets });
    switch (command.name) {
      case 'create-user': {
        const { body } = command;
        const user = await auth.createUser({
          email: body.email,
          password: body.password,
          displayName: body.name ?? null,
          phoneNumber: body.phone ?? null,
          emailVerified: body.verified,
        });
        return { uid: user.uid };
      }
      case 'disable-user':
        return { uid: auth.disableUser(command.body.email).uid };
      case 'import':
        return importCards(store, loadContentFile(command.file));
      case 'push': {
        const messaging = new Messaging({
          db,
          hub: noSockets,
          secrets: loadOrCreateSecrets(settings.dataDir),
          settings,
        });
        const { to, ...message } = command.body;
        if (to === undefined) return await messaging.sendToAll(message);
        const user = auth.findUserByEmail(to);
        if (!user) throw authError('user-not-found');
        return await messaging.sendToUser(user.uid, message);
      }
    }
  } finally {
    await closeDatabase(db);
  }
}

/** `shared`: the command ran on a PostgreSQL database, whose servers' sockets it reached without counting them. */
function report(command: Command, result: unknown, shared: boolean): string {
  switch (command.name) {
    case 'create-user':
      return (result as { uid: string }).uid;
    case 'disable-user':
      return `Disabled ${command.body.email} (uid ${(result as { uid: string }).uid}); its sessions have ended.`;
    case 'import': {
      const r = result as { cards: number; topics: number };
      return `Imported ${r.cards} cards in ${r.topics} topics.`;
    }
    case 'push': {
      const r = result as PushCounts;
      const extra = [
        r.dropped ? `${r.dropped} expired subscriptions dropped` : '',
        r.failed ? `${r.failed} failed` : '',
      ]
        .filter(Boolean)
        .join(', ');
      const apps = shared ? 'the open apps of every server on the database' : `${r.foreground} open apps`;
      return `Sent "${command.body.title}" to ${apps} and ${r.background} devices${extra ? ` (${extra})` : ''}.`;
    }
  }
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(argv: string[], out = console.log, err = console.error): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    err(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  try {
    const settings = loadSettings();
    const port = runningServer(settings.dataDir);
    let result: unknown;
    if (port !== null) {
      // Content is checked here first, so that errors name the file, card and field.
      const body = command.name === 'import' ? { cards: loadContentFile(command.file) } : command.body;
      result = await viaServer(port, settings, command.name, body);
    }
    const shared = result === undefined && settings.databaseUrl !== '';
    result ??= await direct(settings, command);
    out(report(command, result, shared));
    return 0;
  } catch (error) {
    if (error instanceof PlatformError) err(`${command.name}: ${error.message} (${error.code})`);
    else if (error instanceof ContentError || error instanceof SettingsError) err(error.message);
    else err(`${command.name}: ${(error as Error).message}`);
    return 1;
  }
}
