import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Runs `npm run admin -- <args>` against a data directory, as an operator would. */
export function admin(dataDir: string, ...args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/admin.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`admin ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}
