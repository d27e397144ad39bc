import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The real server for app tests, started with the server's own `startTestServer` in a child process:
 * the app's tests run under jsdom, whose browser globals (URL among them) the server must not see.
 * Nothing under app/src imports server code.
 */
export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  settings: { searchAppId: string; searchApiKey: string; [setting: string]: unknown };
  /** Stops the server; its data directory goes too unless it was given. */
  stop(): Promise<void>;
}

export type TestServerOverrides = Record<string, unknown>;

/** For the hook that starts a server: with every test file starting one at once, 10 s is not always enough. */
export const SERVER_START_TIMEOUT_MS = 60_000;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const testingModule = join(repoRoot, 'server/src/testing.ts');

const childScript = `
const { startTestServer } = await import(${JSON.stringify(pathToFileURL(testingModule).href)});
const server = await startTestServer(JSON.parse(process.env.QUOVA_TEST_OVERRIDES));
const { url, port, dataDir, settings } = server;
process.stdout.write(JSON.stringify({ url, port, dataDir, settings }) + '\\n');
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.stop();
  process.exit(0);
};
process.on('SIGTERM', stop);
// The test process went away without stopping us.
process.stdin.on('end', stop);
process.stdin.resume();
`;

let scriptFile: string | null = null;

/** A file, not `-e`: flags such as --input-type would reach worker threads the server starts. */
function childScriptFile(): string {
  if (!scriptFile) {
    const dir = mkdtempSync(join(tmpdir(), 'quova-app-test-'));
    scriptFile = join(dir, 'serve.mjs');
    writeFileSync(scriptFile, childScript);
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return scriptFile;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startTestServer(overrides: TestServerOverrides = {}): Promise<TestServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', childScriptFile()], {
    cwd: repoRoot,
    env: { ...process.env, QUOVA_TEST_OVERRIDES: JSON.stringify(overrides) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The test server exited with ${code} before it started.`)));
  });
  const started = JSON.parse(first) as Omit<TestServer, 'stop'>;
  return {
    ...started,
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

/** One message of the server's outbox (mail and SMS are delivered there in tests). */
export interface OutboxEntry {
  channel: 'mail' | 'sms';
  to: string;
  subject?: string;
  text: string;
  link?: string;
  code?: string;
}

export function outbox(server: TestServer): OutboxEntry[] {
  const dir = join(server.dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxEntry);
}

/** The newest message to `to`, waiting a little for it to be written. */
export async function latestMessage(
  server: TestServer,
  to: string,
  channel: 'mail' | 'sms',
): Promise<OutboxEntry> {
  for (let waited = 0; waited < 5_000; waited += 50) {
    const found = outbox(server).filter((entry) => entry.to === to && entry.channel === channel);
    if (found.length > 0) return found.at(-1)!;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No ${channel} to ${to} in the outbox.`);
}

/** An admin command through the running server, as `npm run admin` sends it. */
export async function admin(server: TestServer, command: string, body: unknown): Promise<unknown> {
  const { adminToken } = JSON.parse(readFileSync(join(server.dataDir, 'secrets.json'), 'utf8')) as {
    adminToken: string;
  };
  const response = await fetch(`${server.url}/admin/${command}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json: unknown = await response.json();
  if (!response.ok) throw new Error(`admin ${command} failed: ${JSON.stringify(json)}`);
  return json;
}
