import type { ConfigResp } from '../protocol/messages';

/** The app's shared data, one instance per process. */
export class CommData {
  private static _instance: CommData | undefined;

  /** The latest configuration answer of the service, absent until one arrives. */
  config: ConfigResp | undefined = undefined;
  /** The package name, empty until the package-information service answers. */
  packageName = '';

  private constructor() {}

  static get instance(): CommData {
    CommData._instance ??= new CommData();
    return CommData._instance;
  }

  /** Presence of field 4 decides, not its value: a `showFeedback` of false still offers feedback. */
  isShowFeedback(): boolean {
    return this.config?.showFeedback !== undefined;
  }
}
