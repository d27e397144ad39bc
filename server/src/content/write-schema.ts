import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { contentJsonSchema } from './schema.js';

/** Writes content/schema.json from the validator: `npx tsx server/src/content/write-schema.ts`. */
export const schemaFile = fileURLToPath(new URL('../../../content/schema.json', import.meta.url));

export async function renderSchema(): Promise<string> {
  const options = (await resolveConfig(schemaFile)) ?? {};
  return format(JSON.stringify(contentJsonSchema()), { ...options, filepath: schemaFile });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(schemaFile, await renderSchema());
}
