// The service client (HttpHelper, the messages and the protobuf runtime) is not needed to show
// the avatar, and only the settings use what it fetches: it loads as a chunk of its own once the
// default avatar is in (on a slow network it must not hold up the first parts), and every use
// waits for it.

type ServiceClient = typeof import('./config-fetch');

/** However the editor's start goes, the client's code loads by then. */
const longestHold = 5000;

let release: () => void = () => {};
const released = new Promise<void>((resolve) => {
  release = resolve;
  setTimeout(resolve, longestHold);
});

let client: Promise<ServiceClient> | undefined;

function loadServiceClient(): Promise<ServiceClient> {
  client ??= released.then(() => import('./config-fetch'));
  return client;
}

/** The editor's first parts are in: the client's code may load now. */
export function releaseServiceClient(): void {
  release();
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
