import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webPush from 'web-push';
import { z } from 'zod';

/** Keys the server generates for itself on first start; they never leave DATA_DIR/secrets.json. */
export interface Secrets {
  searchApiKey: string;
  adminToken: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

const secretsSchema = z.object({
  searchApiKey: z.string().min(16),
  adminToken: z.string().min(32),
  vapidPublicKey: z.string().min(16),
  vapidPrivateKey: z.string().min(16),
});

const token = (bytes: number): string => randomBytes(bytes).toString('base64url');

export function loadOrCreateSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) {
    // A damaged file is an error, not a reason to silently mint new keys that break every client.
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      raw = undefined;
    }
    const parsed = secretsSchema.partial().safeParse(raw);
    if (!parsed.success) throw new Error(`${file} is not a valid secrets file.`);
    stored = parsed.data;
    chmodSync(file, 0o600);
  }

  const secrets: Secrets = {
    searchApiKey: stored.searchApiKey ?? token(24),
    adminToken: stored.adminToken ?? token(32),
    vapidPublicKey: stored.vapidPublicKey ?? '',
    vapidPrivateKey: stored.vapidPrivateKey ?? '',
  };
  if (!secrets.vapidPublicKey || !secrets.vapidPrivateKey) {
    const keys = webPush.generateVAPIDKeys();
    secrets.vapidPublicKey = keys.publicKey;
    secrets.vapidPrivateKey = keys.privateKey;
  }

  const complete = secretsSchema.safeParse(stored).success;
  if (!complete) {
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, file);
  }
  return secrets;
}
