import { ValueNotifier } from '../../../../platform/value_notifier';

/** A reply screen's 300 ms driver of the panel under its input box (emoji or recorder). */
export interface PanelAnimationController {
  /** 0 closed to 1 open. */
  readonly value: number;
  forward(): void;
  reverse(): void;
  dispose(): void;
}

/** The panel's height factor, 0.0 to 1.0. */
export interface PanelAnimation {
  readonly value: number;
}

/**
 * The panel's open and close: 1 open, 0 closed. The page draws the 300 ms transition
 * (a style transition on the panel's height), following `target`.
 */
export class BottomPanelAnimation implements PanelAnimationController {
  readonly target = new ValueNotifier(0);

  get value(): number {
    return this.target.value;
  }

  forward(): void {
    this.target.value = 1;
  }

  reverse(): void {
    this.target.value = 0;
  }

  dispose(): void {
    this.target.dispose();
  }
}
