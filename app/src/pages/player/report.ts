import { format } from 'date-fns';
import type { Timestamp, WriteData } from '../../platform/firestore/index.js';

/** What a user may say is wrong with a card, in the order the drop-down lists them. */
export const reasons: readonly string[] = [
  'Content is not clear, confusing or misleading',
  'Content contains grammatrical/spelling mistakes',
  'Content is outdated/incorrect',
  'Content is inappropriate',
  'Content is irrelevant to the subject/topic',
  'Content is too brief',
  'Content has too much information',
  'Other',
];

export const parts: readonly string[] = ['Front side', 'Back side', 'Both sides'];

export const MAX_COMMENT = 140;

/** The one argument of the e-mail callables: six paragraphs, a subject and the addressee's name. */
export interface EmailRequest {
  text1: string;
  text2: string;
  text3: string;
  text4: string;
  text5: string;
  text6: string;
  subject: string;
  name: string;
}

/** Everything a report says: the card on screen, the user, and the choices made in the dialog. */
export interface ReportFacts {
  order: number;
  category: string;
  chapter: string;
  topic: string;
  /** The display name as the page holds it: "null" for an account without one. */
  displayName: string;
  partOfFlashcard: string;
  reason: string;
  comment: string;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Cuts a comment to what a user sees as 140 characters, so an emoji or accent is never split. */
export function limitComment(text: string): string {
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === MAX_COMMENT) break;
    out += segment;
    count++;
  }
  return out;
}

/** The local send time as the messages print it, e.g. "2024-03-05 14:07:09.123". */
export function formatSendTime(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

function reported(f: ReportFacts, sentAt: Date): string {
  return `Flashcard ${f.order} - ${f.topic} - ${f.chapter} - ${f.category} at ${formatSendTime(sentAt)}`;
}

function reasonLine(f: ReportFacts): string {
  return `${f.reason} for ${f.partOfFlashcard} of the flashcard. Additional comments: ${f.comment}`;
}

export function reportToUser(f: ReportFacts, sentAt: Date): EmailRequest {
  return {
    text1:
      'Thank you for your report! Your contribution means a lot to us and we will do our best efforts to review your report. ',
    text2: 'You reported: ',
    text3: reported(f, sentAt),
    text4: 'Reason for report:',
    text5: reasonLine(f),
    text6:
      'Based on your report, we may make changes to the flashcard if necessary. These changes will apply to all our users. We may contact you for further information if necessary.',
    subject: 'Thank you for your report!',
    name: f.displayName,
  };
}

export function reportToAdmin(f: ReportFacts, email: string | null, sentAt: Date): EmailRequest {
  return {
    text1: `You recieved a new report by ${f.displayName} - email: ${email ?? 'null'}`,
    text2: 'They reported: ',
    text3: reported(f, sentAt),
    text4: 'Reason for report:',
    text5: reasonLine(f),
    text6: 'This should have been uploaded to the database',
    subject: 'You recieved a new flashcard report!',
    name: 'Admin',
  };
}

/** The stored report; `Reported_by` keeps a missing display name as null, unlike the messages. */
export function cardReport(
  f: ReportFacts,
  user: { displayName: string | null; email: string | null },
  submittedAt: Timestamp,
): WriteData {
  return {
    order: f.order,
    category: f.category,
    chapter: f.chapter,
    topic: f.topic,
    Reported_by: user.displayName,
    User_email: user.email,
    'Date/time_submitted': submittedAt,
    Part_of_flashcard: f.partOfFlashcard,
    Reason: f.reason,
    Additional_comments: f.comment,
  };
}
