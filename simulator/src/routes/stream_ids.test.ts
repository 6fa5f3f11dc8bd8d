/*
 * Checks that messages and pushed event frames draw their ids from one counter, even after a long
 * run. The single test needs its steps in order: many messages, one event, one more message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator } from '../server';
import { visitorMessage } from './messaging';

let sim: Simulator;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(async () => {
  await sim.stop();
});

const control = async (path: string, body: Record<string, unknown>) =>
  (await (
    await fetch(`${sim.urls.api}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) })
  ).json()) as Record<string, unknown>;

describe('stream ids', () => {
  it('gives messages and event frames ids of one sequence, past 50,000 messages too', async () => {
    const ids = new Set<number>();
    for (let i = 0; i < 50_001; i++) {
      ids.add(visitorMessage(sim, { conversationId: 50001 }).id as number);
    }
    const event = (await control('frames/client_evaluation', {
      conversation_id: 50001,
      push_to: 'nobody',
    })) as { frame: { id: number } };
    expect(ids.has(event.frame.id)).toBe(false);
    const next = visitorMessage(sim, { conversationId: 50001 }).id as number;
    // Exactly one higher, so the event took its number from the message sequence rather than from
    // a range of its own.
    expect(next).toBe(event.frame.id + 1);
  });
});
