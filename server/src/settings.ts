import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { z } from 'zod';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  searchAppId: string;
  /** Empty until the server fills it from the generated secrets. */
  searchApiKey: string;
  websiteAddress: string;
  contactEmail: string;
  socialProfileAddress: string;
  adminEmail: string;
  /** Where links in mail point; defaults to this machine at the configured port. */
  publicUrl: string;
  smtp: { host: string; port: number; secure: boolean; user?: string; pass?: string; from: string } | null;
  sms: { url: string; token?: string; from?: string } | null;
  /** Search hosts the app tries in turn; empty means the app's own origin. */
  searchHosts: string[];
  rateLimits: { enabled: boolean };
  /** A postgres:// address: the data lives there instead of the SQLite file under `dataDir`. */
  databaseUrl: string;
  /** Server processes sharing the port; more than one needs `databaseUrl`. */
  processes: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const port = z.coerce.number().int().min(0).max(65535);
const optionalEmail = z.union([z.literal(''), z.email()]);
const optionalUrl = z.union([z.literal(''), z.url()]);
const flag = z.union([
  z.boolean(),
  z
    .enum(['true', 'false', '1', '0', 'on', 'off', 'yes', 'no'])
    .transform((v) => ['true', '1', 'on', 'yes'].includes(v)),
]);

const smtpSchema = z
  .object({
    host: z.string().min(1),
    port: port.optional(),
    secure: flag.optional(),
    user: z.string().optional(),
    pass: z.string().optional(),
    from: z.string().min(1, 'SMTP needs a sender address (SMTP_FROM)'),
  })
  .strict()
  .transform(({ port: p, secure, ...rest }) => {
    const isSecure = secure ?? p === 465;
    return { ...rest, secure: isSecure, port: p ?? (isSecure ? 465 : 587) };
  });

const smsSchema = z
  .object({ url: z.url(), token: z.string().optional(), from: z.string().optional() })
  .strict();

const settingsSchema = z
  .object({
    port: port.default(8080),
    host: z.string().min(1).default('127.0.0.1'),
    dataDir: z.string().min(1).default('./data'),
    searchAppId: z.string().min(1).default('QUOVA'),
    searchApiKey: z.string().default(''),
    websiteAddress: optionalUrl.default(''),
    contactEmail: optionalEmail.default(''),
    socialProfileAddress: optionalUrl.default(''),
    adminEmail: optionalEmail.default(''),
    publicUrl: z.url().optional(),
    smtp: smtpSchema.nullable().default(null),
    sms: smsSchema.nullable().default(null),
    searchHosts: z.array(z.url()).default([]),
    rateLimits: z.object({ enabled: flag }).strict().default({ enabled: true }),
    // The address can hold a password: the messages never repeat it.
    databaseUrl: z
      .union([z.literal(''), z.string().regex(/^postgres(ql)?:\/\/\S+$/, 'must be a postgres:// address')])
      .default(''),
    processes: z.coerce.number().int().min(1).max(64).default(1),
  })
  .strict()
  .refine((s) => s.processes === 1 || s.databaseUrl !== '', {
    message: 'several processes share one PostgreSQL database: set DATABASE_URL too',
    path: ['processes'],
  });

type RawSettings = Record<string, unknown>;

function readConfigFile(env: NodeJS.ProcessEnv): RawSettings {
  const explicit = env.QUOVA_CONFIG;
  const file = resolve(explicit ?? 'quova.config.json');
  if (!explicit && !existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`Cannot read the settings file ${file}: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`The settings file ${file} must hold one JSON object.`);
  }
  return parsed as RawSettings;
}

function fromEnv(env: NodeJS.ProcessEnv, config: RawSettings): RawSettings {
  const out: RawSettings = {};
  const plain: [string, keyof Settings][] = [
    ['PORT', 'port'],
    ['HOST', 'host'],
    ['DATA_DIR', 'dataDir'],
    ['SEARCH_APP_ID', 'searchAppId'],
    ['SEARCH_API_KEY', 'searchApiKey'],
    ['WEBSITE_ADDRESS', 'websiteAddress'],
    ['CONTACT_EMAIL', 'contactEmail'],
    ['SOCIAL_PROFILE_ADDRESS', 'socialProfileAddress'],
    ['ADMIN_EMAIL', 'adminEmail'],
    ['PUBLIC_URL', 'publicUrl'],
    ['DATABASE_URL', 'databaseUrl'],
    ['PROCESSES', 'processes'],
  ];
  for (const [name, key] of plain) if (env[name] !== undefined) out[key] = env[name];

  if (env.SEARCH_HOSTS !== undefined) {
    out.searchHosts = env.SEARCH_HOSTS.split(',')
      .map((h) => h.trim())
      .filter((h) => h.length > 0);
  }
  if (env.RATE_LIMITS !== undefined) out.rateLimits = { enabled: env.RATE_LIMITS };

  // Env fields of a group override the same fields from the file, one by one.
  const group = (prefix: Record<string, string>, key: 'smtp' | 'sms', trigger: string): void => {
    const fields: RawSettings = {};
    for (const [name, field] of Object.entries(prefix))
      if (env[name] !== undefined) fields[field] = env[name];
    if (Object.keys(fields).length === 0) return;
    const base = config[key];
    const merged = { ...(typeof base === 'object' && base !== null ? base : {}), ...fields };
    out[key] = trigger in merged && merged[trigger as keyof typeof merged] !== '' ? merged : null;
  };
  group(
    {
      SMTP_HOST: 'host',
      SMTP_PORT: 'port',
      SMTP_SECURE: 'secure',
      SMTP_USER: 'user',
      SMTP_PASS: 'pass',
      SMTP_FROM: 'from',
    },
    'smtp',
    'host',
  );
  group({ SMS_GATEWAY_URL: 'url', SMS_GATEWAY_TOKEN: 'token', SMS_FROM: 'from' }, 'sms', 'url');
  return out;
}

/**
 * Settings from the optional quova.config.json (or the file QUOVA_CONFIG names) and the environment,
 * which wins field by field; `overrides` win over both.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides?: Partial<Settings>): Settings {
  const config = readConfigFile(env);
  const parsed = settingsSchema.safeParse({ ...config, ...fromEnv(env, config), ...overrides });
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.') || '(settings)'}: ${i.message}`);
    throw new SettingsError(`Bad settings: ${problems.join('; ')}`);
  }
  const s = parsed.data;
  const publicUrl = (s.publicUrl ?? `http://localhost:${s.port}`).replace(/\/+$/, '');
  return {
    ...s,
    dataDir: resolve(s.dataDir),
    publicUrl,
    // On the embedded default the server hosts the maker's pages itself and mail stays in the outbox,
    // so local mailboxes are the honest defaults.
    websiteAddress: (s.websiteAddress || publicUrl).replace(/\/+$/, ''),
    contactEmail: s.contactEmail || 'support@localhost',
    adminEmail: s.adminEmail || 'admin@localhost',
  };
}
