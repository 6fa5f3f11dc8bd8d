import {
  ConversationModelProvider,
  queryConversationRow,
} from '../../models/conversation_model_provider';
import { deployment } from '../../platform/config';
import { parseJsonExact } from '../../platform/exact_json';
import { SessionEpoch, type Epoch } from '../../platform/session_epoch';
import { webSocketFactory, type PushSocket, type PushSocketClose } from '../../platform/web_socket';
import { NetStatus } from '../../routes/common/view/net_status';
import { AppDataCache } from '../../utils/app_data_cache';
import { PROTECTED_TOKEN_KEY } from '../../utils/app_preferences';
import { Global } from '../../utils/global';
import { LogUtil } from '../../utils/utils';
import { AppConnectivityManager } from '../app_connectivity_manager';
import { EventType } from '../base_event';
import { EventStreamManger } from '../event_stream_manger';
import type { Subscription } from '../../platform/broadcast_stream';
import { registerConversationFamily } from './conversation_dispatch';
import { frameHandling, pushLinkClosing } from './frame_handling';
import { conversationChain } from './keyed_chain';
import { registerMessageFamily, STATUS_REPLY_OVERDUE } from './message_dispatch';
import { idText, pushDispatchTable, type PushContext, type PushFrame } from './push_dispatch';
import { registerTicketFamily } from './ticket_dispatch';

frameHandling.settle = (timeoutMs) => SocketManger.settleFrameHandlers(timeoutMs);
pushLinkClosing.close = (reason) => SocketManger.closeSocket({ reason });

/** The link's states; every change goes through `_setState` and is logged there. */
export type SocketLinkState = 'idle' | 'attempting' | 'open' | 'waiting';

/** Reply-timeout interval when the enterprise configuration names none. */
const DEFAULT_REPLY_TIMEOUT_S = 20;

/** "android", a number from 10000 to 109998, and the time in milliseconds. */
export function makeBrowserId(random: () => number = Math.random, now = Date.now()): string {
  return `android${Math.floor(random() * 99999) + 10000}${now}`;
}

/** Whole seconds: a random whole number below 6, raised to 3 when smaller. */
export function reconnectDelaySeconds(random: () => number = Math.random): number {
  const n = Math.floor(random() * 6);
  return n < 3 ? 3 : n;
}

/**
 * The one push connection of the signed-in agent. The app only receives on it: it never
 * sends a frame and has no heartbeat. A lost or failed connection is tried again after 3
 * to 5 seconds for as long as the session lasts.
 *
 * Sessions: `closeSocket` ends the session: it cancels a pending wait, forgets the
 * credentials and the reply-timeout timers, and bumps `_session`. Every wait, attempt and
 * timer checks on its completion that the session it belongs to is still the current one,
 * so nothing of an ended session can reopen a socket or write a row.
 */
export class SocketManger {
  private static _instance: SocketManger | undefined;

  /** The socket of the last successful connection (none until the first). */
  private _webSocket: PushSocket | null = null;
  /** The socket that is open now, if any; at most one at a time. */
  private _liveSocket: PushSocket | null = null;
  private _keepOpen = false;
  private _isConnecting = false;
  private _token = '';
  private _browserId = '';
  private _agentId: string | null = null;
  private _enterpriseId: string | null = null;
  private readonly _countdownTimeoutTimers = new Map<number, ReturnType<typeof setTimeout>>();

  private _state: SocketLinkState = 'idle';
  private _session = 0;
  /** The latest connection attempt; an older one that completes late is discarded. */
  private _attempt = 0;
  private _waitTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _eventSubscription: Subscription;

  /** Tests: replaces the random source of the delays and the browser id. */
  random: () => number = Math.random;

  /** Frames whose handling has begun and not ended. */
  private readonly _handling = new Set<Promise<void>>();

  private constructor() {
    registerMessageFamily(pushDispatchTable);
    registerConversationFamily(pushDispatchTable);
    registerTicketFamily(pushDispatchTable);
    this._eventSubscription = EventStreamManger.instance.getEventStreamController().listen((e) => {
      if (e.type === EventType.SEND_MESSAGE && typeof e.value === 'number') {
        this._cancelCountdownTimeoutTimer(e.value);
      }
    });
    AppConnectivityManager.instance.bindPushLink({
      isConnecting: () => this._isConnecting,
      keepOpen: () => this._keepOpen,
    });
  }

  static get instance(): SocketManger {
    return (this._instance ??= new SocketManger());
  }

  /** `Global.logout` and the login page: ends the session's link. */
  static closeSocket(options: { reason?: string } = {}): Promise<void> {
    return SocketManger.instance.closeSocket(options);
  }

  /**
   * The logout, before it empties the tables: resolves once every frame whose handling
   * had begun has finished or dropped, or after `timeoutMs` at the latest.
   */
  static async settleFrameHandlers(timeoutMs: number): Promise<void> {
    const manager = this._instance;
    if (manager === undefined || manager._handling.size === 0) return;
    let settled = false;
    // The wait of the epoch the logout runs in (the signed-out one).
    const timeout = SessionEpoch.delay(timeoutMs).then(
      () => {
        if (!settled) {
          LogUtil.e(`logout: ${manager._handling.size} push frame(s) still being handled`);
        }
      },
      () => undefined,
    );
    await Promise.race([Promise.allSettled([...manager._handling]), timeout]);
    settled = true;
  }

  /** Push frames whose handling has begun and not ended (tests). */
  get framesInHandling(): number {
    return this._handling.size;
  }

  /** Tests: ends the current link and forgets the instance. */
  static async resetForTests(): Promise<void> {
    const old = this._instance;
    this._instance = undefined;
    if (old) {
      await old.closeSocket();
      old._eventSubscription.cancel();
    }
  }

  get state(): SocketLinkState {
    return this._state;
  }
  get keepOpen(): boolean {
    return this._keepOpen;
  }
  get isConnecting(): boolean {
    return this._isConnecting;
  }
  /** Conversation ids with a running (or expired, not yet cancelled) reply-timeout timer. */
  get countdownConversationIds(): number[] {
    return [...this._countdownTimeoutTimers.keys()];
  }

  private _setState(next: SocketLinkState, why: string): void {
    if (this._state === next) return;
    LogUtil.d(`push link ${this._state} -> ${next} (${why})`);
    this._state = next;
  }

  // ----- opening and closing -----

  async openSocket(reason: string): Promise<void> {
    const session = this._session;
    void LogUtil.writeLog(`openSocket Global.isAppBackground ${Global.isAppBackground} ${reason}`);
    let token: string | null = null;
    try {
      token = await Global.protectedStore.read(PROTECTED_TOKEN_KEY);
    } catch (error) {
      LogUtil.e(`token not readable: ${String(error)}`);
    }
    if (session !== this._session) return;
    if (token === null || token === '') {
      LogUtil.d('token not valid return');
      void LogUtil.writeLog('token not valid return');
      this._isConnecting = false;
      this._setState('idle', 'no token');
      return;
    }
    LogUtil.addSecret(token);
    this._token = token;
    this._agentId = Global.prefs.agentId ?? null;
    this._enterpriseId = Global.prefs.enterpriseId;
    let browserId = Global.prefs.browserId;
    if (browserId === undefined || browserId === '') {
      browserId = makeBrowserId(this.random);
      await Global.prefs.setBrowserId(browserId);
      if (session !== this._session) return;
    }
    this._browserId = browserId;
    void this._connectSocket();
  }

  async closeSocket({ reason }: { reason?: string } = {}): Promise<void> {
    if (reason !== undefined) {
      LogUtil.d(`closeSocket reason = ${reason}`);
      void LogUtil.writeLog(`closeSocket reason = ${reason}`);
    }
    this._keepOpen = false;
    this._session += 1;
    if (this._waitTimer !== null) {
      SessionEpoch.clearTimeout(this._waitTimer);
      this._waitTimer = null;
    }
    this._isConnecting = false;
    this._token = '';
    this._agentId = null;
    this._enterpriseId = null;
    for (const timer of this._countdownTimeoutTimers.values()) SessionEpoch.clearTimeout(timer);
    this._countdownTimeoutTimers.clear();
    void LogUtil.writeLog(`closeSocket _webSocket is null = ${this._webSocket === null}`);
    this._setState('idle', 'closeSocket');
    const live = this._liveSocket;
    this._liveSocket = null;
    if (live !== null) await live.close();
  }

  _getSocketBaseUrl(): string {
    const host = Global.getAPPHost();
    const base = `${deployment().wsScheme}://${host !== '' ? host : deployment().defaultApiHost}`;
    return `${base}/pusher/websocket?token=%s&browser_id=%s&id=%s&ent_id=%s&utype=%s&device=app`;
  }

  /** The address with the five values filled in (each as one encoded query value). */
  private _address(token: string): string {
    const values = [token, this._browserId, this._agentId ?? '', this._enterpriseId ?? '', 'agent'];
    let i = 0;
    return this._getSocketBaseUrl().replace(/%s/g, () => encodeURIComponent(values[i++]));
  }

  async _connectSocket(): Promise<void> {
    const session = this._session;
    const attempt = ++this._attempt;
    this._setState('attempting', 'connect');
    LogUtil.d(`webSocket path ${this._address('')}`);
    const ua = await this._userAgent();
    if (session !== this._session) return;
    void LogUtil.writeLog('webSocket start connect');
    const headers: Record<string, string> = ua ? { 'User-Agent': ua } : {};
    let socket: PushSocket;
    try {
      socket = await webSocketFactory()(this._address(this._token), headers);
    } catch (error) {
      if (session !== this._session || attempt !== this._attempt) return;
      this._isConnecting = false;
      const text = this._safeError(error);
      LogUtil.d(`webSocket链接失败${text}`);
      void LogUtil.writeLog(`webSocket connect fail${text}`);
      // A first attempt of a session starts again from the credentials even when an earlier
      // session of this run had a socket: a reconnection would find `_keepOpen` false
      // and leave the new session without a link.
      if (this._webSocket === null || !this._keepOpen) this._reOpenSocket();
      else this._reConnectSocket();
      return;
    }
    if (session !== this._session || attempt !== this._attempt) {
      // The session ended (or a newer attempt began) while this one was under way.
      void socket.close();
      return;
    }
    const previous = this._liveSocket;
    this._isConnecting = false;
    this._webSocket = socket;
    this._liveSocket = socket;
    this._keepOpen = true;
    if (previous !== null && previous !== socket) void previous.close();
    this._setState('open', 'connected');
    LogUtil.d(`webSocket链接成功${socket.state}`);
    void LogUtil.writeLog('webSocket connect success');
    // Posted before listening: an error or close that came with the handshake is handed
    // over by `listen` at once, and its state must be the last one posted.
    EventStreamManger.instance.postNetStatus(NetStatus.connect);
    let ended = false;
    socket.listen({
      onText: (text) => {
        if (!ended && socket === this._liveSocket) this._handleFrame(text);
      },
      onError: (error) => {
        // The subscription ends at the first error.
        if (ended) return;
        ended = true;
        if (socket !== this._liveSocket) return;
        this._liveSocket = null;
        void socket.close();
        this._onError(error);
      },
      onClose: (close) => {
        if (ended) return;
        ended = true;
        if (socket !== this._liveSocket) return;
        this._liveSocket = null;
        this._onDone(close);
      },
    });
  }

  private async _userAgent(): Promise<string | null> {
    if (Global.userAgent === null) {
      // Start-up builds it; a link opened before that builds it here.
      try {
        await Global.initUserAgent();
      } catch (error) {
        LogUtil.e(`user agent not built: ${String(error)}`);
      }
    }
    return Global.userAgent;
  }

  /** An error's text with the token taken out, whatever the socket library put in it. */
  private _safeError(error: unknown): string {
    let text = error instanceof Error ? error.message : String(error);
    if (this._token !== '') text = text.split(this._token).join('***');
    const encoded = encodeURIComponent(this._token);
    if (encoded !== '') text = text.split(encoded).join('***');
    return LogUtil.redact(text);
  }

  _getReConnectDelayTime(): number {
    return reconnectDelaySeconds(this.random);
  }

  /**
   * Waits the delay, then runs `then` unless the link was closed or the session ended
   * meanwhile (the logout closes the link, which clears the wait as well).
   */
  private _wait(then: () => void): void {
    const session = this._session;
    this._setState('waiting', 'reconnect wait');
    this._waitTimer = SessionEpoch.setTimeout(() => {
      this._waitTimer = null;
      if (session !== this._session) return;
      then();
    }, this._getReConnectDelayTime() * 1000);
  }

  _reConnectSocket(): void {
    if (!this._keepOpen || this._isConnecting) {
      if (!this._isConnecting) this._setState('idle', 'not kept open');
      return;
    }
    EventStreamManger.instance.postNetStatus(NetStatus.reconnect);
    LogUtil.d('_reConnectSocket');
    void LogUtil.writeLog('_reConnectSocket');
    this._isConnecting = true;
    this._wait(() => {
      if (!this._keepOpen) {
        this._isConnecting = false;
        this._setState('idle', 'not kept open');
        return;
      }
      void this._connectSocket();
    });
  }

  _reOpenSocket(): void {
    LogUtil.d('webSocket链接失败并重连');
    void LogUtil.writeLog(
      `webSocket reconnect isAppBackground = ${Global.isAppBackground} isConnecting = ${this._isConnecting}`,
    );
    if (this._isConnecting) return;
    this._isConnecting = true;
    this._wait(() => {
      LogUtil.d('webSocket开始重连');
      void LogUtil.writeLog('webSocket start reconnect');
      void this.openSocket('_reOpenSocket');
    });
  }

  _onError(error: unknown): void {
    const text = this._safeError(error);
    LogUtil.d(`webSocket链接异常${text}`);
    void LogUtil.writeLog(`webSocket链接异常${text}`);
    this._reConnectSocket();
  }

  _onDone(close?: PushSocketClose): void {
    LogUtil.d(`webSocket链接关闭${close ? ` ${close.code}` : ''}`);
    void LogUtil.writeLog('webSocket链接关闭');
    if (this._keepOpen) this._reOpenSocket();
    else this._setState('idle', 'closed');
  }

  // ----- frames -----

  /** One frame's handling, counted until it ends (the logout waits for it). */
  private _handleFrame(text: unknown): void {
    const ended = (): void => {
      this._handling.delete(handling);
    };
    const handling: Promise<void> = this._didReceiveMessage(text).then(ended, ended);
    this._handling.add(handling);
  }

  /** The context handed to the frames last, kept while its epoch and agent stay. */
  private _context: PushContext | undefined;

  /** What the handlers of a frame that arrived in `epoch` are offered. */
  private _contextFor(epoch: Epoch): PushContext {
    const last = this._context;
    if (last !== undefined && last.epoch === epoch && last.linkAgentId === this._agentId) {
      return last;
    }
    return (this._context = {
      linkAgentId: this._agentId,
      epoch,
      cancelCountdownTimeoutTimer: (id) => this._cancelCountdownTimeoutTimer(id),
      startCountdownTimeoutTimer: (id) => {
        if (epoch.isCurrent) this._startCountdownTimeoutTimer(id);
      },
    });
  }

  /** Decodes one frame and runs its action's handler; frames that do not decode are dropped. */
  async _didReceiveMessage(text: unknown): Promise<void> {
    const epoch = SessionEpoch.current();
    if (typeof text !== 'string') return;
    let frame: unknown;
    try {
      // Ids beyond 2^53 − 1 as their digits, never rounded to a neighbour's.
      frame = parseJsonExact(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const map = frame as PushFrame;
    const action = typeof map.action === 'string' ? map.action : null;
    // One short line per frame: a burst brings thousands, and printing (and masking) each
    // whole frame would cost the page more than handling it.
    LogUtil.d(`${action ?? 'null'} webSocket 消息---id ${idText(map.id)} ${text.length} chars`);
    const handler = pushDispatchTable.handlerFor(action);
    if (handler === undefined) return;
    try {
      await handler(map, this._contextFor(epoch));
    } catch (error) {
      // A frame whose values have unexpected types ends its own handling, nothing more; so
      // does one whose session ended while it was handled (its writes are refused).
      LogUtil.e(`push frame ${action ?? ''} dropped: ${String(error)}`);
    }
  }

  // ----- reply-timeout timers -----

  _cancelCountdownTimeoutTimer(conversationId: number | null): void {
    if (conversationId === null) return;
    const timer = this._countdownTimeoutTimers.get(conversationId);
    if (timer === undefined) return;
    SessionEpoch.clearTimeout(timer);
    this._countdownTimeoutTimers.delete(conversationId);
  }

  /** The enterprise's reply-timeout interval in seconds; 20 unless it is a whole number. */
  static replyTimeoutSeconds(): number {
    const config = AppDataCache.instance.getEnterpriseConfig();
    const warn = config?.conv_timeout_warnning_config;
    const value =
      typeof warn === 'object' && warn !== null
        ? (warn as Record<string, unknown>).time_interval
        : undefined;
    return typeof value === 'number' && Number.isInteger(value) ? value : DEFAULT_REPLY_TIMEOUT_S;
  }

  _startCountdownTimeoutTimer(conversationId: number): void {
    const running = this._countdownTimeoutTimers.get(conversationId);
    if (running !== undefined) SessionEpoch.clearTimeout(running);
    const session = this._session;
    const epoch = SessionEpoch.current();
    const timer = SessionEpoch.setTimeout(
      () => {
        if (session !== this._session) return;
        void this._onCountdownTimeout(conversationId, session, epoch);
      },
      SocketManger.replyTimeoutSeconds() * 1000,
      epoch,
    );
    this._countdownTimeoutTimers.set(conversationId, timer);
  }

  /**
   * Marks the conversation overdue on the row as it is now: what came since the visitor's
   * message (an end, tags, a read count) stays.
   */
  private _onCountdownTimeout(
    conversationId: number,
    session: number,
    epoch: Epoch,
  ): Promise<void> {
    return conversationChain
      .run(conversationId, async () => {
        if (session !== this._session || !epoch.isCurrent) return;
        const row = await queryConversationRow(String(conversationId));
        if (row === null || session !== this._session || !epoch.isCurrent) return;
        row.addStatus(STATUS_REPLY_OVERDUE);
        AppDataCache.instance.setConversationList([row]);
        await ConversationModelProvider.instance.update(row, { epoch });
      })
      .catch((error: unknown) => LogUtil.e(`reply timeout not stored: ${String(error)}`));
  }
}
