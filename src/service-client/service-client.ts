// The service client (HttpHelper, the messages and the protobuf runtime) is not needed to show
// the avatar: it loads as a chunk of its own while the editor starts, and every use waits for it.

type ServiceClient = typeof import('./config-fetch');

let client: Promise<ServiceClient> | undefined;

function loadServiceClient(): Promise<ServiceClient> {
  client ??= import('./config-fetch');
  return client;
}

/** Start-up's step: initialises `HttpHelper` as soon as its code has arrived. */
export function initServiceClient(): void {
  loadServiceClient().then(
    (c) => c.HttpHelper.init(),
    (error: unknown) => console.log(`service client failed to load: ${String(error)}`),
  );
}

/** The editor's configuration request; never rejects, like the request itself. */
export function requestConfig(): Promise<void> {
  return loadServiceClient().then(
    (c) => c.requestConfig(),
    (error: unknown) => {
      console.log(`config request error: ${String(error)}`);
      console.log(error instanceof Error && error.stack ? error.stack : 'null');
    },
  );
}
