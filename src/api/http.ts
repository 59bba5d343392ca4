// Placeholder until the transport lands.
export class HttpHelper {
  static init(): void {}
}
