import { create, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { settings } from '../common/build-settings';
import {
  type CommResp,
  CommRespSchema,
  ConfigParamsSchema,
  type ConfigResp,
  ConfigRespSchema,
  decodeMessage,
  encodeMessage,
  type FeedbackParams,
  FeedbackParamsSchema,
} from '../protocol/messages';
import { CommData } from './comm-data';
import { type HttpTransport, HttpTransportError, oneLine } from './transport';
import { FetchTransport } from './transport-fetch';

export type { HttpTransport } from './transport';

export const configPath = '/v1/config';
export const feedbackPath = '/v1/feedback';

const logPrefix = 'http client request exception: ';

/** The fixed options of every request. */
export type HttpOptions = {
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  /** For transmitting the request body. */
  readonly sendTimeoutMs: number;
  /** For the answer to arrive once the request has been sent. */
  readonly receiveTimeoutMs: number;
};

export type HttpHelperInit = {
  /** The transport: fetch unless given (Node callers pass a `NodeHttpTransport`). */
  transport?: HttpTransport;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Replaces `settings.serviceBaseUrl`. */
  serviceBaseUrl?: string;
};

/** The app's one HTTP client: a transport, the fixed options and the success rule. */
export class HttpClient {
  constructor(
    readonly transport: HttpTransport,
    readonly options: HttpOptions,
    private readonly baseUrl?: string,
  ) {}

  get serviceBaseUrl(): string {
    return this.baseUrl ?? settings.serviceBaseUrl;
  }

  /** The answer's body for a status of 200 to 299; an `HttpTransportError` otherwise. */
  async post(url: string, bytes: Uint8Array): Promise<Uint8Array> {
    const answer = await this.transport.send({
      url,
      headers: this.options.headers,
      body: bytes,
      sendTimeoutMs: this.options.sendTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
    });
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpTransportError('badResponse', {
        response: answer,
        description: `the answer's status code ${answer.status} is outside 200 to 299`,
      });
    }
    return answer.body;
  }
}

function text(value: unknown): string {
  return oneLine(String(value));
}

// Errors that mean our code is wrong pass through untouched; every other Error is an ordinary
// failure of the exchange.
const programmingErrors = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

function isOrdinaryException(error: unknown): error is Error {
  return error instanceof Error && !programmingErrors.some((kind) => error instanceof kind);
}

function logBadCertificate(host: string, port: number): void {
  console.log(`host: ${host}, port: ${port}`);
}

/** Decodes an answer; bytes that are no valid encoding fail with a plain Error that says so. */
function decodeAnswer<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  try {
    return decodeMessage(schema, bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the answer is not a valid ${schema.typeName}: ${reason}`, { cause: error });
  }
}

/** The app's only way to reach its service. */
export class HttpHelper {
  private static _httpClient: HttpClient | undefined;
  private static _httpOptions: HttpOptions | undefined;

  private static get httpOptions(): HttpOptions {
    HttpHelper._httpOptions ??= Object.freeze({
      method: 'POST',
      headers: Object.freeze({ 'Content-Type': 'application/octet-stream' }),
      sendTimeoutMs: 60_000,
      receiveTimeoutMs: 60_000,
    });
    return HttpHelper._httpOptions;
  }

  private static get httpClient(): HttpClient {
    HttpHelper._httpClient ??= new HttpClient(new FetchTransport(), HttpHelper.httpOptions);
    return HttpHelper._httpClient;
  }

  /**
   * Makes sure the client exists and attaches the certificate handling. Start-up calls it once
   * without arguments; given `init`, it replaces the client (tests and tools use that).
   */
  static init(init?: HttpHelperInit): void {
    if (init) {
      const options = HttpHelper.httpOptions;
      HttpHelper._httpClient = new HttpClient(
        init.transport ?? new FetchTransport(),
        Object.freeze({
          ...options,
          sendTimeoutMs: init.sendTimeoutMs ?? options.sendTimeoutMs,
          receiveTimeoutMs: init.receiveTimeoutMs ?? options.receiveTimeoutMs,
        }),
        init.serviceBaseUrl,
      );
    }
    HttpHelper.httpClient.transport.onBadCertificate = logBadCertificate;
  }

  /** Posts `bytes` to the endpoint `path`; the body of a successful answer, or the transport failure. */
  static post(path: string, bytes: Uint8Array): Promise<Uint8Array> {
    const client = HttpHelper.httpClient;
    return client.post(client.serviceBaseUrl + path, bytes);
  }

  // Every exchange goes through here: transport failures are logged once, and an answer with a
  // failing status becomes a plain Error reading "Exception: <status>".
  private static async _post(path: string, bytes: Uint8Array): Promise<Uint8Array> {
    try {
      return await HttpHelper.post(path, bytes);
    } catch (error) {
      if (error instanceof HttpTransportError) {
        const cause = error.error === undefined ? 'null' : text(error.error);
        console.log(`${logPrefix}${error.description ?? 'null'}, ${cause}`);
        console.log(error.stack ?? 'null');
        if (!error.response) throw error;
        const failure = new Error(String(error.response.status), { cause: error });
        failure.name = 'Exception';
        throw failure;
      }
      if (isOrdinaryException(error)) {
        console.log('http request exception: ');
        console.log(text(error));
      }
      throw error;
    }
  }

  /** Sends the feedback form's message; the service's answer. */
  static async commitFeedback(params: FeedbackParams): Promise<CommResp> {
    const bytes = await HttpHelper._post(feedbackPath, encodeMessage(FeedbackParamsSchema, params));
    return decodeAnswer(CommRespSchema, bytes);
  }

  /** Asks for the app's configuration, with the package name known at this moment. */
  static async getConfig(): Promise<ConfigResp> {
    const params = create(ConfigParamsSchema, { packageName: CommData.instance.packageName, token: '' });
    const bytes = await HttpHelper._post(configPath, encodeMessage(ConfigParamsSchema, params));
    return decodeAnswer(ConfigRespSchema, bytes);
  }
}
