import {
  type HttpAnswer,
  type HttpRequest,
  type HttpTransport,
  HttpTransportError,
  isCertificateError,
  portOf,
} from './transport';

// The browser's transport. fetch does not tell when the body has left, only when the answer's
// headers are in. Our request bodies are a few hundred bytes, so the send is immediate: it is
// done as soon as the connection takes the request, and the send time-out never arises here.
// The receive time-out alone therefore bounds the wait for the answer's headers (a silent service
// fails the request after 60 s, not after send plus receive), and then each wait for the next body
// chunk. That budget also covers connecting, which fetch does not show apart; there is no separate
// connection time-out. The browser validates certificates and reports a rejection like any network
// failure, so in the browser it arrives as a connection error; Node's fetch names the certificate
// code, which we do recognise.

export class FetchTransport implements HttpTransport {
  onBadCertificate?: ((host: string, port: number) => void) | undefined;

  async send(request: HttpRequest): Promise<HttpAnswer> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      throw new HttpTransportError('other', { error, description: `not a valid address: ${request.url}` });
    }
    const host = url.hostname;
    const port = portOf(url);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: string | undefined;
    const arm = (ms: number, description: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = description;
        controller.abort();
      }, ms);
    };

    arm(request.receiveTimeoutMs, `no answer from ${host}:${port} within ${request.receiveTimeoutMs} ms`);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: request.headers,
        body: new Uint8Array(request.body),
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'manual',
      });
      const stalled = `the answer from ${host}:${port} stalled for ${request.receiveTimeoutMs} ms`;
      arm(request.receiveTimeoutMs, stalled);
      const chunks: Uint8Array[] = [];
      let length = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          length += value.byteLength;
          arm(request.receiveTimeoutMs, stalled);
        }
      }
      const body = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.byteLength;
      }
      return { status: response.status, body };
    } catch (error) {
      if (timedOut !== undefined) {
        throw new HttpTransportError('receiveTimeout', { error, description: timedOut });
      }
      if (isCertificateError(error)) {
        this.onBadCertificate?.(host, port);
        throw new HttpTransportError('badCertificate', {
          error,
          description: `the certificate of ${host}:${port} did not validate`,
        });
      }
      // fetch says no more than "failed": no route, refused, reset, or blocked by the browser.
      throw new HttpTransportError('connectionError', {
        error,
        description: `the connection to ${host}:${port} failed`,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}
