import type { AnimationController, Run } from './animation-controller';

/** Points of a run handed to the browser; the eased curve is straight between them, off by far less than a pixel. */
const samples = 16;

type Sliding = { hideController: AnimationController; hideAnimation(value: number): number };

const shifted = (share: number) => `translateX(${share * 100}%)`;

/** The user asks for less motion: a slide then shows where it ends at once, on the same timers. */
const lessMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Shows a chip's slide on `element`. Each run is handed to the browser whole, so the slide moves
 * on the compositor while the page's thread answers taps; the element is set to where each run
 * ends once it has. Where the browser has no animations, every value is set as it comes.
 * Returns the way to stop following.
 */
export function followSlide(element: HTMLElement, chip: Sliding): () => void {
  const controller = chip.hideController;
  const animates = typeof element.animate === 'function';
  let animation: Animation | undefined;
  const place = () => {
    const value = controller.value;
    // A chip at rest with nothing set on it has nothing to change (the page's chips start so).
    if (value === 0 && element.style.transform === '') return;
    element.style.transform = shifted(chip.hideAnimation(value));
  };
  const follow = (run: Run | undefined) => {
    animation?.cancel();
    animation = undefined;
    if (!run || !animates) {
      place();
      return;
    }
    if (lessMotion()) {
      element.style.transform = shifted(chip.hideAnimation(run.to));
      return;
    }
    const keyframes: Keyframe[] = [];
    for (let i = 0; i <= samples; i++) {
      const share = i / samples;
      keyframes.push({
        offset: share,
        transform: shifted(chip.hideAnimation(run.from + (run.to - run.from) * share)),
      });
    }
    animation = element.animate(keyframes, { duration: run.length, fill: 'forwards' });
    // A view that comes in mid-run (the editor taking over the page's chips) joins it where it stands.
    const elapsed = controller.now() - run.start;
    if (elapsed > 0) animation.currentTime = Math.min(elapsed, run.length);
  };
  const stopRuns = controller.addRunListener(follow);
  // Without the browser's animations, every value is set as it comes.
  const stopValues = animates ? () => {} : controller.addListener(place);
  follow(controller.run);
  return () => {
    stopRuns();
    stopValues();
    animation?.cancel();
    animation = undefined;
  };
}
