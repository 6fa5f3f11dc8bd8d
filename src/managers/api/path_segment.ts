/**
 * One value from a record or the server, made into exactly one URL path segment: "/", "?",
 * "#", "%" and every other reserved or non-ASCII character are percent-encoded, so the
 * value cannot add segments, start a query or reach another endpoint. Letters, digits and
 * "-", "_", ".", "!", "~", "*", "'", "(", ")" pass unchanged, so ordinary ids go out byte
 * for byte as written. A value of "." or ".." would still be read as a dot segment by
 * every URL parser, encoded or not; the engine refuses such paths (see `hasDotSegment`).
 */
export function pathSegment(value: string | number | bigint): string {
  return encodeURIComponent(String(value));
}

/** True when the path part of a relative address holds a "." or ".." segment, in any spelling. */
export function hasDotSegment(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  return path.split('/').some((s) => {
    const lower = s.toLowerCase().replace(/%2e/g, '.');
    return lower === '.' || lower === '..';
  });
}
