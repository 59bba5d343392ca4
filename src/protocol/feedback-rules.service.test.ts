// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkFeedback, type FeedbackFields } from './feedback-rules';

/**
 * Title and content sit exactly on their lower limits, 5 and 10 characters, and the optional
 * fields are empty. The form passes as it stands, so a case that changes one field gets its
 * verdict from that field alone.
 */
const ok: FeedbackFields = {
  title: '五个字标题',
  content: '十个字的反馈内容呀呀',
  nick: '',
  relation: '',
  packageName: 'com.mivora.avatar',
};

describe('checkFeedback', () => {
  // The first case changes nothing and so proves the base form itself. '  abcde  ' is 9 long but
  // meets the minimum with its 5 trimmed letters.
  it.each<[string, Partial<FeedbackFields>]>([
    ['the smallest valid form', {}],
    ['a title of 5 letters inside spaces', { title: '  abcde  ' }],
    ['a title of 30 characters', { title: 't'.repeat(30) }],
    ['content of exactly 10 after trimming', { content: '\n0123456789\t' }],
    ['content of 200 characters', { content: 'c'.repeat(200) }],
    ['a name of 10 characters', { nick: 'n'.repeat(10) }],
    ['a contact of spaces only', { relation: '   ' }],
    ['an 11-character contact starting with 1', { relation: '13800138000' }],
    ['a contact that is not all digits', { relation: '1abcdefghij' }],
    ['an emoji title of 5 code units', { title: '😀😀x' }],
  ])('accepts %s', (_name, change) => {
    expect(checkFeedback({ ...ok, ...change })).toBeNull();
  });

  // Upper limits count the padding: the 29-letter title is 1 + 29 + 2 = 32 long, and ' 13800138000
  // ' satisfies checkRelation once trimmed but is 13 long against a limit of 11.
  it.each<[string, Partial<FeedbackFields>, RegExp]>([
    ['a title of five spaces', { title: '     ' }, /标题/],
    ['a title of 4 letters inside spaces', { title: '  abcd  ' }, /标题/],
    ['a title over 30 even if it trims shorter', { title: ` ${'t'.repeat(29)}  ` }, /标题/],
    ['two emoji as a title (4 code units)', { title: '😀😀' }, /标题/],
    ['content of 9 after trimming', { content: ' 012345678 ' }, /内容/],
    ['content of 201 characters', { content: 'c'.repeat(201) }, /内容/],
    ['a name of 11 characters', { nick: 'n'.repeat(11) }, /称呼/],
    ['a contact of 10 characters', { relation: '1380013800' }, /手机号/],
    ['an 11-character contact starting with 2', { relation: '23800138000' }, /手机号/],
    ['a contact longer than the field allows', { relation: '138001380001' }, /手机号/],
    ['a padded contact beyond the field length', { relation: ' 13800138000 ' }, /手机号/],
    ['a huge package name', { packageName: 'p'.repeat(256) }, /包名/],
  ])('refuses %s', (_name, change, message) => {
    // The pattern names the field, so a refusal by another field's check fails the case too.
    expect(checkFeedback({ ...ok, ...change })).toMatch(message);
  });
});
