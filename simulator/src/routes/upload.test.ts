/*
 * Checks over HTTP the agent lookup, media uploads, storage policies and downloads of one
 * simulator, shared by the suite and reset before each test. The upload tests follow the full
 * path: a file is posted, the answer gives its address, and fetching that address must return the
 * same bytes or length. Some steps reach into the simulator directly, to plant a token or a file
 * or to read back what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';
import { putStoredFile, storedFile } from './upload';

let sim: Simulator;

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(() => sim.reset());

/**
 * Text fields go in first and the file last; the storage test builds its own form to get the
 * opposite order.
 */
function form(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (file)
    fd.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return fd;
}

describe('agent/info (minimal)', () => {
  it.each(['agent/info', '/agent//info?', 'agent/info?ent_id=1001', 'agent/info?ent_id=1001&'])(
    'answers %s for a known token, with ent_id on any path',
    async (path) => {
      // The token maps to the agent id as a string, while the answer carries it as a number.
      sim.state.tokens.set('tok-1', '2001');
      const res = await fetch(sim.urls.api + path, {
        headers: { Authorization: 'tok-1' },
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { id: number }).id).toBe(2001);
    },
  );

  it('answers 401 for an unknown token', async () => {
    const res = await fetch(`${sim.urls.api}agent/info`, { headers: { Authorization: 'nope' } });
    expect(res.status).toBe(401);
  });
});

describe('uploads and downloads', () => {
  // The last column is ordered address first, then key, because the test reads them as keys[0] and
  // keys[1].
  it.each([
    ['file.jpeg', 'image/jpeg', {}, ['photo_url', 'photo_key']],
    ['file.amr', 'audio/amr', {}, ['audio_url', 'audio_key']],
    ['file.jpeg', 'image/jpeg', { type: 'avatar' }, ['photo_url', 'photo_key']],
  ])('takes %s (%s) and answers with its keys', async (name, type, fields, keys) => {
    const data = Buffer.from('0123456789');
    const res = await fetch(`${sim.urls.api}upload?ent_id=1001`, {
      method: 'POST',
      body: form(fields, { name, type, data }),
    });
    const body = (await res.json()) as Record<string, unknown>;
    // Compares the exact set of keys, so a voice clip that also came back with photo keys would
    // fail.
    expect(Object.keys(body).sort()).toEqual(['success', ...keys].sort());
    expect(body.success).toBe(true);
    const key = String(body[keys[1]]);
    // Undefined for the rows that send no "type" field, "avatar" for the last one.
    expect(storedFile(sim, key)?.purpose).toBe((fields as { type?: string }).type);
    const got = await fetch(String(body[keys[0]]));
    expect(got.headers.get('content-length')).toBe('10');
    expect(Buffer.from(await got.arrayBuffer()).equals(data)).toBe(true);
  });

  it('issues a storage policy, accepts the fields in any order once, and keeps the file', async () => {
    const res = await fetch(`${sim.urls.api}upload/oss/policies`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ filename: 'v.mp4', content_type: 'video' }),
    });
    const p = (await res.json()) as {
      file_url: string;
      policy: { url: string; fields: Record<string, string> };
    };
    expect(p.policy.url).toBe(sim.urls.oss);
    const data = Buffer.alloc(64, 9);
    // With the file ahead of them and the fields reversed, this passes only if parts are found by
    // name, not by position.
    const reversed = Object.fromEntries(Object.entries(p.policy.fields).reverse());
    const file = { name: 'file.mp4', type: 'video/mp4', data };
    const fd = new FormData();
    fd.append('file', new Blob([new Uint8Array(data)], { type: 'video/mp4' }), 'file.mp4');
    for (const [k, v] of Object.entries(reversed)) fd.append(k, v);
    const up = await fetch(p.policy.url, { method: 'POST', body: fd });
    expect(up.status).toBe(204);
    // A successful post uses up the policy, so the same fields now give 403. This form has the
    // usual order, which rules out the order as the cause.
    const again = await fetch(p.policy.url, { method: 'POST', body: form(p.policy.fields, file) });
    expect(again.status).toBe(403);
    const got = await fetch(p.file_url);
    expect(got.headers.get('content-length')).toBe('64');
  });

  it('serves a put file and answers 404 for an unknown one', async () => {
    const url = putStoredFile(sim, 'a b.amr', {
      data: Buffer.from('xy'),
      contentType: 'audio/amr',
    });
    // The space becomes an underscore, and no random id is put before the name, unlike in a real
    // upload.
    expect(url).toBe(`${sim.urls.oss}uploads/a_b.amr`);
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(`${sim.urls.oss}uploads/none`)).status).toBe(404);
  });

  // The expected leading bytes are written one character per byte, which is why they are compared
  // as latin1 and the string length serves as the byte count.
  it.each([
    ['voice_sample.amr', 'audio/amr', '#!AMR\n'],
    ['voice_sample.mp3', 'audio/mpeg', '\u00ff\u00f3'],
    ['photo_sample.jpg', 'image/jpeg', '\u00ff\u00d8\u00ff'],
    ['video_sample.webm', 'video/webm', '\u001a\u0045\u00df\u00a3'],
  ])('serves the seed file %s as %s', async (name, type, magic) => {
    const got = await fetch(`${sim.urls.oss}uploads/${name}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(type);
    const data = Buffer.from(await got.arrayBuffer());
    expect(data.subarray(0, magic.length).toString('latin1')).toBe(magic);
  });
});

describe('slow downloads', () => {
  it('sends a stored file in pieces apart once asked, the whole file with its length', async () => {
    // Fetched before the gap is set, as the reference for the slowed download.
    const whole = Buffer.from(
      await (await fetch(`${sim.urls.oss}uploads/sample.mp4`)).arrayBuffer(),
    );
    // No content type is given, so fetch labels the string as plain text; the 200 below needs the
    // body to be parsed as JSON all the same.
    const asked = await fetch(`${sim.urls.api}__sim/media/slow`, {
      method: 'POST',
      body: JSON.stringify({ gap_ms: 30 }),
    });
    expect(asked.status).toBe(200);
    const started = Date.now();
    const res = await fetch(`${sim.urls.oss}uploads/sample.mp4`);
    expect(res.headers.get('content-length')).toBe(String(whole.length));
    const pieces: Buffer[] = [];
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      pieces.push(Buffer.from(chunk));
    }
    expect(Buffer.concat(pieces).equals(whole)).toBe(true);
    // Only more than one is asked for, since the network may join or split the pieces that were
    // sent.
    expect(pieces.length).toBeGreaterThan(1);
    // Eight pieces have seven gaps between them: 7 * 30 = 210 ms, less 10 ms of slack for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(7 * 30 - 10);
  });

  // Each value breaks a different condition: negative, not whole, not a number, and above the
  // limit of 10000.
  it.each([[-1], [1.5], ['300'], [20_000]])('refuses the gap %j', async (gap) => {
    const res = await fetch(`${sim.urls.api}__sim/media/slow`, {
      method: 'POST',
      body: JSON.stringify({ gap_ms: gap }),
    });
    expect(res.status).toBe(400);
  });
});
