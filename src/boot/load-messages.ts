// What the page says when the app's code cannot load; the page's own markup says the last one too.

export const appFailedMessage = '应用加载失败，网络恢复后将自动重新加载';
/** Where reloading has not helped, or cannot be counted: the user decides when to try again. */
export const appStillFailingMessage = '应用加载失败，请检查网络后重新打开';
/** The page's link that opens it again, where no script of the app could run. */
export const reopenLabel = '重新打开';
/** The page's own bar for a script that never runs: its id in the page's markup. */
export const stalledBarId = 'early-stalled';
