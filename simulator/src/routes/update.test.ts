/*
 * Runs one simulator for the whole suite and checks, over real HTTP, the update notice its file
 * host serves. The tests change the notice through the control route and then fetch it again, so
 * both routes are exercised against the state they share on the simulator. The reset before each
 * test matters: the last test leaves a 503 behind, while the first expects the default notice.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Simulator } from '../server';

let sim: Simulator;
const notice = () => fetch(`${sim.urls.file}tessivo-app/app_update_config.txt`);
const control = (body: unknown) =>
  fetch(`${sim.urls.file}__sim/update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

beforeAll(async () => {
  sim = await Simulator.start({ quiet: true });
});
afterAll(() => sim.stop());
beforeEach(() => sim.reset());

describe('the update notice on the file server', () => {
  it('serves a plain-text JSON notice that prompts no build by default', async () => {
    const res = await notice();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const body = JSON.parse(await res.text()) as { android: Record<string, unknown> };
    expect(body).not.toHaveProperty('rlog');
    expect(body.android).toMatchObject({ versionCode: 1, forceCodeBelow: 1, forceCodes: [] });
    expect(String(body.android.path).startsWith(sim.urls.file)).toBe(true);
    // Only on the file host.
    expect((await fetch(`${sim.urls.api}tessivo-app/app_update_config.txt`)).status).toBe(404);
  });

  it('takes versions, forced codes, rlog and removals through the control call, until reset', async () => {
    // Keys are merged one by one: forceCodeBelow is not sent and stays 1, while the null
    // description is deleted.
    await control({
      android: { versionCode: 12, forceCodes: [10], description: null },
      rlog: [1001, 'x'],
    });
    let body = JSON.parse(await (await notice()).text()) as Record<string, Record<string, unknown>>;
    expect(body.android).toMatchObject({ versionCode: 12, forceCodeBelow: 1, forceCodes: [10] });
    expect(body.android).not.toHaveProperty('description');
    expect(body.rlog).toEqual([1001, 'x']);

    // An rlog that is not an array clears the list, so the key leaves the notice.
    await control({ rlog: null, android: { versionCode: null } });
    body = JSON.parse(await (await notice()).text()) as Record<string, Record<string, unknown>>;
    expect(body).not.toHaveProperty('rlog');
    expect(body.android).not.toHaveProperty('versionCode');

    sim.reset();
    body = JSON.parse(await (await notice()).text()) as Record<string, Record<string, unknown>>;
    expect(body.android.versionCode).toBe(1);
  });

  it('can serve a broken file or another status', async () => {
    await control({ raw: '{"android": ' });
    expect(await (await notice()).text()).toBe('{"android": ');
    // A status other than 200 is answered before the notice text is built, so 503 would win even
    // over a raw text.
    await control({ raw: null, status: 503 });
    expect((await notice()).status).toBe(503);
  });
});
