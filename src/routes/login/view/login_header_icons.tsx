// Drawn in the page itself: an SVG file in an <img> is a document of its own, which the
// browser builds and lays out (the logo's text too) before the first frame of the page.

/** The product's logo at the top left of the login page (90 × 40). */
export function LoginLogo(): React.JSX.Element {
  return (
    <svg width="90" height="40" viewBox="0 0 90 40" role="img" aria-label="Tessivo">
      <path
        d="M4 8a6 6 0 0 1 6-6h14a6 6 0 0 1 6 6v10a6 6 0 0 1-6 6h-9l-6 5v-5H10a6 6 0 0 1-6-6z"
        fill="#fff"
      />
      <circle cx="12" cy="13" r="2" fill="#1880FF" />
      <circle cx="17" cy="13" r="2" fill="#1880FF" />
      <circle cx="22" cy="13" r="2" fill="#1880FF" />
      <text x="34" y="20" fontSize="13" fontWeight="bold" fill="#fff">
        Tessivo
      </text>
    </svg>
  );
}

/** The small triangle at the top right of the login page (16 × 16). */
export function LoginTriangle(): React.JSX.Element {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M8 3l6 10H2z" fill="#fff" fillOpacity="0.85" />
    </svg>
  );
}
