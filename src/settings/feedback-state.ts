import {
  type FeedbackFieldName,
  type FeedbackTexts,
  feedbackMaxLength,
  validateFeedback,
} from '../protocol/feedback-rules';
import type { CommResp, FeedbackFields } from '../protocol/messages';
import { CommData } from '../service-client/comm-data';
import { commitFeedback } from '../service-client/service-client';
import { MessageHost } from '../ui/snack-utils';
import { StateObject } from '../ui/state-object';
import { LoaderDialogContext } from './loader-dialog-context';
import type { PageContext } from './page-context';

/** The form's texts as the fields hold them, and the messages of the last validation. */
export class _FeedbackFormKey {
  texts: FeedbackTexts = { title: '', content: '', nick: '', relation: '' };
  errors: Partial<Record<FeedbackFieldName, string>> = {};

  validate(): boolean {
    this.errors = validateFeedback(this.texts);
    return Object.keys(this.errors).length === 0;
  }
}

export type FeedbackDeps = {
  commitFeedback: (fields: FeedbackFields) => Promise<CommResp>;
  packageName: () => string;
};

const defaultDeps = (): FeedbackDeps => ({
  commitFeedback,
  packageName: () => CommData.instance.packageName,
});

export const submittingText = '正在提交，请稍候...';
export const successText = '提交成功，感谢您的意见反馈';
export const successDuration = 1000;
export const closeDelay = 1200;
export const failureText = '提交出错，请重试';
export const failureDuration = 2500;

export class _FeedbackState extends StateObject {
  readonly _formKey = new _FeedbackFormKey();
  _title = '';
  _content = '';
  _nick: string | undefined;
  _relation: string | undefined;
  _dialogContext: LoaderDialogContext | undefined;
  readonly _messages = new MessageHost();
  /** A submission on its way, or one the service took: either way "提交" sends nothing more. */
  private _sending = false;
  private _taken = false;

  constructor(private readonly _deps: FeedbackDeps = defaultDeps()) {
    super();
  }

  /** A field's text changed: it lives in the form until the form is saved. */
  edit(name: FeedbackFieldName, text: string): void {
    this.setState(() => (this._formKey.texts[name] = text.slice(0, feedbackMaxLength[name])));
  }

  /** "提交": validate, and only when every check passes, save and send. */
  submitPressed(context: PageContext): void {
    // The dialog that blocks the form may have been closed with the back action, and a taken
    // feedback leaves the form on screen until it closes: neither may send it twice. One still on
    // its way shows its dialog again, so the tap is answered.
    if (this._taken) return;
    if (this._sending) {
      if (!this.dialog) this._showLoaderDialog(context);
      return;
    }
    const valid = this._formKey.validate();
    this.setState();
    if (!valid) return;
    this._save();
    this._submit(context);
  }

  private _save(): void {
    const texts = this._formKey.texts;
    this._title = texts.title;
    this._content = texts.content;
    // An empty optional field saves as absent; it is sent as empty text.
    this._nick = texts.nick === '' ? undefined : texts.nick;
    this._relation = texts.relation === '' ? undefined : texts.relation;
  }

  _submit(context: PageContext): void {
    console.log(
      `title: ${this._title}, content: ${this._content}, name: ${this._nick ?? null}, phone: ${this._relation ?? null}`,
    );
    context.blurFocus();
    this._showLoaderDialog(context);
    const params: FeedbackFields = {
      title: this._title,
      content: this._content,
      nick: this._nick ?? '',
      relation: this._relation ?? '',
      packageName: this._deps.packageName(),
      token: '',
    };
    this._sending = true;
    let sent: Promise<CommResp>;
    try {
      sent = this._deps.commitFeedback(params);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent
      .then(
        (resp) => {
          if (resp.code === 1) this._taken = true;
          // The user has left the form: the answer has nothing left to show or close.
          if (!this.mounted) return;
          if (resp.code === 1) {
            this._messages.show(successText, successDuration);
            setTimeout(() => {
              // Closed already by the user: the screen below must stay.
              if (this.mounted) context.pop();
            }, closeDelay);
          } else {
            this._messages.show(failureText, failureDuration);
          }
        },
        () => {
          // Swallowed: the transport has logged it, and the form stays as it was.
        },
      )
      .finally(() => {
        this._sending = false;
        if (!this._dialogContext) return;
        this._dialogContext.close();
        this.setState(() => (this._dialogContext = undefined));
      });
  }

  _showLoaderDialog(context: PageContext): void {
    const dialog = new LoaderDialogContext(context.backEntries, () => this.setState(), submittingText);
    this.setState(() => (this._dialogContext = dialog));
  }

  /** The dialog on screen: the recorded one while it is open. */
  get dialog(): LoaderDialogContext | undefined {
    return this._dialogContext?.isOpen ? this._dialogContext : undefined;
  }

  override dispose(): void {
    this._dialogContext?.close();
    this._messages.clear();
  }
}
