import { useMemo } from 'react';
import { sanitizedHtmlCache } from '../safe_html';
import './safe_html_view.css';

export interface SafeHtmlViewProps {
  /** Markup from outside. */
  html: string;
  /** Keeps the sanitised form (a message id); without it the markup is sanitised at each render. */
  cacheKey?: string;
  /**
   * A tapped link's address and text. A tap never navigates by itself: the caller decides
   * (a confirmation, the system launcher, an in-app page).
   */
  onLinkTap?: (href: string, text: string) => void;
  className?: string;
  style?: React.CSSProperties;
}

/** The one view through which outside HTML reaches the screen. */
export function SafeHtmlView({
  html,
  cacheKey,
  onLinkTap,
  className,
  style,
}: SafeHtmlViewProps): React.JSX.Element {
  const safe = useMemo(() => sanitizedHtmlCache.get(cacheKey, html), [cacheKey, html]);
  const onClick = (event: React.MouseEvent<HTMLDivElement>): void => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) onLinkTap?.(href, link.textContent ?? '');
  };
  return (
    <div
      className={className ? `app-safe-html ${className}` : 'app-safe-html'}
      data-safe-html=""
      style={{ overflowWrap: 'anywhere', ...style }}
      onClick={onClick}
      // Middle clicks would open the link in a new window.
      onAuxClick={(e) => {
        if ((e.target as Element | null)?.closest?.('a')) e.preventDefault();
      }}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
