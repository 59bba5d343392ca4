/*
 * Draws the feedback form and hands what the user does to a `_FeedbackState`, which holds the
 * texts, the check results, the loader dialog and the snack messages. A change in a field goes to
 * `state.edit`, and the field shows the text the state holds. A tap on the button runs `submit`,
 * which lets the state check and send, then leads the user to the first field that failed. The
 * field table sets both the order on screen and which failure counts as first.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useRef } from 'react';
import { type FeedbackFieldName, feedbackMaxLength } from '../protocol/feedback-rules';
import { SnackBar } from '../ui/snack-utils';
import { useStateObject } from '../ui/use-state-object';
import { _FeedbackState } from './feedback-state';
import { LoaderDialog } from './loader-dialog';
import { PageBar } from './page-bar';
import type { PageContext } from './page-context';
import { usePageContext } from './use-page-context';
import './setting.css';

export { _FeedbackState } from './feedback-state';

/**
 * `required` only draws the star; whether a text passes is decided by `validateFeedback` in the
 * state. `lines` above 1 selects a textarea.
 */
type FieldSpec = { name: FeedbackFieldName; label: string; required: boolean; hint: string; lines: number };

const fields: readonly FieldSpec[] = [
  { name: 'title', label: '反馈标题', required: true, hint: '请输入标题', lines: 1 },
  { name: 'content', label: '反馈内容', required: true, hint: '请输入内容', lines: 6 },
  { name: 'nick', label: '您的称呼', required: false, hint: '请输入您的称呼', lines: 1 },
  { name: 'relation', label: '您的联系方式', required: false, hint: '请输入您的联系方式', lines: 1 },
];

function FeedbackField({ spec, state }: { spec: FieldSpec; state: _FeedbackState }) {
  const { name } = spec;
  const text = state._formKey.texts[name];
  const error = state._formKey.errors[name];
  // The input's `maxLength`, the cut in `state.edit` and the counter all count UTF-16 units, so an
  // emoji may take two: 28 letters and one such emoji fill the title's 30.
  const max = feedbackMaxLength[name];
  // `submit` finds the field by this same `feedback-` prefix, so the two must change together.
  const id = `feedback-${name}`;
  const common = {
    id,
    name,
    value: text,
    maxLength: max,
    placeholder: spec.hint,
    'aria-invalid': error !== undefined,
    'aria-describedby': `${id}-help`,
    className: `feedback-input${error !== undefined ? ' feedback-input-error' : ''}`,
  };
  return (
    <div className="feedback-field">
      <label className="feedback-label" htmlFor={id}>
        {spec.label}
        {spec.required && <span className="feedback-required"> *</span>}
      </label>
      {spec.lines > 1 ? (
        <textarea {...common} rows={spec.lines} onChange={(e) => state.edit(name, e.target.value)} />
      ) : (
        <input
          {...common}
          type={name === 'relation' ? 'tel' : 'text'}
          autoComplete={name === 'relation' ? 'tel' : name === 'nick' ? 'nickname' : 'off'}
          enterKeyHint="next"
          onChange={(e) => state.edit(name, e.target.value)}
        />
      )}
      <div className="feedback-help" id={`${id}-help`}>
        <span className="feedback-error" role={error !== undefined ? 'alert' : undefined}>
          {error ?? ''}
        </span>
        <span className="feedback-counter">
          {text.length}/{max}
        </span>
      </div>
    </div>
  );
}

function submit(state: _FeedbackState, context: PageContext, form: HTMLFormElement | null) {
  state.submitPressed(context);
  // On a short screen the first field that failed may lie above the fold, out of the user's sight;
  // it takes the focus, as a form the browser checks gives it, so its message is read out with it.
  const first = fields.find((spec) => state._formKey.errors[spec.name] !== undefined);
  // Validation runs synchronously inside `submitPressed`, so the errors read here already belong
  // to this tap.
  if (!first || !form) return;
  const field = form.querySelector<HTMLElement>(`#feedback-${first.name}`);
  // Focusing alone would jump to the bare input; with that scroll held back, the next line brings
  // in the whole field, label and message included.
  field?.focus({ preventScroll: true });
  field?.closest('.feedback-field')?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

/** The feedback form: title, content, name and contact, checked and sent on "提交". */
export function FeedbackPage() {
  const state = useStateObject(() => new _FeedbackState());
  const context = usePageContext();
  const form = useRef<HTMLFormElement>(null);
  return (
    <>
      <PageBar title="意见反馈" back="/settings" />
      <IonContent>
        <form className="feedback-form" ref={form} noValidate onSubmit={(e) => e.preventDefault()}>
          {fields.map((spec) => (
            <FeedbackField key={spec.name} spec={spec} state={state} />
          ))}
          <IonButton
            expand="block"
            className="feedback-submit"
            onClick={() => submit(state, context, form.current)}
          >
            提交
          </IonButton>
        </form>
      </IonContent>
      <LoaderDialog dialog={state.dialog} />
      <SnackBar host={state._messages} floating={false} />
    </>
  );
}
