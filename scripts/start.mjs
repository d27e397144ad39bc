// Builds the app and the server when their builds are missing or older than their sources, then runs
// the server on plain Node.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, root, serverBundle } from './build-server.mjs';
import { serverNodeArgs } from './server-runtime.mjs';

function newest(path) {
  if (!statSync(path).isDirectory()) return statSync(path).mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const stale = (output, sources) =>
  !existsSync(output) || statSync(output).mtimeMs < Math.max(...sources.map((p) => newest(join(root, p))));

if (stale(join(root, 'app/dist/index.html'), ['app/src', 'app/public', 'app/index.html', 'protocol/src'])) {
  console.log('Building the app...');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
if (stale(serverBundle, ['server/src', 'protocol/src'])) await buildServer();

const server = spawn(process.execPath, [...serverNodeArgs, serverBundle], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
