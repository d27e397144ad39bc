import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/firestore/index.js';
import {
  cardReport,
  formatSendTime,
  limitComment,
  reportToAdmin,
  reportToUser,
  type ReportFacts,
} from './report.js';

const facts: ReportFacts = {
  order: 7,
  category: 'clinical',
  chapter: 'Cardiovascular system',
  topic: 'Statins',
  displayName: 'null',
  partOfFlashcard: 'Back side',
  reason: 'Content is outdated/incorrect',
  comment: '',
};
const sentAt = new Date(2024, 2, 5, 14, 7, 9, 123);

describe('the report messages', () => {
  it('thank the user and tell the administrator, with the same card and reason', () => {
    const card = 'Flashcard 7 - Statins - Cardiovascular system - clinical at 2024-03-05 14:07:09.123';
    const reason = 'Content is outdated/incorrect for Back side of the flashcard. Additional comments: ';
    expect(reportToUser(facts, sentAt)).toEqual({
      text1:
        'Thank you for your report! Your contribution means a lot to us and we will do our best efforts to review your report. ',
      text2: 'You reported: ',
      text3: card,
      text4: 'Reason for report:',
      text5: reason,
      text6:
        'Based on your report, we may make changes to the flashcard if necessary. These changes will apply to all our users. We may contact you for further information if necessary.',
      subject: 'Thank you for your report!',
      name: 'null',
    });
    expect(reportToAdmin(facts, null, sentAt)).toEqual({
      text1: 'You recieved a new report by null - email: null',
      text2: 'They reported: ',
      text3: card,
      text4: 'Reason for report:',
      text5: reason,
      text6: 'This should have been uploaded to the database',
      subject: 'You recieved a new flashcard report!',
      name: 'Admin',
    });
  });

  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), '2024-03-05 14:07:09.123'],
    [new Date(2023, 11, 31, 0, 0, 0, 5), '2023-12-31 00:00:00.005'],
    [new Date(987, 0, 1, 9, 30, 59, 0), '0987-01-01 09:30:59.000'],
  ])('print the local time %s as %s', (date, text) => {
    expect(formatSendTime(date)).toBe(text);
  });
});

describe('the stored report', () => {
  it('keeps a missing display name as null and carries every field', () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    expect(
      cardReport({ ...facts, comment: 'old dose' }, { displayName: null, email: 'a@example.com' }, at),
    ).toEqual({
      order: 7,
      category: 'clinical',
      chapter: 'Cardiovascular system',
      topic: 'Statins',
      Reported_by: null,
      User_email: 'a@example.com',
      'Date/time_submitted': at,
      Part_of_flashcard: 'Back side',
      Reason: 'Content is outdated/incorrect',
      Additional_comments: 'old dose',
    });
  });
});

describe('the comment', () => {
  it.each([
    ['a', 140, 140],
    ['a', 141, 140],
    ['👍🏽', 141, 140],
    ['e\u0301', 141, 140],
  ])('of %s repeated %i times keeps %i characters a user sees', (unit, times, kept) => {
    const cut = limitComment(unit.repeat(times));
    expect(cut).toBe(unit.repeat(kept));
  });
});
