import { z } from 'zod';
import type { MailMessage } from '../delivery/index.js';
import { escapeHtml } from '../delivery/html.js';
import { plainName, unlinked } from '../delivery/plain.js';

const MAX_TEXT = 5000;
const text = z.string().max(MAX_TEXT);

/** The one argument of both e-mail functions: exactly these eight texts. */
export const emailRequestSchema = z
  .object({
    text1: text,
    text2: text,
    text3: text,
    text4: text,
    text5: text,
    text6: text,
    subject: text,
    name: text,
  })
  .strict();
export type EmailRequest = z.infer<typeof emailRequestSchema>;

/**
 * Lays an EmailRequest out as a message: a greeting, the non-empty paragraphs in order. Every text
 * is the caller's, so it goes out as plain text: escaped in the HTML part, and never a link.
 */
export function composeEmail(to: string, request: EmailRequest): MailMessage {
  const paragraphs = [
    request.text1,
    request.text2,
    request.text3,
    request.text4,
    request.text5,
    request.text6,
  ]
    .filter((p) => p !== '')
    .map(unlinked);
  // A subject is one header line, whatever the caller sent.
  const subject = plainName(request.subject) || 'Quova Pharmacy';
  const greeting = `Hi ${plainName(request.name)},`;
  const html = [greeting, ...paragraphs, 'Quova Pharmacy']
    .map((p) => `<p>${escapeHtml(p).replace(/\r?\n/g, '<br>')}</p>`)
    .join('\n');
  return {
    to,
    subject,
    text: `${[greeting, ...paragraphs].join('\n\n')}\n\nQuova Pharmacy\n`,
    html: `<!doctype html>\n<html><body style="font-family: Lato, Helvetica, Arial, sans-serif">\n${html}\n</body></html>\n`,
  };
}
