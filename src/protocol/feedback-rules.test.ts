/*
 * Pins the lower limits and the contact rule that the form applies, first through the single-field
 * checks and then through validateFeedback, which runs those checks together and gathers their
 * messages by field name. A check answers null for a good text, and the expected messages come
 * from feedbackMessages, so rewording one needs no change here. Upper limits play no part in these
 * functions.
 */
import { describe, expect, it } from 'vitest';
import {
  checkContent,
  checkRelation,
  checkTitle,
  feedbackMessages,
  validateFeedback,
} from './feedback-rules';

/**
 * Fails on title and content only, since an empty contact is valid.
 */
const blank = { title: '', content: '', nick: '', relation: '' };
const valid = { ...blank, title: 'hello', content: '0123456789' };

describe('feedback checks', () => {
  it.each([
    ['five spaces', '     ', feedbackMessages.title],
    ['four letters', 'abcd', feedbackMessages.title],
    ['five letters', 'abcde', null],
    ['five letters inside spaces', '  abcde  ', null],
    ['four letters inside spaces', '  abcd   ', feedbackMessages.title],
    ['tabs and newlines trimmed', '\tabcd\n', feedbackMessages.title],
    ['five Chinese characters', '一二三四五', null],
    // Code units: one astral character counts two.
    ['two astral characters and one letter', '😀😀a', null],
  ])('title of %s', (_, text, expected) => {
    expect(checkTitle(text)).toBe(expected);
  });

  it.each([
    ['10 characters', '0123456789', null],
    ['9 characters', '012345678', feedbackMessages.content],
    ['10 characters after trimming', '  0123456789 \n', null],
    ['9 characters after trimming', ' 012345678          ', feedbackMessages.content],
    ['empty', '', feedbackMessages.content],
  ])('content of %s', (_, text, expected) => {
    expect(checkContent(text)).toBe(expected);
  });

  // Only the leading 1 and the trimmed length count, so '1abcdefghij' passes. The padded number
  // passes here too, although checkFeedback refuses it for its typed length.
  it.each([
    ['empty', '', null],
    ['spaces only', '   ', null],
    ['11 starting with 1', '13800138000', null],
    ['11 starting with 1 inside spaces', ' 13800138000 ', null],
    ['11 starting with 1, not all digits', '1abcdefghij', null],
    ['10 starting with 1', '1380013800', feedbackMessages.relation],
    ['11 starting with 2', '23800138000', feedbackMessages.relation],
    ['12 starting with 1', '138001380001', feedbackMessages.relation],
  ])('contact of %s', (_, text, expected) => {
    expect(checkRelation(text)).toBe(expected);
  });

  it('reports every failing field at once and ignores the name', () => {
    // '12' starts with 1 but is 2 long, so all three checked fields fail. The name has no entry in
    // the checks and can never add a key.
    expect(validateFeedback({ ...blank, nick: 'x'.repeat(10), relation: '12' })).toEqual({
      title: feedbackMessages.title,
      content: feedbackMessages.content,
      relation: feedbackMessages.relation,
    });
    expect(validateFeedback(valid)).toEqual({});
    expect(validateFeedback({ ...valid, nick: '' })).toEqual({});
  });
});
