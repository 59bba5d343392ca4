// The page's entry. The catalogue and the default parts are read on a worker and the default
// avatar is painted into the page's shell first; the app's own code runs right after, so the two
// do not compete for the main thread. A slow start never holds the app back for long.
import { whenEarlyShown } from './boot/early-start';

const longestWait = 1000;

void whenEarlyShown(longestWait).then(() => import('./main'));
