/** Tag ids from a route argument: each entry read as a whole number; anything else gives none. */
export function tagIdList(ids: unknown): number[] {
  if (!Array.isArray(ids)) return [];
  const out: number[] = [];
  for (const id of ids) {
    const n = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : Number.NaN;
    if (Number.isSafeInteger(n)) out.push(n);
  }
  return out;
}
