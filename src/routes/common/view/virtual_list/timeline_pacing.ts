import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { FollowNewest } from './follow_newest';
import { ListRedrawPacer } from './list_redraw_pacer';

/** What the agent scrolls a list with. */
const AGENT_SCROLL_EVENTS = ['pointerdown', 'touchstart', 'wheel'] as const;
/** What the agent types with: a key, or an edit (an input method sends no usable keys). */
const TYPING_EVENTS = ['keydown', 'input'] as const;
const CAPTURE_PASSIVE = { capture: true, passive: true } as const;

/**
 * A timeline's redraws, paced: a burst of pushed rows is drawn once, and not in the frames
 * of the agent's keys (each redraw lays the list out again, and a key press waits behind
 * it). `beforeDraw` runs first at each redraw; `hasRows` tells whether the rows are in.
 * `firstInSlices`: the first rows too are drawn as a transition, in slices of the UI
 * thread's time (a list whose first drawing holds the page for a long moment).
 */
export function timelineRedrawPacer(
  redraw: () => void,
  hasRows: () => boolean,
  beforeDraw: () => void = () => undefined,
  options: { firstInSlices?: boolean } = {},
): ListRedrawPacer {
  let rowsDrawn = false;
  return new ListRedrawPacer((kind) => {
    beforeDraw();
    // The first rows are drawn at once (unless asked for in slices): nothing else is on
    // screen yet, and a transition would draw them in slices over several frames.
    if (!rowsDrawn) {
      rowsDrawn = hasRows();
      if (options.firstInSlices === true) startTransition(redraw);
      else redraw();
      return;
    }
    // In the frame after a key's, the rows are drawn in it, before the next key; a
    // transition would be rendered in a task queued behind the pushes' work. Else as a
    // transition: a key press that comes first is drawn first, and does not also draw
    // the list's rows as it would at its own priority.
    if (kind === 'atOnce') flushSync(redraw);
    else startTransition(redraw);
  });
}

/**
 * Tells a timeline's pacer of the agent's typing anywhere on the page: a key or an edit
 * is typing, the send key or a tap ends it (the message it sends is drawn in the coming
 * frame). Answers what stops listening.
 */
export function paceWithTyping(pacer: ListRedrawPacer): () => void {
  const typed = (e: Event): void => {
    if (e instanceof KeyboardEvent && e.key === 'Enter' && !e.isComposing) pacer.typingEnded();
    else pacer.typed();
  };
  const tapped = (): void => pacer.typingEnded();
  for (const type of TYPING_EVENTS) document.addEventListener(type, typed, CAPTURE_PASSIVE);
  document.addEventListener('pointerdown', tapped, CAPTURE_PASSIVE);
  return () => {
    for (const type of TYPING_EVENTS) document.removeEventListener(type, typed, CAPTURE_PASSIVE);
    document.removeEventListener('pointerdown', tapped, CAPTURE_PASSIVE);
  };
}

/**
 * A timeline's follow-the-newest rule, told of the agent's typing on the page and of the
 * agent's own scrolling of the list (which ends a chase): give `attachScroller` to the
 * list as its scroller ref.
 */
export function useFollowNewest(): {
  follow: FollowNewest;
  attachScroller: (el: HTMLElement | null) => void;
  scroller: React.RefObject<HTMLElement | null>;
} {
  const [follow] = useState(() => new FollowNewest());
  const scroller = useRef<HTMLElement | null>(null);
  const stopChase = useCallback(() => follow.userScrolled(), [follow]);
  useEffect(() => {
    const typed = (): void => follow.typed();
    for (const type of TYPING_EVENTS) document.addEventListener(type, typed, CAPTURE_PASSIVE);
    return () => {
      for (const type of TYPING_EVENTS) document.removeEventListener(type, typed, CAPTURE_PASSIVE);
    };
  }, [follow]);
  // One function for the list's life.
  const attachScroller = useCallback(
    (el: HTMLElement | null) => {
      for (const type of AGENT_SCROLL_EVENTS)
        scroller.current?.removeEventListener(type, stopChase);
      scroller.current = el;
      for (const type of AGENT_SCROLL_EVENTS)
        scroller.current?.addEventListener(type, stopChase, { passive: true });
    },
    [stopChase],
  );
  return { follow, attachScroller, scroller };
}
