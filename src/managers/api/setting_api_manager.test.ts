/*
 * Checks the settings requests against a simulated server: which reply statuses count as success,
 * which callback runs, what is logged, and what the server holds afterwards. Before each test the
 * simulator and shared app state are reset, and lines meant for the log are caught in `logLines`.
 * Each test signs in for itself, because the agent chosen decides the stored configuration and the
 * rights. Faults set with `failNext` replace the reply to a coming request, while the other
 * requests get the simulator's own answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflinePushModel } from '../../routes/setting/model/offline_push_model';
import { initTestPlatform } from '../../test/platform_fixture';
import { signInDirectly, withSimulator } from '../../test/sim_fixture';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { APIEngine } from './api_engine';
import type { ApiError, ApiReply } from './api_reply';
import { SettingApiManager } from './setting_api_manager';

const s = withSimulator();
let logLines: string[];

type AgentRow = { id: number; status: string; avatar: string; is_online: boolean };
/**
 * Looks the row up afresh on each call, so a test sees the server's state after a request. An
 * unknown id gives undefined despite the `!`, and reading a field from it then throws.
 */
const simAgent = (id: number) =>
  s.sim.state.collection<AgentRow[]>('agents').find((a) => a.id === id)!;

beforeEach(async () => {
  s.sim.reset();
  await initTestPlatform();
  APIEngine.resetForTests();
  Global.resetLogoutForTests();
  Global.stickyError = () => undefined;
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Collects the line in place of the real write. It returns a promise to keep the signature of
  // `writeLog`, whose result the manager discards with `void`.
  vi.spyOn(LogUtil, 'writeLog').mockImplementation((line: string) => {
    logLines.push(line);
    return Promise.resolve();
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The request reports only through its callback, so undefined here means the callback did not run
 * before the request's promise settled.
 */
async function fetchConfig(): Promise<OfflinePushModel | undefined> {
  let model: OfflinePushModel | undefined;
  await SettingApiManager.getOfflinePushConfig((m) => (model = m));
  return model;
}

describe('offline-push configuration', () => {
  it('reads the switches and sends the whole configuration back with only them changed', async () => {
    signInDirectly(s.sim, 2001);
    const model = (await fetchConfig())!;
    expect([model.newConv, model.message, model.newColleagueConv]).toEqual([true, false, true]);
    // Agent 2001 starts with this switch off and the other two on, so a single change can be told
    // from a block of defaults.
    model.message = true;
    const outcome: string[] = [];
    await SettingApiManager.updateOfflinePushConfig(
      model.transToDicParam(),
      () => outcome.push('failed'),
      () => outcome.push('done'),
    );
    expect(outcome).toEqual(['done']);
    const sent = s.sim.recorded({ host: 'api', method: 'POST', path: 'agent/personal_config' })[0];
    // All seven fields must go back, not just the switch block: the update posts the body it is
    // given, and the model has to carry the fields it does not itself edit.
    expect(sent.bodyKeys).toEqual([
      'agent_id',
      'language',
      'sound_notice',
      'desktop_notice',
      'auto_accept_conv',
      'offline_push_switch',
      'updated_at',
    ]);
    expect(sent.body).toMatchObject({
      sound_notice: true,
      offline_push_switch: { new_conv: true, message: true, new_colleague_conv: true },
    });
    // A second read shows that the server stored the change, not merely that the update was
    // answered with 200.
    expect((await fetchConfig())!.message).toBe(true);
  });

  // Agent 2002's configuration has no switch block, so the model starts with all three on. Turning
  // one off must then send a complete block, placed after the existing keys.
  it('turns every switch on when the configuration has none, and adds them at the end', async () => {
    signInDirectly(s.sim, 2002);
    const model = (await fetchConfig())!;
    expect([model.newConv, model.message, model.newColleagueConv]).toEqual([true, true, true]);
    model.newColleagueConv = false;
    await SettingApiManager.updateOfflinePushConfig(
      model.transToDicParam(),
      () => undefined,
      () => undefined,
    );
    const sent = s.sim.recorded({ method: 'POST', path: 'agent/personal_config' })[0];
    expect(sent.bodyKeys?.at(-1)).toBe('offline_push_switch');
    expect(sent.body).toMatchObject({
      auto_accept_conv: true,
      offline_push_switch: { new_conv: true, message: true, new_colleague_conv: false },
    });
  });

  // None of these replies yields a model, and the method takes no failure callback, so its caller
  // hears nothing. The last case has a good status and fails only on its content.
  it.each([
    ['a 500', { status: 500 }],
    ['a 204', { status: 204 }],
    ['a switch block of the wrong type', { status: 200, body: { offline_push_switch: 'on' } }],
  ])('calls nothing for %s', async (_name, fault) => {
    signInDirectly(s.sim);
    s.sim.failNext({ path: 'agent/personal_config', method: 'GET', ...fault });
    expect(await fetchConfig()).toBeUndefined();
  });

  // Two routes lead to "failed": 201 and 204 reach `read`, which gives false, so `done` calls the
  // failure callback; 500 goes to it directly. The one-element list also shows that a single
  // callback runs.
  it.each([
    [200, 'done'],
    [204, 'failed'],
    [201, 'failed'],
    [500, 'failed'],
  ])('an update answered %i is %s', async (status, result) => {
    signInDirectly(s.sim);
    s.sim.failNext({ path: 'agent/personal_config', method: 'POST', status, body: {} });
    const outcome: string[] = [];
    await SettingApiManager.updateOfflinePushConfig(
      { offline_push_switch: { new_conv: true, message: true, new_colleague_conv: true } },
      () => outcome.push('failed'),
      () => outcome.push('done'),
    );
    expect(outcome).toEqual([result]);
  });
});

describe('SettingApiManager.updateAgentStatus', () => {
  it('succeeds on 204 and the platform keeps the new status', async () => {
    signInDirectly(s.sim, 2001);
    const outcome: string[] = [];
    await SettingApiManager.updateAgentStatus(2001, 'off_duty', () => outcome.push('done'), {
      failComplete: () => outcome.push('failed'),
    });
    expect(outcome).toEqual(['done']);
    // The success line is written just before the callback, and the exact list proves that no
    // failure line was logged as well.
    expect(logLines).toEqual(['change to off_duty success']);
    const sent = s.sim.recorded({ host: 'api', method: 'PUT' })[0];
    expect(sent.path).toBe('/agent/agents/2001/status');
    expect(sent.body).toEqual({ status: 'off_duty' });
    expect(simAgent(2001).status).toBe('off_duty');
  });

  // A reply such as 200 is logged as "not 204" by `read`, whose null then keeps `done` from
  // running. A 500 never gets that far and is logged as "fail". Either way there is one line and
  // one callback.
  it.each([
    ['200', { status: 200, body: { status: 'on_duty' } }, 'change to on_duty not 204'],
    ['202', { status: 202, body: {} }, 'change to on_duty not 204'],
    ['500', { status: 500 }, 'change to on_duty fail'],
  ])('fails on %s and logs it', async (_name, fault, line) => {
    signInDirectly(s.sim, 2001);
    s.sim.failNext({ path: 'agent/agents/2001/status', ...fault });
    const outcome: string[] = [];
    await SettingApiManager.updateAgentStatus(2001, 'on_duty', () => outcome.push('done'), {
      failComplete: () => outcome.push('failed'),
    });
    expect(outcome).toEqual(['failed']);
    expect(logLines).toEqual([line]);
  });

  // The options argument is left out altogether, which its `{}` default allows. The log line is
  // then the sole sign of the refusal, so it is checked along with the unchanged status.
  it('only logs a failure when no failComplete is given', async () => {
    signInDirectly(s.sim, 2002);
    const before = simAgent(2004).status;
    const done = vi.fn();
    // Not an admin: changing a colleague is refused.
    await SettingApiManager.updateAgentStatus(2004, 'on_duty', done);
    expect(done).not.toHaveBeenCalled();
    expect(logLines).toEqual(['change to on_duty fail']);
    expect(simAgent(2004).status).toBe(before);
  });
});

describe('avatar and forced sign-out', () => {
  it('passes any 2xx reply and any error straight to the caller, with the id encoded', async () => {
    signInDirectly(s.sim, 2001);
    const replies: ApiReply[] = [];
    const errors: ApiError[] = [];
    await SettingApiManager.editAgentInfo(
      '2001',
      'https://img.test/a.jpg',
      (r) => replies.push(r),
      (e) => errors.push(e),
    );
    expect(simAgent(2001).avatar).toBe('https://img.test/a.jpg');
    s.sim.failNext({ path: 'agent/agents/2001', status: 202, body: {} });
    await SettingApiManager.editAgentInfo(
      '2001',
      'x',
      (r) => replies.push(r),
      (e) => errors.push(e),
    );
    // The slash must be encoded as %2F. Left as it is, the address would be that of the duty
    // status request; encoded, it is an id that matches no agent and gives 404.
    await SettingApiManager.editAgentInfo(
      '2001/status',
      'y',
      (r) => replies.push(r),
      (e) => errors.push(e),
    );
    // The 202 counts as a reply here, unlike in the status update, because this method leaves the
    // judging to its caller.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 202]);
    expect(errors.map((e) => e.statusCode)).toEqual([404]);
    expect(s.sim.recorded({ method: 'PUT' }).map((r) => [r.rawPath, r.bodyKeys])).toEqual([
      ['/agent/agents/2001', ['avatar']],
      ['/agent/agents/2001', ['avatar']],
      ['/agent/agents/2001%2Fstatus', ['avatar']],
    ]);
    expect(simAgent(2001).status).toBe('on_duty');
  });

  it('forces a colleague offline on 200 and is silent otherwise', async () => {
    signInDirectly(s.sim, 2001);
    const colleagueToken = 'tok-colleague-2002';
    // Gives the colleague a session of their own, so that the test can see it removed along with
    // the change to off duty.
    s.sim.state.tokens.set(colleagueToken, '2002');
    const done = vi.fn();
    await SettingApiManager.forcedOffLineAgentStatus(2002, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.sim.recorded({ path: 'agent/kick_person_offline' })[0].body).toEqual({
      agent_id: 2002,
    });
    expect(simAgent(2002)).toMatchObject({ status: 'off_duty', is_online: false });
    expect(s.sim.state.tokens.has(colleagueToken)).toBe(false);

    s.sim.failNext({ path: 'agent/kick_person_offline', status: 201, body: {} });
    await SettingApiManager.forcedOffLineAgentStatus(2004, done);
    s.sim.failNext({ path: 'agent/kick_person_offline', status: 500 });
    await SettingApiManager.forcedOffLineAgentStatus(2004, done);
    // The count covers the whole test, so it is still 1 from the first call: neither the 201 nor
    // the 500 ran the callback.
    expect(done).toHaveBeenCalledTimes(1);
  });
});
