import { importAnew } from '../common/lazy-import';
import type { CommResp, FeedbackFields } from '../protocol/messages';

// The service client (HttpHelper, the messages and the protobuf runtime) is not needed to show
// the avatar, and only the settings use what it fetches: it loads as a chunk of its own once the
// default avatar is in (on a slow network it must not hold up the first parts), and every use
// waits for it. Only this module imports it, so a load that a dropped network broke is asked for
// again at the next use: a screen that imported it too would keep the failure for the page's life.

type ServiceClient = typeof import('./config-fetch');

/** However the editor's start goes, the client's code loads by then. */
const longestHold = 5000;

let release: () => void = () => {};
const released = new Promise<void>((resolve) => {
  release = resolve;
  setTimeout(resolve, longestHold);
});

let client: Promise<ServiceClient> | undefined;
let initWanted = false;
let initDone = false;

/** Start-up asked for `HttpHelper.init`: it runs once, with whichever load brings the code. */
function initOnce(c: ServiceClient): ServiceClient {
  if (initWanted && !initDone) {
    initDone = true;
    c.HttpHelper.init();
  }
  return c;
}

function loadServiceClient(): Promise<ServiceClient> {
  client ??= released
    .then(() => importAnew(() => import('./config-fetch')))
    .then(initOnce, (error: unknown) => {
      // The next use asks again.
      client = undefined;
      throw error;
    });
  return client;
}

/** The editor's first parts are in: the client's code may load now. */
export function releaseServiceClient(): void {
  release();
}

/** Start-up's step: initialises `HttpHelper` as soon as its code has arrived. */
export function initServiceClient(): void {
  initWanted = true;
  loadServiceClient().then(initOnce, (error: unknown) =>
    console.log(`service client failed to load: ${String(error)}`),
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

/** Sends the feedback form; rejects where the client's code or the exchange failed (both logged). */
export function commitFeedback(fields: FeedbackFields): Promise<CommResp> {
  return loadServiceClient().then(
    (c) => c.commitFeedback(fields),
    (error: unknown) => {
      console.log(`service client failed to load: ${String(error)}`);
      throw error;
    },
  );
}
