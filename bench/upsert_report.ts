/**
 * Upserts per second of each way of issuing them, beside the raw rate of the same run: all
 * at once (one burst), and one after another as pushed frames issue them.
 */
export interface UpsertRates {
  insert: number;
  update: number;
  /** New ids, each upsert issued in a task of its own, as pushed frames arrive. */
  framed: number;
  chained: number;
  raw: number;
}

/** Prints the upsert figures with their ratios to the raw rate and a verdict per way. */
export function printUpsertRates(title: string, r: UpsertRates, target: number): void {
  const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);
  const ratio = (n: number) => `ratio to raw ${(n / r.raw).toFixed(2)}`;
  console.log(title);
  console.log(`  upserts/s (new ids)        ${f(r.insert)}   ${ratio(r.insert)}`);
  console.log(`  upserts/s (existing ids)   ${f(r.update)}   ${ratio(r.update)}`);
  console.log(
    `  one after another (frames) ${f(r.framed)}   ${ratio(r.framed)}   (new ids, each issued in a task of its own)`,
  );
  console.log(
    `  as the push path (chained) ${f(r.chained)}   ${ratio(r.chained)}   (each with its conversation's row rewrite)`,
  );
  console.log(`  raw inserts/s, one txn     ${f(r.raw)}`);
  for (const [label, rate] of [
    ['new ids', r.insert],
    ['existing ids', r.update],
    ['one after another', r.framed],
    ['as the push path', r.chained],
  ] as const) {
    console.log(
      `  target ${target.toLocaleString('en-US')}/s, ${label}: ${rate >= target ? 'met' : 'NOT met'}`,
    );
  }
}
