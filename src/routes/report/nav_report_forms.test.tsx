/*
 * Checks the rendered reports tab: when each page is built, when report requests go out, how the
 * date panel behaves and which agent events redraw the badge. A test first signs in through
 * `permit`, then sets its spies if it counts calls, and only then opens the tab, because opening
 * it already sends the own report's request. `permit` also leaves the signed-in agent's row in
 * `agentRow`, from which the badge test builds its variants.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAntdRender } from '../../app/antd_render';
import type { JsonMap } from '../../managers/api/api_engine';
import { Agent } from '../../models/agent';
import { ReportApiManager } from '../../managers/api/report_api_manager';
import { DataBaseEventStatus } from '../../managers/database/data_base_event_status';
import { DataBaseStreameManger } from '../../managers/database/data_base_streame_manger';
import { signInReportAgent, startReportSession } from '../../test/report_session_fixture';
import { withSimulator } from '../../test/sim_fixture';
import { AppDataCache } from '../../utils/app_data_cache';
import { NavReportForm } from './nav_report_forms';

const s = withSimulator();
const TABLE = 'unified-api/report/v1/agent/service_volume/table';

beforeAll(() => installAntdRender());

let agentRow: JsonMap;

beforeEach(() => startReportSession(s.sim));
afterEach(() => {
  // Unmounting comes first, so the components let go of the cache and the stream before these are
  // dropped and reset.
  cleanup();
  vi.restoreAllMocks();
  AppDataCache.drop();
  DataBaseStreameManger.resetForTests();
});

function permit(...perms: string[]): void {
  agentRow = signInReportAgent(s.sim, perms).row;
}

/** The report calls, counted where the pages make them (before anything goes on the wire). */
function spyReports() {
  // The spies replace nothing: the real methods still run and the simulator still answers, so the
  // tiles fill as usual while calls are counted.
  return {
    own: vi.spyOn(ReportApiManager, 'requestAgentConversationStats'),
    enterprise: vi.spyOn(ReportApiManager, 'requestEnterpriseConversationReport'),
  };
}

/**
 * The lookup is limited to one page because both pages stay mounted once built, and a search of
 * the whole screen would mix their tiles.
 */
const tileValues = (page: HTMLElement) =>
  within(page)
    .queryAllByTestId('report-tile-value')
    .map((v) => v.textContent);

async function openTab(): Promise<HTMLElement> {
  render(<NavReportForm />);
  const me = await screen.findByTestId('report-forms-me');
  // Tiles read "--" until a report is applied. The first one is the conversation count, which is a
  // number in any applied report, so its change marks the answer's arrival.
  await waitFor(() => expect(tileValues(me)[0]).not.toBe('--'));
  return me;
}

describe('the two report pages', () => {
  it('builds "我的" with the tab and "企业" when first chosen; switching back and forth asks for nothing', async () => {
    permit('see_data_report', 'see_agent_evaluation');
    const calls = spyReports();
    const me = await openTab();
    expect(
      within(me)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['对话', '客服评价']);
    // Opening the tab costs exactly one own request, and the enterprise page is neither built nor
    // asked for yet.
    expect(calls.own).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('report-page-enterprise')).toBeNull();
    expect(calls.enterprise).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('report-tab-enterprise'));
    const enterprise = await screen.findByTestId('report-forms-enterprise');
    await waitFor(() => expect(tileValues(enterprise)[0]).not.toBe('--'));
    expect(screen.getByTestId('report-tab-enterprise').getAttribute('aria-selected')).toBe('true');
    // The own page is hidden rather than removed, which is what lets it keep its range and
    // figures.
    expect(screen.getByTestId('report-page-me').getAttribute('aria-hidden')).toBe('true');

    fireEvent.click(screen.getByTestId('report-tab-me'));
    fireEvent.click(screen.getByTestId('report-tab-enterprise'));
    // `toBe` compares the element itself: the same node after switching away and back shows that
    // the page was kept and not mounted anew.
    expect(screen.getByTestId('report-forms-enterprise')).toBe(enterprise);
    expect(calls.own).toHaveBeenCalledTimes(1);
    expect(calls.enterprise).toHaveBeenCalledTimes(1);
  });

  it('shows the notice under "企业" and asks for no overview without "see_data_report"', async () => {
    permit('see_agent_evaluation');
    const calls = spyReports();
    await openTab();
    fireEvent.click(screen.getByTestId('report-tab-enterprise'));
    // No waiting is needed here, as the permission is read from the session cache during the
    // render that the tap causes.
    expect(screen.getByTestId('report-no-permission').textContent).toBe(
      '暂无权限，获取更多权限，请联系团队管理员',
    );
    expect(screen.queryByTestId('report-forms-enterprise')).toBeNull();
    expect(calls.enterprise).not.toHaveBeenCalled();
  });
});

describe('the date bar and panel', () => {
  it('toggles the panel; the dimmed area closes it without a request, the same range confirmed asks again', async () => {
    permit();
    const calls = spyReports();
    const me = await openTab();
    const button = within(me).getByTestId('report-time-button');
    // A function, so that every check reads the arrow's current asset; it changes as the panel
    // opens and closes.
    const arrow = () => button.querySelector('img')!.getAttribute('data-asset');
    expect(arrow()).toBe('assets/icon_basic_dropdown.svg');
    const label = within(me).getByTestId('report-range-label').textContent;
    expect(label).toMatch(/^\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/);
    // Only "对话" without the evaluation permission.
    expect(
      within(me)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['对话']);

    fireEvent.click(button);
    expect(arrow()).toBe('assets/icon_basic_dropup.svg');
    // Closing through the dimmed area confirms nothing, so the count below is still the one call
    // made on opening.
    fireEvent.click(within(me).getByTestId('report-date-scrim'));
    expect(within(me).queryByTestId('report-date-panel')).toBeNull();
    expect(calls.own).toHaveBeenCalledTimes(1);

    // A choice left unconfirmed is forgotten when the panel opens again.
    fireEvent.click(button);
    // "今天" is picked but not confirmed. The next two taps on the button close the panel and open
    // it again, and the choice is back at the stored seven days.
    fireEvent.click(within(me).getByText('今天'));
    fireEvent.click(button);
    fireEvent.click(button);
    expect(
      within(me)
        .getByRole('radio', { name: /^过去7天/ })
        .getAttribute('aria-checked'),
    ).toBe('true');
    // Confirming asks again even for an unchanged range, which takes the count from 1 to 2 while
    // the label stays the same.
    fireEvent.click(within(me).getByRole('button', { name: '确定' }));
    expect(within(me).queryByTestId('report-date-panel')).toBeNull();
    expect(within(me).getByTestId('report-range-label').textContent).toBe(label);
    expect(calls.own).toHaveBeenCalledTimes(2);
    // The spy counts at the call, but the simulator records a request only once it arrives, hence
    // the wait. Equal bodies then show that both requests named the same range.
    await waitFor(() => expect(s.sim.recorded({ path: TABLE })).toHaveLength(2));
    const [first, again] = s.sim.recorded({ path: TABLE }).map((r) => r.body);
    expect(again).toEqual(first);
  });
});

describe('the bar', () => {
  it("redraws the agent's badge for insert and update events holding the signed-in agent only", async () => {
    permit();
    await openTab();
    const badge = screen.getByTestId('agent-avatar-state');
    expect(badge.textContent).toContain('周明');
    // The session cache already holds the renamed agent; only a fitting event shows it.
    AppDataCache.instance.setCurrentAgent(Agent.fromMap({ ...agentRow, realname: '周明明' }));
    const other = Agent.fromMap({ ...agentRow, id: 2002, realname: '林芳' });
    const post = async (event: Parameters<DataBaseStreameManger['updateAgentData']>[0]) => {
      // The timer turn inside `act` gives the stream's listeners and the redraw time to run.
      // Without it the negative check below could pass merely because no event had been delivered
      // yet.
      await act(async () => {
        DataBaseStreameManger.instance.updateAgentData(event);
        await new Promise((r) => setTimeout(r, 0));
      });
    };
    // Three events that must not redraw the badge: an update holding only another agent, a delete
    // whose content is an id instead of a list, and a kind that is neither insert nor update.
    await post({ event: DataBaseEventStatus.DataBaseEventUpdate, content: [other] });
    await post({ event: DataBaseEventStatus.DataBaseEventDelete, content: '2001' });
    await post({ event: DataBaseEventStatus.DataBaseEventUpdateUI });
    expect(badge.textContent).not.toContain('周明明');
    // The signed-in agent is second in the list, so a match at any position has to count.
    await post({
      event: DataBaseEventStatus.DataBaseEventInsert,
      content: [other, AppDataCache.instance.getCurrentAgent()!],
    });
    expect(screen.getByTestId('agent-avatar-state').textContent).toContain('周明明');
  });
});
