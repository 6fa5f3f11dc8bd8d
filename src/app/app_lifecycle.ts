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
