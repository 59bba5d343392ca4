// The page's entry. The page shows the editor's screen at once from plain elements, which answer
// taps through the editor's own state, and the default avatar from its own images as soon as the
// browser has decoded them; the catalogue is read, and the same avatar composed, on a worker. The
// app's own code is evaluated once that first frame is drawn, so the two do not compete for the
// main thread. A slow start never holds the app back for long.
import { whenEarlyShown } from './boot/early-start';
import { startEarlyHome } from './editor/early';

const longestWait = 1000;

const avatarShown = whenEarlyShown(longestWait);
startEarlyHome(avatarShown);
void avatarShown.then(() => import('./main'));
