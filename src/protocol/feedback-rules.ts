// The checks of the feedback form, run only when "提交" is pressed. They look at the trimmed text
// and count UTF-16 code units (string length), as the fields' limits do; what is saved and sent
// is the text as typed.

export type FeedbackFieldName = 'title' | 'content' | 'nick' | 'relation';

export type FeedbackTexts = Record<FeedbackFieldName, string>;

export const feedbackMaxLength: Record<FeedbackFieldName, number> = {
  title: 30,
  content: 200,
  nick: 10,
  relation: 11,
};

export const feedbackMessages = {
  title: '请输入长度不能少于5的标题',
  content: '请输入长度不能少于10的内容',
  relation: '请输入正确的手机号',
} as const;

export function checkTitle(text: string): string | null {
  return text.trim().length < 5 ? feedbackMessages.title : null;
}

export function checkContent(text: string): string | null {
  return text.trim().length < 10 ? feedbackMessages.content : null;
}

/** Empty is fine; otherwise a mobile number: starts with 1, 11 long. Other characters are not checked. */
export function checkRelation(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return trimmed.startsWith('1') && trimmed.length === 11 ? null : feedbackMessages.relation;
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
