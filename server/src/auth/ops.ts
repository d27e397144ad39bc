import type { OpRegistry } from '../ops.js';
import type { AuthService } from './service.js';

/** The account operations, over the socket and over HTTP alike. */
export function registerAuthOps(registry: OpRegistry, auth: AuthService): void {
  registry.register('account.lookup', (p, ctx) => auth.lookup(p.by, p.value, ctx.ip));

  registry.register('auth.signUp', async (p, ctx) => {
    const result = await auth.signUp(p.email, p.password, ctx.ip);
    ctx.setSession?.(result.token);
    return result;
  });
  registry.register('auth.signIn', async (p, ctx) => {
    const result = await auth.signIn(p.email, p.password, ctx.ip);
    ctx.setSession?.(result.token);
    return result;
  });
  registry.register('auth.signOut', (_p, ctx) => {
    auth.signOut(ctx);
    return {};
  });

  registry.register('auth.currentUser', (_p, ctx) => ({ user: auth.currentUser(ctx) }));
  registry.register('auth.updateProfile', (p, ctx) => ({ user: auth.updateProfile(ctx, p.displayName) }));
  registry.register('auth.reauthenticate', async (p, ctx) => ({
    user: await auth.reauthenticate(ctx, p.email, p.password),
  }));
  registry.register('auth.updatePassword', (p, ctx) => auth.updatePassword(ctx, p.newPassword));

  registry.register('auth.sendEmailVerification', async (_p, ctx) => {
    await auth.sendEmailVerification(ctx);
    return {};
  });
  registry.register('auth.sendPasswordReset', async (p, ctx) => {
    await auth.sendPasswordReset(p.email, ctx.ip);
    return {};
  });
  registry.register('auth.verifyBeforeUpdateEmail', async (p, ctx) => {
    await auth.verifyBeforeUpdateEmail(ctx, p.newEmail);
    return {};
  });

  registry.register('auth.sendPhoneCode', async (p, ctx) => ({
    verificationId: await auth.sendPhoneCode(p.phoneNumber, ctx.ip),
  }));
  registry.register('auth.linkPhone', (p, ctx) => ({ user: auth.linkPhone(ctx, p.verificationId, p.code) }));
}
