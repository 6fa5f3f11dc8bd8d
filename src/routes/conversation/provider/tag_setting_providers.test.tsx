import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonMap } from '../../../managers/api/api_engine';
import { ConversationApiManager } from '../../../managers/api/conversation_api_manager';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { DataBaseEventStatus } from '../../../managers/database/data_base_event_status';
import { Conversation } from '../../../models/conversation';
import { ConversationModelProvider } from '../../../models/conversation_model_provider';
import { installAntdRender } from '../../../test/dialog_test_helpers';
import { ConversationClientTagSettingProvider } from './conv_client_tag_setting_provider';
import { ConversationTagSettingProvider } from './conv_tag_setting_provider';
import { withClientPageSession } from '../../../test/client_page_test_fixture';

vi.setConfig({ testTimeout: 20_000 });

const s = withClientPageSession();
beforeAll(installAntdRender);
beforeEach(async () => {
  Toast.clear();
  // The cached tags, as the home page fetches them at start.
  await ConversationApiManager.getClientTags();
  await ConversationApiManager.getAllConversationTags();
});

const conversation = (): Conversation =>
  Conversation.fromServerMap(
    structuredClone(
      s.sim.state.collection<JsonMap[]>('conversations').find((c) => c.id === 50001)!,
    ),
  );
const sent = (path: string, method: string) =>
  s.sim.recorded({ path, method }).map((r) => (method === 'DELETE' ? r.query : r.body));
/** A tap on a leaf row, or on the mark of a tag with children. */
function tick(id: number): void {
  const row = document.querySelector(`[data-node-id="${id}"]`)!;
  const mark = row.querySelector('[data-testid="select-tree-mark"]');
  fireEvent.click(mark ?? row);
}

describe('the client-tag editor', () => {
  function openEditor(ids: number[]) {
    const closed = vi.fn();
    const provider = new ConversationClientTagSettingProvider(conversation(), closed);
    provider.setOriginSelectedTags(ids);
    render(<div>{provider.getTagListView()}</div>);
    return { provider, closed };
  }

  it('opened with 41 and 42, leaving 42 and 43 ticked: adds 43, removes 41, closes', async () => {
    const { provider, closed } = openEditor([41, 42]);
    tick(41);
    tick(43);
    await provider.clickSureBtn();
    expect(sent('agent/client/trk-a1001/tags', 'POST')).toEqual([{ tag_id: 43, conv_id: 50001 }]);
    expect(sent('agent/client/trk-a1001/tags/41', 'DELETE')).toEqual([
      { conv_id: '50001', ent_id: '1001' },
    ]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('without a change: nothing sent, the page closes', async () => {
    const { provider, closed } = openEditor([41]);
    await provider.clickSureBtn();
    expect(s.sim.recorded({ path: 'agent/client/trk-a1001/tags' })).toEqual([]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('after a half-failed save another "确定" sends only what is still missing', async () => {
    const { provider, closed } = openEditor([41, 42]);
    tick(41);
    tick(42);
    tick(43);
    s.sim.failNext({ path: 'agent/client/trk-a1001/tags/41', status: 500 });
    await provider.clickSureBtn();
    expect(closed).not.toHaveBeenCalled();
    // The requests that went through are folded in as they answer.
    await waitFor(() => expect(provider.originSelectedTags).toEqual([41, 43]));
    s.sim.requests.length = 0;
    await provider.clickSureBtn();
    expect(s.sim.recorded({ path: 'agent/client/trk-a1001/tags' })).toEqual([]);
    expect(sent('agent/client/trk-a1001/tags/41', 'DELETE')).toEqual([
      { conv_id: '50001', ent_id: '1001' },
    ]);
    expect(s.sim.recorded({ path: 'agent/client/trk-a1001/tags/42' })).toEqual([]);
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe('the conversation-tag editor', () => {
  async function openEditor(ids: number[], { stored = true } = {}) {
    if (stored) await ConversationModelProvider.instance.insert(conversation());
    const closed = vi.fn();
    const provider = new ConversationTagSettingProvider(50001, closed);
    provider.setOriginSelectedTags(ids);
    render(<div>{provider.getTagListView()}</div>);
    return { provider, closed };
  }
  const puts = () => sent('conversation/50001/tags', 'PUT');

  /** Twelve more level-1 tags, known to the platform and cached. */
  async function manyTags(): Promise<number[]> {
    const ids = Array.from({ length: 12 }, (_, i) => 100 + i);
    s.sim.state
      .collection<JsonMap[]>('conversation_tags')
      .push(...ids.map((id) => ({ id, level: 1, parent_id: 0, tag_name: `标签${id}` })));
    await ConversationApiManager.getAllConversationTags();
    return ids;
  }

  it('ten tags are saved; the stored row takes them and the page closes with them', async () => {
    const ids = (await manyTags()).slice(0, 10);
    const { provider, closed } = await openEditor([]);
    const changes: unknown[] = [];
    DataBaseStreameManger.instance
      .getConversionStreamController()
      .listen((e) => changes.push(e.event));
    for (const id of ids) tick(id);
    await provider.clickSureBtn();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(ids));
    expect(puts()).toEqual([{ tag_ids: ids }]);
    expect((await ConversationModelProvider.instance.query('50001'))!.tag_ids).toEqual(ids);
    expect(changes).toContain(DataBaseEventStatus.DataBaseEventUpdate);
  });

  it('an eleventh tag is refused with its message and nothing is sent', async () => {
    const ids = (await manyTags()).slice(0, 11);
    const { provider, closed } = await openEditor([]);
    for (const id of ids) tick(id);
    await provider.clickSureBtn();
    expect(await screen.findByText('对话标签不允许超过 10 个')).toBeInTheDocument();
    expect(puts()).toEqual([]);
    expect(closed).not.toHaveBeenCalled();
  });

  it('a parent and two of its children count as three, each reported alone', async () => {
    const { provider, closed } = await openEditor([]);
    fireEvent.click(
      document.querySelector('[data-node-id="10"] [data-testid="select-tree-head"]')!,
    );
    tick(10);
    tick(11);
    tick(12);
    await provider.clickSureBtn();
    await waitFor(() => expect(closed).toHaveBeenCalled());
    expect(puts()).toEqual([{ tag_ids: [10, 11, 12] }]);
  });

  it('confirming without a change still sends; ids no longer cached are dropped first', async () => {
    const { provider, closed } = await openEditor([11, 999]);
    expect(provider.originSelectedTags).toEqual([11]);
    await provider.clickSureBtn();
    await waitFor(() => expect(closed).toHaveBeenCalledWith([11]));
    expect(puts()).toEqual([{ tag_ids: [11] }]);
  });

  it('a refused save says "操作失败", keeps the page and the stored row', async () => {
    const { provider, closed } = await openEditor([11]);
    tick(30);
    s.sim.failNext({ path: 'conversation/50001/tags', status: 500 });
    await provider.clickSureBtn();
    expect(await screen.findByText('操作失败')).toBeInTheDocument();
    expect(closed).not.toHaveBeenCalled();
    expect((await ConversationModelProvider.instance.query('50001'))!.tag_ids).toEqual([11]);
  });

  it('a conversation without a stored row: saved on the server, ids returned, nothing stored', async () => {
    const { provider, closed } = await openEditor([], { stored: false });
    tick(30);
    await provider.clickSureBtn();
    await waitFor(() => expect(closed).toHaveBeenCalledWith([30]));
    expect(await ConversationModelProvider.instance.query('50001')).toBeNull();
  });
});
