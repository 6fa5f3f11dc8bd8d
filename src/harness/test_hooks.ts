import { Global } from '../utils/global';
import { PROTECTED_TOKEN_KEY } from '../utils/app_preferences';

/**
 * Local (simulator) builds only: lets the end-to-end tests reach the platform layer the
 * way a developer would from the console.
 */
export function installTestHooks(): void {
  (window as unknown as { __tessivo: unknown }).__tessivo = {
    prefs: () => Global.prefs,
    readToken: () => Global.protectedStore.read(PROTECTED_TOKEN_KEY),
    writeToken: (value: string) => Global.protectedStore.write(PROTECTED_TOKEN_KEY, value),
    // The SQLite facade on the app's own back-end (the wasm worker).
    sqlite: () => import('../platform/sqlite/sqlite_database'),
    // The message table as the app uses it, and the raw SQLite figure beside it (benchmarks).
    messages: async () => ({
      ...(await import('../models/message')),
      ...(await import('../models/message_provider')),
      ...(await import('../managers/database/sqflite_helper')),
      ...(await import('../managers/database/table_schema')),
      ...(await import('../platform/session_epoch')),
    }),
    sqliteRawBench: () => import('../../bench/raw_insert_bench'),
    // The tables' change streams, which benchmarks watch for the moment rows are stored.
    streams: () => import('../managers/database/data_base_streame_manger'),
    // The conversation rows as the push path changes them (benchmarks).
    conversationRows: async () => ({
      ...(await import('../managers/socket/conversation_rows')),
      ...(await import('../models/conversation')),
      ...(await import('../models/conversation_model_provider')),
    }),
    // Session: logout as the app's own callers run it, and what a session leaves behind.
    logout: (content?: string) => Global.logout({ content: content ?? null }),
    prefKeys: () => Global.prefs.getKeys().sort(),
    prefValues: () =>
      Object.fromEntries(Global.prefs.getKeys().map((k) => [k, Global.prefs.store.get(k)])),
    engineHasToken: async () =>
      (await import('../managers/api/api_engine')).APIEngine.instance.token !== null,
    /**
     * Rows per table of the enterprise's database. After a logout the app keeps the file
     * closed: the file the ended session used is opened here on a handle of its own.
     */
    tableCounts: async () => {
      const { SqfliteHelper } = await import('../managers/database/sqflite_helper');
      const { TABLE_ORDER } = await import('../managers/database/table_schema');
      const { openDatabase } = await import('../platform/sqlite/sqlite_database');
      const helper = SqfliteHelper.instance;
      const signedIn = (await import('../platform/session_epoch')).SessionEpoch.current().signedIn;
      const path = helper.lastOpenedPath;
      const db = signedIn
        ? await helper.getCurrentDatabase()
        : path === null
          ? null
          : await openDatabase(path, { version: SqfliteHelper.dbVersion });
      const counts: Record<string, number> = {};
      if (db === null) return counts;
      for (const table of TABLE_ORDER) {
        const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
        counts[table] = Number(rows[0]?.n ?? 0);
      }
      if (!signedIn) await db.close();
      return counts;
    },
    /** Whether the current epoch is a signed-in session, and its id. */
    epoch: async () => {
      const e = (await import('../platform/session_epoch')).SessionEpoch.current();
      return { id: e.id, signedIn: e.signedIn };
    },
    /** A request through the app's engine (a 401 on it runs the forced logout). */
    apiGet: async (path: string) => {
      const { APIEngine } = await import('../managers/api/api_engine');
      return APIEngine.instance.request('GET', path).then(
        (r) => r.statusCode,
        (e: { statusCode?: number }) => e.statusCode ?? 0,
      );
    },
    // The conversation rows of the fixture set in a column over the app (screenshots).
    conversationCells: () => import('./common/view/list_item_gallery'),
    // The sign-in side pages on a navigator of their own, the update check, the dialogs.
    side: () => import('./login/view/side_pages_test_entry'),
    // The shared views' gallery page.
    sharedViews: () => import('./common/gallery/gallery_entry'),
    // The chat composer's harness: the input box, the emoji panel, the recorder.
    chatComposer: () => import('./common/view/chat_input_box/composer_harness_entry'),
    // The conversation actions and their pickers over a conversation of the simulator.
    pickers: () => import('./conversation/gallery/pickers_harness_entry'),
    // A ticket of the simulator with its choice rows and its timeline.
    tickets: () => import('./ticket/ticket_harness_entry'),
    // Transfer, ending and the client page for a stored conversation, over a stand-in chat page.
    clientInfo: () => import('./conversation/client_info_test_entry'),
    // The read-only preview of a conversation, opened by its id.
    messageList: () => import('./conversation/conversation_preview_test_entry'),
    // The floor under the message list's scrolling: plain rows without a framework.
    listRawBench: () => import('../../bench/list_raw_bench'),
    // The list engines side by side, each drawing the app's own rows of a conversation.
    listEngineBench: () => import('../../bench/list_engine_bench'),
    // A call of the notification tools' native side (a push registration, say), which the
    // browser's stand-in never makes by itself.
    notificationFromNative: async (method: string, args: unknown) =>
      (await import('../utils/app_notification_tool')).AppNotificationTool._handler(method, args),
    // The home page's lifecycle: the background flag and the push link's state.
    isAppBackground: () => Global.isAppBackground,
    pushLinkState: async () =>
      (await import('../managers/socket/socket_manger')).SocketManger.instance.state,
    /**
     * The conversations tab as it is shown, the conversation stream it follows, and a store
     * of all the agent's active conversations (the tab's own load keeps the first 200).
     */
    conversationTab: async () => {
      const { conversationTabProbe } = await import('../routes/conversation/nav_conv');
      const { DataBaseStreameManger } =
        await import('../managers/database/data_base_streame_manger');
      const { APIEngine } = await import('../managers/api/api_engine');
      const { Conversation } = await import('../models/conversation');
      const { ConversationModelProvider } = await import('../models/conversation_model_provider');
      return {
        probe: conversationTabProbe,
        conversationStream: () => DataBaseStreameManger.instance.getConversionStreamController(),
        storeAllActive: async () => {
          const reply = await APIEngine.instance.request('GET', 'conversation/agent/active');
          const list = ((reply.data as { conversations?: unknown[] }).conversations ?? []).map(
            (json) => Conversation.fromServerMap(json as Record<string, unknown>),
          );
          await ConversationModelProvider.instance.inserts(list);
          return list.length;
        },
      };
    },
    /** A tap on a notification, as the native side reports it ("onClickNot" with its map). */
    notificationTap: async (args: Record<string, unknown>) => {
      const { AppNotificationTool } = await import('../utils/app_notification_tool');
      AppNotificationTool._handler('onClickNot', args);
    },
    /**
     * The tickets tab's pages as they are shown, the ticket stream they follow, and a store
     * of every ticket of a search (the lists keep only the pages they loaded).
     */
    ticketTab: async () => {
      const { ticketMineProbe } = await import('../routes/ticket/ticket_mine_widget');
      const { ticketUnresolvedProbe } = await import('../routes/ticket/ticket_unresolved_widget');
      const { ticketAllProbe } = await import('../routes/ticket/ticket_all_widget');
      const { DataBaseStreameManger } =
        await import('../managers/database/data_base_streame_manger');
      const { APIEngine } = await import('../managers/api/api_engine');
      const { Ticket } = await import('../models/ticket');
      const { TicketModelProvider } = await import('../models/ticket_model_provider');
      return {
        mine: ticketMineProbe,
        unresolved: ticketUnresolvedProbe,
        all: ticketAllProbe,
        ticketStream: () => DataBaseStreameManger.instance.getTicketStreamController(),
        /** Stores the first `count` tickets of the enterprise, newest first. */
        storeTickets: async (count: number) => {
          const reply = await APIEngine.instance.request('POST', 'agent/tickets/search/v2', {
            page: 0,
            count,
            related_to_me: 0,
            order_by: { order: 'desc', order_field: 'created_at' },
            rules: [],
          });
          const list = ((reply.data as { tickets?: unknown[] }).tickets ?? []).map((json) =>
            Ticket.fromServerMap(json as Record<string, unknown>),
          );
          await TicketModelProvider.instance.inserts(list);
          return list.length;
        },
      };
    },
    /** Stores the agent's active conversations, as the conversations tab does on opening. */
    loadActiveConversations: async () => {
      const { ConversationApiManager } = await import('../managers/api/conversation_api_manager');
      return new Promise<number>((resolve) => {
        void ConversationApiManager.requestActiveConversations(
          () => resolve(-1),
          (list) => resolve(list.length),
        );
      });
    },
  };
}
