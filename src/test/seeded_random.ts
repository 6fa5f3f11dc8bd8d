/** Small seeded generator, so a failing input can be made again from its seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a seeded test: FUZZ_SEED when set (to repeat a failure), else the clock's. */
export function fuzzSeed(): number {
  return Number(process.env.FUZZ_SEED ?? Date.now() % 100000);
}

/** `count` texts, each of up to `maxPieces` pieces drawn from `pieces`, from `seed`. */
export function randomTexts(
  seed: number,
  pieces: readonly string[],
  count: number,
  maxPieces: number,
): string[] {
  const rand = mulberry32(seed);
  return Array.from({ length: count }, () =>
    Array.from(
      { length: Math.floor(rand() * (maxPieces + 1)) },
      () => pieces[Math.floor(rand() * pieces.length)],
    ).join(''),
  );
}
