import type { BackEntries } from './loader-dialog-context';
import type { PageContext } from './page-context';

/** A page context that records what the state asks of the navigator, with a back action to press. */
export function recordingContext() {
  const claims: (() => void)[] = [];
  const backEntries: BackEntries = {
    push(onBack) {
      claims.push(onBack);
      return () => {
        const i = claims.indexOf(onBack);
        if (i >= 0) claims.splice(i, 1);
      };
    },
  };
  const calls: string[] = [];
  const context: PageContext = {
    push: (path) => calls.push(`push ${path}`),
    pop: () => calls.push('pop'),
    backEntries,
    blurFocus: () => calls.push('blur'),
  };
  return {
    context,
    calls,
    /** The back action: the newest claim takes it, as a dialog on top would. */
    back() {
      const claim = claims.pop();
      if (claim) claim();
      else calls.push('back');
    },
    get claims() {
      return claims.length;
    },
  };
}
