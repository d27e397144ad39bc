/*
 * Pins down the pure checks of the registration forms and the date of birth limits, without
 * drawing a page. Tables of inputs run through one assertion per group. A check returns null for
 * valid input and otherwise the exact text the user sees, so a reworded message has to be changed
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { dateOfBirthBounds, formatDate } from './register_details.js';
import { confirmationError, isValidEmail, nameError, newPasswordError } from './rules.js';

const RULE_MESSAGE =
  'Password has to be minimum 6 characters long and must contain at least one Upper case, one lower case and one numeric digit.';

describe('the password rule', () => {
  // The empty text has a message of its own, so it must be caught before the general rule. " Ab12
  // " passes because four characters and two blanks make six.
  it.each<[string, string | null]>([
    ['', 'Please enter password'],
    ['Abc123', null],
    ['abc123', RULE_MESSAGE], // no upper case
    ['ABC123', RULE_MESSAGE], // no lower case
    ['Abcdef', RULE_MESSAGE], // no digit
    ['Ab123', RULE_MESSAGE], // five characters
    [' Ab12 ', null], // the blanks count towards the six
    ['Ab12 ', RULE_MESSAGE],
    ['Ébc123', RULE_MESSAGE], // only A to Z count as upper case
  ])('"%s" gives %s', (text, message) => {
    expect(newPasswordError(text)).toBe(message);
  });
});

describe('the confirmation', () => {
  // The texts are compared as typed: a blank at one end is a mismatch unless the password has it
  // too.
  it.each<[string, string, string | null]>([
    ['', 'Abc123', 'Please confirm password'],
    ['Abc123', 'Abc123', null],
    ['abc123', 'Abc123', 'Password does not match'],
    ['Abc123 ', 'Abc123', 'Password does not match'],
    [' Abc123', ' Abc123', null],
  ])('"%s" against "%s" gives %s', (text, password, message) => {
    expect(confirmationError(text, password)).toBe(message);
  });
});

describe('the e-mail syntax check', () => {
  // The rows with a blank at either end show that the check does not trim; a caller that wants to
  // accept them has to trim first.
  it.each<[string, boolean]>([
    ['reader@example.com', true],
    ['First.Last+tag@sub.example.co.uk', true],
    ['reader@example', false],
    ['reader@@example.com', false],
    ['reader example@example.com', false],
    [' reader@example.com', false],
    ['reader@example.com ', false],
    ['', false],
    ['@example.com', false],
  ])('"%s" is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('the name check', () => {
  // One separator inside a name passes, as in "Smith-Jones", but two or one at the end do not. For
  // the length, 35 letters pass, while 1 and 36 each get a message of their own.
  it.each<[string, 'first' | 'last', string | null]>([
    ['', 'first', 'Please enter your first name'],
    ['', 'last', 'Please enter your last name'],
    ['Ada', 'first', null],
    ["O'Neil", 'last', null],
    ['Smith-Jones', 'last', null],
    ['St.John', 'last', null],
    ['Ann Marie', 'first', 'Invalid first name'],
    ['Smith-', 'last', 'Invalid last name'],
    ['A-B-C', 'last', 'Invalid last name'],
    ['Zoë', 'first', 'Invalid first name'],
    ['A', 'first', 'Name must be a minimum of 2 characters long'],
    ['A'.repeat(35), 'first', null],
    ['A'.repeat(36), 'last', 'Name cannot be greater than 35 characters long'],
  ])('"%s" as %s name gives %s', (text, which, message) => {
    expect(nameError(text, which)).toBe(message);
  });
});

describe('the date of birth', () => {
  // Months count from 0, so 11 is December and 1 is February.
  it.each<[string, Date, string, string]>([
    ['an ordinary day', new Date(2026, 11, 22, 15, 30), '22/12/2008', '22/12/1926'],
    // A 29 February that the year 18 years back lacks rolls on into March; 100 years back it exists.
    ['29 February 2028', new Date(2028, 1, 29), '01/03/2010', '29/02/1928'],
    ['29 February 2024', new Date(2024, 1, 29), '01/03/2006', '29/02/1924'],
  ])('on %s lies between 100 and 18 years back', (_case, today, latest, earliest) => {
    // `today` is handed in, so the result does not depend on the day the tests run. The bounds are
    // compared as formatted text, which leaves out the time of day.
    const bounds = dateOfBirthBounds(today);
    expect(formatDate(bounds.latest)).toBe(latest);
    expect(formatDate(bounds.earliest)).toBe(earliest);
  });
});
