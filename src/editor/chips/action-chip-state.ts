import { StateObject } from '../../ui/state-object';
import { AnimationController, easeInOutSine } from './animation-controller';

/** What a chip view hands its state on every build. */
export type ActionChipProps = {
  label: string;
  icon: string;
  onTap: (category: number) => void;
  category: number;
  isSelected: boolean;
  position: number;
};

type Timer = ReturnType<typeof setTimeout>;

export const hideDuration = 500;
export const initialHideDelay = 5000;
export const initialHideStep = 120;
export const tapHideDelay = 3000;
/** How far a hidden chip moves past its edge, in units of its own width. */
export const hiddenShift = 0.56;

/** The auto-hiding behaviour shared by the chips of both panels; `side` picks the edge. */
abstract class ActionChipState extends StateObject {
  abstract hideController: AnimationController;
  abstract initialHideTimer: Timer | undefined;
  abstract tapHideTimer: Timer | undefined;
  abstract inInitialPeriod: boolean;
  protected abstract readonly side: -1 | 1;

  /** The chip view of the latest build. */
  widget!: ActionChipProps;

  /** Horizontal offset in units of the chip's width for a controller value. */
  hideAnimation = (value: number): number => this.side * hiddenShift * easeInOutSine(value);

  override initState(): void {
    this.initialHideTimer = setTimeout(
      () => {
        this.initialHideTimer = undefined;
        this.inInitialPeriod = false;
        this.hideController.forward();
      },
      initialHideDelay + this.widget.position * initialHideStep,
    );
  }

  /** Runs after every build: a chip that is neither selected nor new goes away. */
  didBuild(): void {
    if (!this.widget.isSelected && !this.inInitialPeriod) this.hideController.forward();
  }

  onTap(): void {
    this.hideController.reverse();
    if (this.tapHideTimer !== undefined) clearTimeout(this.tapHideTimer);
    if (this.initialHideTimer !== undefined) clearTimeout(this.initialHideTimer);
    this.initialHideTimer = undefined;
    this.tapHideTimer = setTimeout(() => {
      this.tapHideTimer = undefined;
      this.hideController.forward();
    }, tapHideDelay);
    this.widget.onTap(this.widget.category);
  }

  override dispose(): void {
    // Timers go first, so none can reach the released controller.
    if (this.initialHideTimer !== undefined) clearTimeout(this.initialHideTimer);
    if (this.tapHideTimer !== undefined) clearTimeout(this.tapHideTimer);
    this.initialHideTimer = undefined;
    this.tapHideTimer = undefined;
    this.hideController.dispose();
  }
}

export class _LeftActionChipState extends ActionChipState {
  hideController: AnimationController;
  initialHideTimer: Timer | undefined = undefined;
  tapHideTimer: Timer | undefined = undefined;
  inInitialPeriod = true;
  protected readonly side = -1;

  constructor(controller = new AnimationController(hideDuration)) {
    super();
    this.hideController = controller;
  }
}

export class _RightActionChipState extends ActionChipState {
  hideController: AnimationController;
  tapHideTimer: Timer | undefined = undefined;
  initialHideTimer: Timer | undefined = undefined;
  inInitialPeriod = true;
  protected readonly side = 1;

  constructor(controller = new AnimationController(hideDuration)) {
    super();
    this.hideController = controller;
  }
}
