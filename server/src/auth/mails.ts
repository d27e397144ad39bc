import type { MailMessage } from '../delivery/index.js';
import { plainName } from '../delivery/plain.js';
import type { ActionMode } from './action-codes.js';

const APP = 'Quova Pharmacy';

const wording: Record<ActionMode, { subject: string; intro: string; ignore: string }> = {
  verifyEmail: {
    subject: `Verify your email for ${APP}`,
    intro: 'Follow this link to verify your email address.',
    ignore: "If you didn't ask to verify this address, you can ignore this email.",
  },
  resetPassword: {
    subject: `Reset your password for ${APP}`,
    intro: `Follow this link to reset your ${APP} password.`,
    ignore: "If you didn't ask to reset your password, you can ignore this email.",
  },
  verifyAndChangeEmail: {
    subject: `Verify your new email for ${APP}`,
    intro: `Follow this link to verify your new email address. Your ${APP} account will use it once you have.`,
    ignore: "If you didn't ask to change your email address, you can ignore this email.",
  },
};

export function actionMail(
  mode: ActionMode,
  to: string,
  link: string,
  displayName: string | null,
): MailMessage {
  const w = wording[mode];
  // The name is the user's own text: plain words, never a link in a mail that carries a real one.
  const name = displayName === null ? '' : plainName(displayName);
  const greeting = name ? `Hello ${name},` : 'Hello,';
  return {
    to,
    subject: w.subject,
    text: `${greeting}\n\n${w.intro}\n\n${link}\n\n${w.ignore}\n\nThanks,\nYour ${APP} team\n`,
    link,
  };
}

export function codeText(code: string): string {
  return `${code} is your verification code for ${APP}.`;
}
