import { App } from '@capacitor/app';
import { LogUtil } from '../utils/utils';

/** The application's lifecycle states, as pages observe them. */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

// Going to the background passes inactive and hidden before paused; coming back passes
// hidden and inactive before resumed. Observers see every step, in this order.
const TO_BACKGROUND = [
  AppLifecycleState.inactive,
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
];
const TO_FOREGROUND = [
  AppLifecycleState.hidden,
  AppLifecycleState.inactive,
  AppLifecycleState.resumed,
];

/**
 * Observes the application's lifecycle (Capacitor's pause and resume, which the web side
 * derives from the page's visibility). Returns the function that stops observing.
 */
export function observeAppLifecycle(observer: AppLifecycleObserver): () => void {
  let live = true;
  const run = (states: AppLifecycleState[]) => () => {
    for (const s of states) if (live) observer(s);
  };
  const handles = [
    App.addListener('pause', run(TO_BACKGROUND)),
    App.addListener('resume', run(TO_FOREGROUND)),
  ];
  return () => {
    live = false;
    for (const h of handles) {
      void h.then((x) => x.remove()).catch((e: unknown) => LogUtil.e(`lifecycle: ${String(e)}`));
    }
  };
}

/** What a page does on each lifecycle transition; every handler is optional. */
export interface AppLifecycleHandlers {
  /** hidden -> inactive: the app's window is visible again. */
  onShow?: () => void;
  /** inactive -> resumed. */
  onResume?: () => void;
  /** inactive -> hidden. */
  onHide?: () => void;
  /** resumed -> inactive. */
  onInactive?: () => void;
  /** hidden -> paused. */
  onPause?: () => void;
  /** paused -> hidden: coming back from the background. */
  onRestart?: () => void;
  /** any -> detached. */
  onDetach?: () => void;
}

// The states from the foreground down; transitions happen between neighbours only.
const LADDER = [
  AppLifecycleState.resumed,
  AppLifecycleState.inactive,
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
];

/**
 * Turns the stream of lifecycle states into transition handlers. A jump over several
 * states (a page that starts hidden, say) walks through each step between them, so every
 * handler sees the transitions in their natural order. It starts in `resumed`, where a
 * page that is being built is.
 */
export class AppLifecycleListener {
  private _state: AppLifecycleState = AppLifecycleState.resumed;
  private _stop: (() => void) | null;

  constructor(
    private readonly _handlers: AppLifecycleHandlers,
    observe: (observer: AppLifecycleObserver) => () => void = observeAppLifecycle,
  ) {
    this._stop = observe((state) => this.onState(state));
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** One state as the platform reports it; exposed so tests can drive the listener. */
  onState(next: AppLifecycleState): void {
    if (this._stop === null || next === this._state) return;
    if (next === AppLifecycleState.detached) {
      this._state = next;
      this._handlers.onDetach?.();
      return;
    }
    // From detached the app starts again at the bottom of the ladder.
    if (this._state === AppLifecycleState.detached) this._state = AppLifecycleState.paused;
    let at = LADDER.indexOf(this._state);
    const to = LADDER.indexOf(next);
    while (at !== to && this._stop !== null) {
      const step = at < to ? at + 1 : at - 1;
      this._state = LADDER[step];
      this._transition(LADDER[at], LADDER[step]);
      at = step;
    }
  }

  dispose(): void {
    const stop = this._stop;
    this._stop = null;
    stop?.();
  }

  private _transition(from: AppLifecycleState, to: AppLifecycleState): void {
    const h = this._handlers;
    const S = AppLifecycleState;
    if (from === S.resumed && to === S.inactive) h.onInactive?.();
    else if (from === S.inactive && to === S.hidden) h.onHide?.();
    else if (from === S.hidden && to === S.paused) h.onPause?.();
    else if (from === S.paused && to === S.hidden) h.onRestart?.();
    else if (from === S.hidden && to === S.inactive) h.onShow?.();
    else if (from === S.inactive && to === S.resumed) h.onResume?.();
  }
}

/** A source of lifecycle states: starts observing, returns the function that stops. */
export type AppObserveLifecycle = (observer: AppLifecycleObserver) => () => void;
