// The floor for a tap: a button whose click handler does nothing but mark the moment.
document.querySelector('button')!.addEventListener('click', () => performance.mark('tapped'));
performance.mark('tap-ready');
