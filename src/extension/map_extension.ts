/** Reads values that are real values in server JSON but JSON texts or 1/0 in database rows. */
export class MapExtension {
  /**
   * The value under `key`: a text is decoded as JSON (a text that is not JSON comes back
   * as it is, so one odd row cannot break a whole list); a whole number is true exactly
   * when it is 1; anything else (none, true/false, a list, a map) as it is.
   */
  static getRightValue(
    map: Readonly<Record<string, unknown>> | null | undefined,
    key: string,
  ): unknown {
    const value = map?.[key];
    if (typeof value === 'string') {
      try {
        return JSON.parse(value) as unknown;
      } catch {
        return value;
      }
    }
    if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
    return value;
  }
}
