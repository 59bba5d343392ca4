// A classic script of its own, which the page runs as soon as it has arrived (index.html loads it
// async, beside the app's modules): it shows the default parts' images the moment all of them are
// decoded, without waiting for the app's code to load and run. The early shell's code does the
// same where it runs first (early-shell.ts).
(() => {
  const stack = document.getElementById('early-stack');
  if (!stack) return;
  const images = [...stack.querySelectorAll('img')];
  Promise.all(images.map((img) => img.decode())).then(
    () => {
      if (!stack.isConnected || !stack.classList.contains('early-wait')) return;
      // The mark the app makes when the avatar is first shown (common/perf-marks.ts).
      performance.mark('avatar-painted');
      stack.classList.remove('early-wait');
    },
    // A part missing: none of them shows; the early shell's code drops them.
    () => {},
  );
})();
