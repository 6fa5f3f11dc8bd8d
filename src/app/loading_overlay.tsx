type ToastApi = (typeof import('antd-mobile'))['Toast'];

/** The overlay's defaults, set once at start-up. */
export const loadingOverlayDefaults = {
  /** How long a message shows. */
  displayTimeMs: 2000,
  spinner: 'fadingCircle',
  style: 'dark',
  spinnerSize: 45,
  radius: 10,
  /** Touches on the views beneath are blocked while the overlay shows. */
  maskClickable: false,
  /** A tap does not dismiss it; callers may ask otherwise per message. */
  dismissOnTap: false,
} as const;

/** Twelve dots that fade in turn (sizes and radius come from app.css). */
function FadingCircle(): React.JSX.Element {
  return (
    <span className="fading-circle" role="progressbar" aria-label="loading">
      {Array.from({ length: 12 }, (_, i) => (
        <i
          key={i}
          style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${i * 0.1 - 1.2}s` }}
        />
      ))}
    </span>
  );
}

let toast: ToastApi | undefined;
let loading: Promise<ToastApi> | undefined;

/**
 * Fetches the overlay's code (the toast and its animations, which the first page does not
 * draw) and sets its defaults; start-up calls it once the first page is drawn.
 */
export function loadLoadingOverlay(): Promise<ToastApi> {
  return (loading ??= import('antd-mobile/es/components/toast').then(({ default: api }) => {
    api.config({
      duration: loadingOverlayDefaults.displayTimeMs,
      maskClickable: loadingOverlayDefaults.maskClickable,
    });
    toast = api;
    return api;
  }));
}

/** At once when the overlay's code is in; otherwise once it is, in call order. */
function withToast(apply: (api: ToastApi) => void): void {
  if (toast !== undefined) apply(toast);
  else void loadLoadingOverlay().then(apply);
}

/** The spinner over a black mask: the page beneath takes no touch until `dismissLoading`. */
export function showLoading(status?: string): void {
  withToast((api) =>
    api.show({
      icon: <FadingCircle />,
      content: status,
      duration: 0,
      maskClickable: false,
      maskStyle: { background: 'rgba(0, 0, 0, 0.5)' },
    }),
  );
}

export function dismissLoading(): void {
  withToast((api) => api.clear());
}

/** A short message (the overlay's display time). */
export function showToast(text: string): void {
  withToast((api) => void api.show({ content: text }));
}
