import type { FeedbackParams } from './messages';

// One rule set for feedback, run by the form when "提交" is pressed and by the service on every post.
// Lengths are UTF-16 code units (string length), as the form's fields count them. Lower limits
// apply to the trimmed text; upper limits to the text as typed, because the fields stop typing at
// that length. What is saved and sent is the text as typed.

export const feedbackLimits = {
  titleMin: 5,
  titleMax: 30,
  contentMin: 10,
  contentMax: 200,
  nickMax: 10,
  relationLength: 11,
  packageNameMax: 255,
} as const;

export type FeedbackFieldName = 'title' | 'content' | 'nick' | 'relation';

export type FeedbackTexts = Record<FeedbackFieldName, string>;

/** Where each of the form's fields stops typing. */
export const feedbackMaxLength: Record<FeedbackFieldName, number> = {
  title: feedbackLimits.titleMax,
  content: feedbackLimits.contentMax,
  nick: feedbackLimits.nickMax,
  relation: feedbackLimits.relationLength,
};

export const feedbackMessages = {
  title: `请输入长度不能少于${feedbackLimits.titleMin}的标题`,
  content: `请输入长度不能少于${feedbackLimits.contentMin}的内容`,
  relation: '请输入正确的手机号',
} as const;

export function checkTitle(text: string): string | null {
  return text.trim().length < feedbackLimits.titleMin ? feedbackMessages.title : null;
}

export function checkContent(text: string): string | null {
  return text.trim().length < feedbackLimits.contentMin ? feedbackMessages.content : null;
}

/** Empty is fine; otherwise a mobile number: starts with 1, 11 long. Other characters are not checked. */
export function checkRelation(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return trimmed.startsWith('1') && trimmed.length === feedbackLimits.relationLength
    ? null
    : feedbackMessages.relation;
}

const checks: Partial<Record<FeedbackFieldName, (text: string) => string | null>> = {
  title: checkTitle,
  content: checkContent,
  relation: checkRelation,
};

/** Every failing field's message at once; an empty record when the form is valid. */
export function validateFeedback(texts: FeedbackTexts): Partial<Record<FeedbackFieldName, string>> {
  const errors: Partial<Record<FeedbackFieldName, string>> = {};
  for (const [name, check] of Object.entries(checks) as [FeedbackFieldName, (t: string) => string | null][]) {
    const message = check(texts[name]);
    if (message !== null) errors[name] = message;
  }
  return errors;
}

/** A post's fields as the service checks and stores them: an absent field is empty text. */
export interface FeedbackFields extends FeedbackTexts {
  packageName: string;
}

export function feedbackFields(params: FeedbackParams): FeedbackFields {
  return {
    title: params.title ?? '',
    content: params.content ?? '',
    nick: params.nick ?? '',
    relation: params.relation ?? '',
    packageName: params.packageName ?? '',
  };
}

/**
 * The service's check of a post: the form's rules, and the upper limits a form cannot exceed.
 * Returns a short message for the sender when the feedback breaks a rule, or null.
 */
export function checkFeedback(f: FeedbackFields): string | null {
  const l = feedbackLimits;
  if (checkTitle(f.title) !== null || f.title.length > l.titleMax) {
    return `标题长度应为${l.titleMin}到${l.titleMax}个字符`;
  }
  if (checkContent(f.content) !== null || f.content.length > l.contentMax) {
    return `内容长度应为${l.contentMin}到${l.contentMax}个字符`;
  }
  if (f.nick.length > l.nickMax) return `称呼不能超过${l.nickMax}个字符`;
  if (checkRelation(f.relation) !== null || f.relation.length > l.relationLength) {
    return feedbackMessages.relation;
  }
  if (f.packageName.length > l.packageNameMax) return '包名过长';
  return null;
}
