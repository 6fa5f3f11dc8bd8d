import { ValueNotifier } from '../../../../platform/value_notifier';
import { ChatFunctionType } from './input_box_types';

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

/**
 * A press of the emoji or the voice button (`current`, after `last`): opens a shut panel and
 * shuts an open one, except that going from one of the two to the other keeps the panel
 * open and only changes what it holds, at once (`open` goes false and back to true).
 */
export function toggleBottomPanel(
  open: ValueNotifier<boolean>,
  controller: PanelAnimationController | null,
  last: ChatFunctionType | null,
  current: ChatFunctionType | null,
): void {
  const { EMOJI, RECORD } = ChatFunctionType;
  if (
    open.value &&
    ((last === EMOJI && current === RECORD) || (last === RECORD && current === EMOJI))
  ) {
    open.value = false;
    open.value = true;
    return;
  }
  if (open.value) {
    controller?.reverse();
    open.value = false;
  } else {
    controller?.forward();
    open.value = true;
  }
}

/** Shuts the panel when it is open. */
export function closeBottomPanel(
  open: ValueNotifier<boolean>,
  controller: PanelAnimationController | null,
): void {
  if (!open.value) return;
  controller?.reverse();
  open.value = false;
}
