import { describe, expect, it } from 'vitest';
import { registrationInputValid } from './registration-rules.ts';

describe('registrationInputValid', () => {
  it.each([
    ['6 characters with "@" and a nickname of 3', 'a@b.cd', 'Ann', true],
    ['an e-mail text of 5 characters', 'a@b.c', 'Ann', false],
    ['a nickname of 2 characters', 'a@b.cd', 'An', false],
    ['a long e-mail text without "@"', 'someone.example.com', 'Ann', false],
    ['"@" as the first character', '@bcdef', 'Ann', true],
    ['"@" as the last character', 'abcde@', 'Ann', true],
    ['no dot or domain', 'ab@cde', 'Ann', true],
    ['a nickname of three spaces', 'a@b.cd', '   ', true],
    ['empty fields', '', '', false],
    // Code units, not characters: one emoji is two, so a nickname of an emoji and a letter passes...
    ['a nickname of an emoji and a letter (3 code units)', 'a@b.cd', '🎸a', true],
    // ...and an e-mail of 4 characters that are 6 code units passes too.
    ['an e-mail of 4 characters that are 6 code units', '🎸@🎸a', 'Ann', true],
    ['a nickname of one emoji (2 code units)', 'a@b.cd', '🎸', false],
  ])('%s → %s', (_case, email, nickname, valid) => {
    expect(registrationInputValid(email, nickname)).toBe(valid);
  });
});
