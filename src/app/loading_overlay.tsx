import { Toast } from 'antd-mobile';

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

export function configureLoadingOverlay(): void {
  Toast.config({
    duration: loadingOverlayDefaults.displayTimeMs,
    maskClickable: loadingOverlayDefaults.maskClickable,
  });
}

/** The spinner over a black mask: the page beneath takes no touch until `dismissLoading`. */
export function showLoading(status?: string): void {
  Toast.show({
    icon: <FadingCircle />,
    content: status,
    duration: 0,
    maskClickable: false,
    maskStyle: { background: 'rgba(0, 0, 0, 0.5)' },
  });
}

export function dismissLoading(): void {
  Toast.clear();
}

/** A short message (the overlay's display time). */
export function showToast(text: string): void {
  Toast.show({ content: text });
}
