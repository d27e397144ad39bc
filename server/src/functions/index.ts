import { PlatformError } from '@quova/protocol';
import { authError, rateRules, type AuthService } from '../auth/index.js';
import type { Delivery } from '../delivery/index.js';
import type { OpRegistry } from '../ops.js';
import type { Settings } from '../settings.js';
import { composeEmail, emailRequestSchema } from './email.js';

export { composeEmail, emailRequestSchema, type EmailRequest } from './email.js';

export const FUNCTIONS_REGION = 'us-central1';

export interface FunctionDeps {
  auth: AuthService;
  delivery: Delivery;
  settings: Settings;
}

const functionNames = ['generic_email', 'admin_email'] as const;
type FunctionName = (typeof functionNames)[number];

function isFunctionName(name: string): name is FunctionName {
  return (functionNames as readonly string[]).includes(name);
}

/** The callable functions: `generic_email` mails the caller, `admin_email` the administrator. */
export function registerFunctionOps(registry: OpRegistry, deps: FunctionDeps): void {
  // The accounts' limiter: its counts are in the database, shared by every process.
  const limiter = deps.auth.limiter;

  registry.register('functions.call', async (p, ctx) => {
    if (!isFunctionName(p.name) || p.region !== FUNCTIONS_REGION) {
      throw new PlatformError('not-found', `There is no function "${p.name}" in region "${p.region}".`);
    }
    if (!ctx.uid) throw authError('unauthenticated');
    const user = deps.auth.currentUser(ctx);
    const parsed = emailRequestSchema.safeParse(p.data);
    if (!parsed.success) {
      throw new PlatformError(
        'invalid-argument',
        'The argument must be exactly the texts text1 to text6, subject and name, each at most 5000 characters.',
      );
    }
    limiter.check(`functions-day:${user.uid}`, rateRules.functionsPerAccountPerDay);
    // Anyone can sign up with any address: until it is verified, it gets very little mail.
    if (p.name === 'generic_email' && !user.emailVerified)
      limiter.take(`functions-unverified:${user.uid}`, rateRules.mailToUnverifiedPerDay);
    limiter.take(`functions:${user.uid}`, rateRules.functionsPerAccount);
    limiter.record(`functions-day:${user.uid}`, rateRules.functionsPerAccountPerDay);
    const to = p.name === 'generic_email' ? user.email : deps.settings.adminEmail;
    if (!to) throw new PlatformError('failed-precondition', 'No administrator address is set on the server.');
    await deps.delivery.sendMail(composeEmail(to, parsed.data));
    return { data: { ok: true } };
  });
}
