/*
 * Checks, over HTTP against one running simulator, the control endpoints that shape ticket
 * timelines. Before each test the state is reset, a token for agent 2001 is set and the showcase
 * ticket is added, so a test that needs the plain seed has to reset again. The tests change the
 * simulator through control requests and judge the result mostly by what the timeline endpoint
 * then answers to a signed-in agent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;
type Json = Record<string, unknown>;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(async () => {
  sim.reset();
  sim.state.tokens.set('tok-1', '2001');
  await control('showcase', {});
});

const auth = { Authorization: 'tok-1' };

async function timeline(id: number): Promise<{ status: number; body: Json }> {
  // The endpoint's default page holds 20 entries; 1000 is just enough for the generated timeline
  // below, which ends at exactly 1000.
  const res = await fetch(`${sim.urls.api}agent/tickets_v2/${id}/timeline?page=0&per_page=1000`, {
    headers: auth,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const control = (path: string, body: unknown) =>
  fetch(`${sim.urls.api}__sim/tickets/${path}`, { method: 'POST', body: JSON.stringify(body) });

describe('the showcase ticket', () => {
  it('is out of the seed until asked for, and is added once', async () => {
    // Drops the showcase ticket that the shared setup has already added, so that the 404 below can
    // be seen.
    sim.reset();
    sim.state.tokens.set('tok-1', '2001');
    expect((await timeline(50013)).status).toBe(404);
    const ids = [];
    for (let i = 0; i < 2; i++)
      ids.push(((await (await control('showcase', {})).json()) as Json).ids);
    // The second request finds ticket 50013 already known and adds nothing, hence the empty list.
    expect(ids).toEqual([[50013], []]);
    expect((await timeline(50013)).status).toBe(200);
    const visit = await fetch(`${sim.urls.api}visit/vis_m0a1`, { headers: auth });
    expect(visit.status).toBe(200);
  });

  it('has, oldest first, every action, content type, channel and copy form', async () => {
    const { body } = await timeline(50013);
    const entries = body.timeline as Json[];
    const times = entries.map((e) => e.created_at as string);
    // Times share one fixed-width UTC form, so sorting them as text is sorting them by time; equal
    // times pass too.
    expect([...times].sort()).toEqual(times);
    const seen = (key: string) => new Set(entries.map((e) => e[key]));
    for (const a of ['create_ticket', 'update_ticket', 'reopen_ticket', 'ticket_reply'])
      expect(seen('action').has(a)).toBe(true);
    for (const t of ['text', 'rich_text', 'photo', 'audio', 'video', 'file'])
      expect(seen('content_type').has(t)).toBe(true);
    for (const c of ['internal', 'sdk', 'email', 'weixin', 'mini_program', 'weibo'])
      expect(seen('type').has(c)).toBe(true);
    // Only the first key of each change is taken, so a kind of change counts here only if it leads
    // its entry.
    const changes = entries
      .filter((e) => e.action === 'update_ticket')
      .map((e) => Object.keys(e.content as Json)[0]);
    for (const k of ['category_id', 'assignee_id', 'cc', 'priority', 'status'])
      expect(changes).toContain(k);
    // One number per entry that carries a cc, agents plus groups. Both a filled copy list and an
    // emptied one (0) must occur.
    const ccs = entries.flatMap((e) => {
      const cc = (e.content as Json | undefined)?.cc as Json | undefined;
      return cc === undefined
        ? []
        : [(cc.agents as number[]).length + (cc.agent_groups as number[]).length];
    });
    expect(ccs.some((n) => n > 0) && ccs.includes(0)).toBe(true);
  });

  it('serves its voice clip and video with their length, and fails the missing clip', async () => {
    const { body } = await timeline(50013);
    const media = (body.timeline as Json[]).map((e) => String(e.media_url)).filter((u) => u !== '');
    const answers = await Promise.all(media.map((u) => fetch(u)));
    // Answers stay in timeline order, so the missing clip has to be the last entry with media; its
    // 404 has a body as well.
    const lengths = answers.map((r) => [r.status, Number(r.headers.get('content-length')) > 0]);
    expect(lengths).toEqual([
      [200, true],
      [200, true],
      [200, true],
      [404, true],
    ]);
  });
});

describe('timeline modes', () => {
  it('fails, answers without "timeline", and comes back', async () => {
    expect((await control('50003/timeline_mode', { mode: 'fail', status: 503 })).status).toBe(200);
    expect((await timeline(50003)).status).toBe(503);
    await control('50003/timeline_mode', { mode: 'no_timeline' });
    expect(await timeline(50003)).toEqual({ status: 200, body: {} });
    await control('50003/timeline_mode', { mode: 'ok' });
    expect(((await timeline(50003)).body.timeline as Json[]).length).toBe(5);
    expect((await timeline(50001)).status).toBe(200);
  });

  it('refuses an unknown mode or ticket', async () => {
    expect((await control('50003/timeline_mode', { mode: 'slow' })).status).toBe(400);
    // The ticket is looked up before the mode is read, so a valid mode on an unknown ticket gives
    // 404.
    expect((await control('1/timeline_mode', { mode: 'fail' })).status).toBe(404);
  });
});

describe('generated timelines', () => {
  it('appends entries after the last one, oldest first, with fresh ids', async () => {
    // The ticket starts with one entry: 1 + 999 = 1000, which is what the answer counts.
    const res = await control('50001/timeline/generate', { count: 999 });
    expect(await res.json()).toEqual({ count: 1000 });
    const entries = (await timeline(50001)).body.timeline as Json[];
    expect(entries).toHaveLength(1000);
    expect(new Set(entries.map((e) => e.id)).size).toBe(1000);
    const times = entries.map((e) => e.created_at as string);
    expect([...times].sort()).toEqual(times);
    expect((await control('50001/timeline/generate', { count: 0 })).status).toBe(400);
  });
});
