/*
 * Holds the rows of the settings screen and runs its version check. `initState` builds the rows
 * once on mount and asks for the package version, which arrives later through `setState`. Tapping
 * a row runs its action, which either pushes a route or starts the check: a loader dialog for a
 * fixed wait, then a message. No version is compared during the wait.
 */
import { settings } from '../common/build-settings';
import { platform } from '../platform/platform';
import { CommData } from '../service-client/comm-data';
import { MessageHost } from '../ui/snack-utils';
import { StateObject } from '../ui/state-object';
import { LoaderDialogContext } from './loader-dialog-context';
import { documentRoute, type PageContext, settingRoutes } from './page-context';

/**
 * The screen uses `title` as the row's React key, so titles must differ within one list.
 */
export class _SettingItem {
  constructor(
    readonly title: string,
    readonly action: (context: PageContext) => void,
  ) {}
}

export type SettingDeps = {
  isShowFeedback: () => boolean;
  packageInfo: () => Promise<{ version: string }>;
  userAgreementUrl: () => string;
  privacyPolicyUrl: () => string;
};

/**
 * The addresses are read through functions when a row is tapped, not when the state is built.
 */
const defaultDeps = (): SettingDeps => ({
  isShowFeedback: () => CommData.instance.isShowFeedback(),
  packageInfo: () => platform.packageInfo.fromPlatform(),
  userAgreementUrl: () => settings.userAgreementUrl,
  privacyPolicyUrl: () => settings.privacyPolicyUrl,
});

/**
 * Both this and `upToDateDuration` are in milliseconds.
 */
export const versionCheckWait = 2000;
export const upToDateText = '已经是最新版本';
export const upToDateDuration = 4000;

export class _SettingState extends StateObject {
  _items: _SettingItem[] = [];
  /** The version text of the installed package. */
  _version = '';
  /** The loader dialog the version check will close; see `_checkVersion`. */
  _dialogContext: LoaderDialogContext | undefined;
  /** The loader dialog shown now, if any. */
  _dialog: LoaderDialogContext | undefined;
  readonly _messages = new MessageHost();

  constructor(private readonly _deps: SettingDeps = defaultDeps()) {
    super();
  }

  override initState(): void {
    const d = this._deps;
    this._items.push(
      new _SettingItem('用户协议', (c) => c.push(documentRoute(d.userAgreementUrl(), '用户协议'))),
      new _SettingItem('隐私政策', (c) => c.push(documentRoute(d.privacyPolicyUrl(), '隐私政策'))),
    );
    // Asked once: a later change of the answer does not alter the rows of a running screen.
    if (d.isShowFeedback()) {
      this._items.push(new _SettingItem('意见反馈', (c) => c.push(settingRoutes.feedback)));
    }
    this._items.push(
      new _SettingItem('版本检查', (c) => this._checkVersion(c)),
      new _SettingItem('关于', (c) => c.push(settingRoutes.about)),
    );
    // A failed query leaves the version empty; it is logged, not shown.
    d.packageInfo().then(
      (info) => this.setState(() => (this._version = info.version)),
      (error: unknown) => console.log(`package information failed: ${String(error)}`),
    );
  }

  /** The trailing text of the row at `index`. */
  trailingOf(index: number): string {
    return index === 3 ? this._version : '';
  }

  launchPage(context: PageContext, item: _SettingItem): void {
    item.action(context);
  }

  _checkVersion(context: PageContext): void {
    this._showLoaderDialog(context);
    setTimeout(() => {
      // Nothing cancels the timer, so a screen that has gone stops here. So does an overlapping
      // check whose context an earlier wait has already cleared, which keeps it to one message.
      if (!this.mounted || !this._dialogContext) return;
      // The recorded dialog may be a later check's: the first wait to end closes it.
      this._dialogContext.close();
      this.setState(() => (this._dialogContext = undefined));
      this._messages.show(upToDateText, upToDateDuration);
    }, versionCheckWait);
  }

  _showLoaderDialog(context: PageContext): void {
    const dialog = new LoaderDialogContext(context.backEntries, () => this.setState());
    // `_dialog` stays set after closing so the view can still render it as closed;
    // `_dialogContext` marks a check that is still waiting.
    this.setState(() => {
      this._dialog = dialog;
      this._dialogContext = dialog;
    });
  }

  /**
   * Clearing the messages also cancels their pending timer.
   */
  override dispose(): void {
    this._dialog?.close();
    this._messages.clear();
  }
}
