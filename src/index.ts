// The page's entry. The page shows the editor's screen at once from plain elements and the default
// avatar from its own images as soon as the browser has decoded them; the catalogue is read here,
// and the same avatar composed on a worker. After the avatar's frame the screen answers taps
// through the editor's own state; once it does, the page has been rendered so and no finger is
// midway through a tap, the app's code, which renders the editor over it, is evaluated: none of
// them competes with the one before. A slow start never holds the app back long, and a dropped
// one reloads once the network is back.
import { whenEarlyShown } from './boot/early-start';
import { appLoaded, recoverFromFailedLoad } from './boot/load-recovery';
import { retryFailedPictures } from './common/page-pictures';
import { afterNextRendering } from './common/tasks';
import { startEarlyHome, whenUntouched } from './editor/early';

const longestWait = 1000;

void startEarlyHome(whenEarlyShown(longestWait))
  .then(() => {
    // The grid's and the chips' pictures come after this; the avatar's before it go without.
    retryFailedPictures();
    return afterNextRendering();
  })
  // Not between a finger's press and its release: the tap would land on neither screen.
  .then(whenUntouched)
  .then(() => import('./main'))
  .then(appLoaded, recoverFromFailedLoad);
