import type { FeedbackParams } from '../src/protocol/messages';

// The same checks as the app's form. Lengths are UTF-16 code units, as the form counts them.
// Lower limits apply to the trimmed text; upper limits to the text as typed, because the
// form's fields stop typing at that length.

export const feedbackLimits = {
  titleMin: 5,
  titleMax: 30,
  contentMin: 10,
  contentMax: 200,
  nickMax: 10,
  relationLength: 11,
  packageNameMax: 255,
} as const;

export interface FeedbackFields {
  title: string;
  content: string;
  nick: string;
  relation: string;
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

/** Returns a short message for the sender when the feedback breaks a rule, or null. */
export function checkFeedback(f: FeedbackFields): string | null {
  const l = feedbackLimits;
  const title = f.title.trim();
  if (title.length < l.titleMin || f.title.length > l.titleMax) {
    return `标题长度应为${l.titleMin}到${l.titleMax}个字符`;
  }
  const content = f.content.trim();
  if (content.length < l.contentMin || f.content.length > l.contentMax) {
    return `内容长度应为${l.contentMin}到${l.contentMax}个字符`;
  }
  if (f.nick.length > l.nickMax) return `称呼不能超过${l.nickMax}个字符`;
  const relation = f.relation.trim();
  const phoneOk = relation.length === l.relationLength && relation.startsWith('1');
  if (f.relation.length > l.relationLength || (relation.length > 0 && !phoneOk)) {
    return '请输入正确的手机号';
  }
  if (f.packageName.length > l.packageNameMax) return '包名过长';
  return null;
}
