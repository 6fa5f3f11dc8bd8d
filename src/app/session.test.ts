import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIEngine, outcomeOf } from '../managers/api/api_engine';
import { HomeApiManager } from '../managers/api/home_api_manager';
import { disposeTestDatabase, initTestDatabase } from '../test/database_test_fixture';
import { SqfliteHelper } from '../managers/database/sqflite_helper';
import { TABLE_ORDER } from '../managers/database/table_schema';
import { eventually, openPushLink, simControl } from '../test/push_link_fixture';
import { pushDispatchTable, type PushContext } from '../managers/socket/push_dispatch';
import { SocketManger } from '../managers/socket/socket_manger';
import { END_EVENT_ROW_DELAY_MS } from '../managers/socket/conversation_dispatch';
import { KICK_SELF_TEXT } from '../managers/socket/ticket_dispatch';
import { Conversation } from '../models/conversation';
import { ConversationModelProvider } from '../models/conversation_model_provider';
import { Message } from '../models/message';
import { MessageProvider } from '../models/message_provider';
import { setClock, systemClock } from '../platform/clock';
import { EpochEndedError, SessionEpoch, type Epoch } from '../platform/session_epoch';
import { SessionReports } from '../platform/session_reports';
import type { SqliteBackend } from '../platform/sqlite/sqlite_types';
import { withSimulator } from '../test/sim_fixture';
import { AppDataCache } from '../utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../utils/app_preferences';
import { Global } from '../utils/global';

const holder = withSimulator();
const sim = () => holder.sim;
const ME = '2001';

let shown: string[];
let monotonic: number;
let opens: string[];
let directory: string;
let protectedStore: Awaited<ReturnType<typeof initTestDatabase>>['protectedStore'];

const countingOpens = (b: SqliteBackend): SqliteBackend => ({
  ...b,
  open: (path) => {
    opens.push(path);
    return b.open(path);
  },
});

beforeEach(async () => {
  sim().reset();
  await SocketManger.resetForTests();
  APIEngine.resetForTests();
  HomeApiManager.resetForTests();
  opens = [];
  ({ protectedStore, directory } = await initTestDatabase({}, countingOpens));
  // As on the login page: no session yet.
  SessionEpoch.resetForTests(false);
  Global.resetLogoutForTests();
  shown = [];
  Global.stickyError = (text) => shown.push(text);
  Global.closePushLink = (reason) => SocketManger.closeSocket({ reason });
  monotonic = 1_000_000;
  setClock({ now: () => Date.now(), monotonic: () => monotonic });
});

afterEach(async () => {
  setClock(systemClock);
  vi.restoreAllMocks();
  Global.closePushLink = async () => undefined;
  await SocketManger.resetForTests();
  await disposeTestDatabase();
});

/** What the login page does with a sign-in reply of the demo agent. */
async function signIn(token: string): Promise<void> {
  sim().state.tokens.set(token, ME);
  await Global.beginSession({ agentId: ME, enterpriseId: '1001', token });
  await Global.prefs.setSignedIn(true);
  AppDataCache.instance.enterpriseId = '1001';
}

const agentInfo = () =>
  outcomeOf((success, failure) => APIEngine.instance.getRequestDio('agent/info', success, failure));

/** Lets the event loop run the completions that follow a reply. */
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * The timed waits begun from now on, as each came out: 'pending', 'ran out', or 'cut' by
 * the end of its session. Says what a wait came to without timing it.
 */
function watchDelays(): { of: (epoch: Epoch, ms: number) => string[] } {
  const delays: { ms: number; epoch: Epoch; outcome: string }[] = [];
  const original = SessionEpoch.delay.bind(SessionEpoch);
  vi.spyOn(SessionEpoch, 'delay').mockImplementation((ms, epoch = SessionEpoch.current()) => {
    const wait = { ms, epoch, outcome: 'pending' };
    delays.push(wait);
    const running = original(ms, epoch);
    running.then(
      () => (wait.outcome = 'ran out'),
      () => (wait.outcome = 'cut'),
    );
    return running;
  });
  return {
    of: (epoch, ms) => delays.filter((d) => d.epoch === epoch && d.ms === ms).map((d) => d.outcome),
  };
}

function rowCounts(): number[] {
  const file = new BetterSqlite3(`${directory}/chat1001.db`, { readonly: true });
  const counts = TABLE_ORDER.map(
    (t) => (file.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
  );
  file.close();
  return counts;
}

describe('the session owner and a 401', () => {
  it('a late 401 of an ended session, after the next sign-in, leaves the new session whole', async () => {
    await signIn('tok-first');
    const held = sim().holdNext({ path: 'agent/info' });
    const late = agentInfo();
    await vi.waitFor(() => expect(held.held).toBe(1));

    await Global.logout();
    expect(shown).toEqual(['登录已过期']);
    // Well past the 3-second window, the agent signs in again.
    monotonic += 10_000;
    await signIn('tok-second');
    // The platform no longer knows the first token: the held request is answered 401.
    sim().state.tokens.delete('tok-first');
    held.release();
    const outcome = await late;
    expect('error' in outcome && outcome.error.statusCode).toBe(401);
    await settle();

    expect(shown).toEqual(['登录已过期']);
    expect(APIEngine.instance.token).toBe('tok-second');
    expect(await protectedStore.read(PROTECTED_TOKEN_KEY)).toBe('tok-second');
    expect(Global.prefs.signedIn).toBe(true);
    expect(SessionEpoch.isLive()).toBe(true);
    expect((await SqfliteHelper.instance.getCurrentDatabase()).isOpen).toBe(true);
  });

  it("one session's 401s spread over 4.5 seconds give one logout", async () => {
    await signIn('tok-first');
    const holds = [0, 1, 2, 3].map(() => sim().holdNext({ path: 'agent/info' }));
    const outcomes = holds.map(() => agentInfo());
    await vi.waitFor(() => expect(holds.map((h) => h.held)).toEqual([1, 1, 1, 1]));
    sim().state.tokens.delete('tok-first');

    for (const [i, hold] of holds.entries()) {
      hold.release();
      const outcome = await outcomes[i];
      expect('error' in outcome && outcome.error.statusCode).toBe(401);
      await settle();
      monotonic += 1500;
    }
    await settle();
    expect(shown).toEqual(['登录已过期']);
    expect(Global.lastLogoutTime).not.toBeNull();
  });

  it('a 401 to a request without a token, while the engine holds none, still logs out', async () => {
    sim().unauthorizedAll = true;
    await agentInfo();
    await vi.waitFor(() => expect(shown).toEqual(['登录已过期']));
  });
});

describe('nothing of an ended session reaches the next one', () => {
  it('no request of an ended session leaves the app after its logout, retries included', async () => {
    await signIn('tok-first');
    const held = sim().holdNext({ path: 'agent/agents' });
    const agents = HomeApiManager.requestAllAgents({ retryCnt: 3 });
    await vi.waitFor(() => expect(held.held).toBe(1));

    await Global.logout({ isShowErrorToast: false });
    const seen = sim().requests.length;
    // The first attempt fails after the logout: its session's retries must not go out.
    sim().failNext({ path: 'agent/agents', status: 500 });
    held.release();
    await agents;
    await settle();
    expect(sim().requests.slice(seen)).toEqual([]);
  });

  it('a write started during the logout never appears in the next session of the same enterprise', async () => {
    await signIn('tok-first');
    const epoch = SessionEpoch.current();
    const context: PushContext = {
      linkAgentId: ME,
      epoch,
      cancelCountdownTimeoutTimer: () => undefined,
      startCountdownTimeoutTimer: () => undefined,
    };
    expect(SocketManger.instance.state).toBe('idle'); // made now: it registers the frame handlers
    const remind = pushDispatchTable.handlerFor('internal_remind')!;
    const frame = { action: 'internal_remind', body: { id: 60001, title: '提醒', status: 0 } };

    // A frame is being handled when the logout starts; a late reply writes while it runs.
    const handling = remind(frame, context);
    const logout = Global.logout({ isShowErrorToast: false });
    const lateWrite = new MessageProvider().insert(
      Message.fromMap({ id: 'late-1', conversation_id: '60001', content: 'x' }),
    );
    const lateRow = ConversationModelProvider.instance.insert(
      Conversation.fromServerMap({ id: 60002 }),
      { epoch },
    );
    await logout;
    await expect(handling).rejects.toBeInstanceOf(EpochEndedError);
    await expect(lateWrite).rejects.toBeInstanceOf(EpochEndedError);
    await expect(lateRow).rejects.toBeInstanceOf(EpochEndedError);
    // The emptied file stays closed until the next sign-in opens it.
    await expect(SqfliteHelper.instance.getCurrentDatabase()).rejects.toBeInstanceOf(
      EpochEndedError,
    );
    expect(opens).toEqual([`${directory}/chat1001.db`]);

    monotonic += 10_000;
    await signIn('tok-second');
    expect(opens).toEqual([`${directory}/chat1001.db`, `${directory}/chat1001.db`]);
    // The first session's handler, refused once, cannot write into the second one either.
    await expect(remind(frame, context)).rejects.toBeInstanceOf(EpochEndedError);
    expect(rowCounts()).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('the logout lets the frames being handled finish or drop before it empties the tables', async () => {
    await signIn('tok-first');
    await Global.prefs.setAgentId(ME);
    const link = await openPushLink(sim());
    const session = SessionEpoch.current();
    const waits = watchDelays();
    // An ending stores its end row a second after the row change: still waiting at the logout.
    await simControl(sim(), 'frames/end_conv_client', { conversation_id: 50003 });
    await eventually(() => expect(link.framesInHandling).toBe(1));
    await eventually(() => expect(waits.of(session, END_EVENT_ROW_DELAY_MS)).toEqual(['pending']));

    await Global.logout({ isShowErrorToast: false });
    expect(link.framesInHandling).toBe(0);
    // It dropped at the session's end instead of holding the logout for its second: its
    // wait was cut, not run out, by the time the logout was done.
    expect(waits.of(session, END_EVENT_ROW_DELAY_MS)).toEqual(['cut']);
    monotonic += 10_000;
    await signIn('tok-second');
    await new Promise((r) => setTimeout(r, 1200));
    expect(rowCounts()).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('kicks', () => {
  it('a kick of the current session logs out with its text; one of an ended session does nothing', async () => {
    await signIn('tok-first');
    const old = SessionEpoch.current();
    await SessionReports.kicked({ content: '您的账号已被强制下线', epoch: old, action: 'kick' });
    expect(shown).toEqual(['您的账号已被强制下线']);

    monotonic += 10_000;
    await signIn('tok-second');
    await SessionReports.kicked({ content: '您的账号已被强制下线', epoch: old, action: 'kick' });
    expect(shown).toHaveLength(1);
    expect(APIEngine.instance.token).toBe('tok-second');
  });

  it('a kick frame from the push link logs out at once, without waiting on its own handling', async () => {
    await signIn('tok-first');
    await Global.prefs.setAgentId(ME);
    const link = await openPushLink(sim());
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    await simControl(sim(), 'frames/kick_self', { agent_id: Number(ME) });
    await eventually(() => expect(shown).toEqual([KICK_SELF_TEXT]));
    // Waiting on its own handling, the logout would have waited out its time-out for the
    // frames being handled, which says so.
    expect(lines.filter((l) => l.includes('still being handled'))).toEqual([]);
    expect(link.state).toBe('idle');
    expect(SessionEpoch.current().signedIn).toBe(false);
  });
});
