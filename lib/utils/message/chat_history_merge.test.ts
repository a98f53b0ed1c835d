/*
 * Spells conversations as strings, one letter per message, to show where each message of a fresh
 * page lands among those already shown.
 */
import { describe, expect, it } from 'vitest';
import { mergeLatestPage } from './chat_history_merge';

/**
 * Equal letters count as the same message.
 */
const merge = (shown: string, page: string) => mergeLatestPage([...shown], [...page], (a, b) => a === b).join('');

describe('mergeLatestPage', () => {
  it.each([
    ['the missed messages go after the last one shown', 'abc', 'bcde', 'abcde'],
    ['older pages shown stay in front', 'xyzab', 'abc', 'xyzabc'],
    ['a live message that came meanwhile keeps its place after the page', 'abcL', 'bcd', 'abcdL'],
    ['a page that starts before what is shown puts its first ones in front of it', 'cd', 'abcd', 'abcd'],
    ['a missed message between two shown ones goes between them', 'ac', 'abc', 'abc'],
    ['nothing shown yet: the page', '', 'ab', 'ab'],
    ['nothing of the page shown: all of it came after', 'ab', 'cd', 'abcd'],
    ['nothing missed: unchanged', 'abc', 'bc', 'abc'],
  ])('%s', (_label, shown, page, expected) => {
    expect(merge(shown, page)).toBe(expected);
  });

  it('keeps a repeated message twice when the page holds it twice', () => {
    // Each search starts past the last match: a, b, a match positions 0, 1, 2, so the final b
    // finds none and is inserted at 3.
    expect(merge('aba', 'abab')).toBe('abab');
  });
});
