/*
 * Checks that lines logged within one task leave as a single joined console call at the next task,
 * with registered secrets masked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSecret, logDebug, logError, printLogLinesInBatches } from './log_lines';
import { nextTask } from './next_task';

afterEach(() => vi.restoreAllMocks());

// Queued behind the flush on the same channel: a timer's order against a port message is not fixed.
const nextTaskTurn = () => new Promise<void>((r) => nextTask(r));

describe('console lines printed in batches', () => {
  it('prints the lines of one task in one call, in order and masked, at the next task', async () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Batching has no switch back, so a test added below this one would run batched too.
    printLogLinesInBatches();
    addLogSecret('tok-secret-1');
    logDebug('first');
    logError('second with tok-secret-1');
    logDebug('third');
    expect(console_).not.toHaveBeenCalled();
    await nextTaskTurn();
    expect(console_.mock.calls).toEqual([['###D first\n###E second with ***\n###D third']]);

    // The flush set the batch back to null, so this line queues its own flush, the second call
    // counted below.
    logDebug('a later task');
    await nextTaskTurn();
    expect(console_.mock.calls.at(-1)).toEqual(['###D a later task']);
    expect(console_).toHaveBeenCalledTimes(2);
  });
});
