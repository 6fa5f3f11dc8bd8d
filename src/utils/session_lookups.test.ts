/*
 * Checks the lookups that join a record with what the session cache holds: permissions, pinned
 * conversations, and the names and avatars of agents and groups. The tests fill the shared
 * AppDataCache instance first and then ask about a record, so the outcome depends on both. Much of
 * the weight lies on the fallbacks: what is answered when a field is empty, an id is zero or the
 * cache has no match.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Agent, AgentGroup } from '../models/agent';
import { Conversation } from '../models/conversation';
import { Ticket } from '../models/ticket';
import { initTestPlatform } from '../test/platform_fixture';
import { AppDataCache } from './app_data_cache';
import {
  conversationAgentAvatar,
  conversationAgentName,
  hasPermission,
  isTop,
  ticketAssignedName,
} from './session_lookups';

beforeEach(async () => {
  await initTestPlatform();
});

describe('hasPermission', () => {
  // Drops the shared cache so that a permission map set by one row does not reach the next.
  beforeEach(() => AppDataCache.drop());

  // Key and permission must match within the same entry. In the last row the first entry has no
  // key and the second no perms; both are skipped and the search goes on to the third, which
  // answers true.
  it.each([
    ['no map', undefined, false],
    ['an empty map', {}, false],
    ['agent_perms not a list', { agent_perms: 'ticket' }, false],
    ['the key without that permission', { agent_perms: [{ key: 'ticket', perms: ['x'] }] }, false],
    [
      'another key with it',
      { agent_perms: [{ key: 'comment', perms: ['handle_all_ticket'] }] },
      false,
    ],
    [
      'entries without key or perms, then a match',
      {
        agent_perms: [
          { perms: ['handle_all_ticket'] },
          { key: 'ticket' },
          { key: 'ticket', perms: ['handle_all_ticket'] },
        ],
      },
      true,
    ],
  ])('with %s answers %s', (_name, map, answer) => {
    AppDataCache.instance.enterprisePermission = map as Record<string, unknown> | undefined;
    expect(hasPermission(Agent.fromMap({ id: '1' }), 'ticket', 'handle_all_ticket')).toBe(answer);
  });

  it('answers false without a signed-in agent, whatever the enterprise grants', () => {
    AppDataCache.instance.enterprisePermission = {
      agent_perms: [{ key: 'ticket', perms: ['handle_all_ticket'] }],
    };
    expect(hasPermission(undefined, 'ticket', 'handle_all_ticket')).toBe(false);
  });
});

describe('isTop', () => {
  // The numeric id 42 is compared as the text "42". The promises of the list calls are not
  // awaited, so the change must be visible in the cache at once.
  it('is pinned as soon as its id text is in the pinned list, without a write', () => {
    const c = Conversation.fromServerMap({ id: 42 });
    expect(isTop(c)).toBe(false);
    void AppDataCache.instance.addTopConvList('42');
    expect(isTop(c)).toBe(true);
    void AppDataCache.instance.removeTopConvList('42');
    expect(isTop(c)).toBe(false);
  });
});

describe('conversationAgentName, conversationAgentAvatar', () => {
  // Agent 7 has a real name and an avatar; agent 8 has only a nickname, which shows the name
  // falling back to "n8" and the avatar to an empty text.
  beforeEach(() => {
    AppDataCache.instance.setAgentList([
      Agent.fromMap({ id: '7', realname: '王五', avatar: 'https://a/7.png' }),
      Agent.fromMap({ id: '8', nickname: 'n8' }),
    ]);
  });

  it.each([
    // kept name, kept avatar, agent id → name, avatar
    [
      { agent_name: '张三', agent_avatar: 'https://a/x.png', agent_id: 7 },
      '张三',
      'https://a/x.png',
    ],
    [{ agent_name: '', agent_avatar: '', agent_id: 7 }, '王五', 'https://a/7.png'],
    [{ agent_id: 8 }, 'n8', ''],
    [{ agent_id: 9 }, '', ''],
    [{ agent_id: 0 }, '', ''],
    [{ agent_id: null }, '', ''],
  ])('%j → %j, %j', (fields, name, avatar) => {
    const c = Conversation.fromServerMap({});
    // The fields are set after construction, so null and empty texts reach the lookups exactly as
    // written in the row.
    Object.assign(c, fields);
    expect(conversationAgentName(c)).toBe(name);
    expect(conversationAgentAvatar(c)).toBe(avatar);
  });
});

describe('ticketAssignedName', () => {
  beforeEach(() => {
    AppDataCache.drop();
    AppDataCache.instance.setAgentList([Agent.fromMap({ id: '7', realname: '李雷' })]);
    AppDataCache.instance.setAgentGroupList([new AgentGroup(3, '售后组')]);
  });

  // An assignee above 0 settles the matter: agent 8 is not cached, and the answer is "--" although
  // group 3 is known. The group counts only when the assignee is 0 or absent.
  it.each([
    [{ assignee_id: 7, group_id: 3 }, '李雷'],
    [{ assignee_id: 8, group_id: 3 }, '--'],
    [{ assignee_id: 0, group_id: 3 }, '售后组'],
    [{ group_id: 4 }, '--'],
    [{ assignee_id: 0, group_id: 0 }, '--'],
    [{}, '--'],
  ])('%j → %s', (json, name) => {
    // Both ways of building a ticket must lead to the same name.
    expect(ticketAssignedName(Ticket.fromServerMap(json))).toBe(name);
    expect(ticketAssignedName(Ticket.fromMap(json))).toBe(name);
  });
});
