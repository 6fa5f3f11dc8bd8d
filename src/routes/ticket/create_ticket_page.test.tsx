/*
 * Drives the create-ticket form through a real navigator against a simulated server, from typing
 * to the recorded request. Both tests open the form on top of a plain home page, so the stack
 * holds two pages while the form is open and one after it has closed. The category page is
 * replaced by a small fake, which keeps the tests to the form and the answer it gets back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../managers/api/api_engine';
import { AppNavigator } from '../../platform/navigator/navigator';
import { NavigatorView, useNavigator, useRouteArgs } from '../../platform/navigator/navigator_view';
import { installAntdRender } from '../../test/dialog_test_helpers';
import { beginSignedInTest } from '../../test/signed_in_test';
import { withSimulator } from '../../test/sim_fixture';
import { appDatePicker } from '../common/view/app_date_choice_widget';
import { TicketCategory } from './model/ticket_category';
import { ticketCreationRoutes } from './ticket_creation_routes';

const s = withSimulator();

beforeAll(() => installAntdRender());
beforeEach(() => beginSignedInTest(s.sim));
afterEach(() => vi.restoreAllMocks());

/** The category page as far as the form sees it: it answers with the category it was given first. */
function FakeCategoryPage() {
  const navigator = useNavigator();
  const args = useRouteArgs<{ kTicketCategories: TicketCategory[] }>();
  // Index 1 is the second entry of the list the form passes; the first test expects it back as
  // "售后服务" in the row and as category_id 2 in the request.
  return (
    <button type="button" onClick={() => navigator.pop(args.kTicketCategories[1])}>
      选这个
    </button>
  );
}

async function openForm(): Promise<AppNavigator> {
  const navigator = new AppNavigator(
    {
      '/': () => <div>留言页</div>,
      ...ticketCreationRoutes,
      // Stands after the spread because a later key wins, so this page is used even if the spread
      // routes hold the same name.
      ticket_category_page: () => <FakeCategoryPage />,
    },
    '/',
  );
  render(<NavigatorView navigator={navigator} />);
  // The void makes the callback return nothing, so act stays synchronous; the page is then awaited
  // separately.
  act(() => void navigator.pushNamed('create_ticket_page'));
  await screen.findByTestId('create-ticket-page');
  return navigator;
}

const save = () => screen.getByTestId('create-ticket-save');
const row = (title: string) => document.querySelector<HTMLElement>(`[data-row="${title}"]`)!;

describe('CreateTicketPage', () => {
  it('saves only with a description, blanks included, and sends the form as chosen', async () => {
    // The month index 4 is May. The time 13:05 is there to show that only the day survives: the
    // row reads 2024-05-02, and the request expects 2024-05-01T16:00:00.000Z, which is midnight of
    // 2 May at UTC+8, so this test needs that time zone.
    vi.spyOn(appDatePicker, 'pick').mockResolvedValue(new Date(2024, 4, 2, 13, 5));
    const navigator = await openForm();
    expect(save()).toHaveAttribute('aria-disabled', 'true');
    const field = screen.getByRole('textbox', { name: '留言描述' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(save()).toHaveAttribute('aria-disabled', 'false');
    fireEvent.change(field, { target: { value: '' } });
    expect(save()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.change(field, { target: { value: '请尽快处理' } });

    expect(screen.getByRole('radio', { name: '中' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('radio', { name: '高' }));
    expect(screen.getByRole('radio', { name: '高' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: '中' })).toHaveAttribute('aria-checked', 'false');

    expect(row('截止时间')).toHaveTextContent('请选择日期');
    fireEvent.click(row('截止时间'));
    await waitFor(() => expect(row('截止时间')).toHaveTextContent('2024-05-02'));

    // The category tree is fetched when the form opens; the page answers with one of it.
    await waitFor(() =>
      expect(s.sim.recorded({ path: 'agent/tickets/v2/categories' })).toHaveLength(1),
    );
    // A recorded request does not mean its answer has been handled yet; the pause leaves time for
    // that before the row is tapped.
    await new Promise((r) => setTimeout(r, 50));
    expect(row('留言分类')).toHaveTextContent('请选择');
    fireEvent.click(row('留言分类'));
    fireEvent.click(await screen.findByText('选这个'));
    await waitFor(() => expect(row('留言分类')).toHaveTextContent('售后服务'));

    fireEvent.click(save());
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    const [sent] = s.sim.recorded({ path: 'agent/tickets_v2', method: 'POST' });
    expect(sent.body as JsonMap).toEqual({
      channel: 'agent',
      content: '请尽快处理',
      priority: 2,
      category_id: 2,
      deadline: '2024-05-01T16:00:00.000Z',
      cc: {},
    });
    expect(await screen.findByText('留言创建成功')).toBeInTheDocument();
  });

  it('keeps the form and says "创建留言失败" when the server refuses', async () => {
    // Set before the form is saved, so that the POST sent by the tap is the one that fails.
    s.sim.failNext({ path: 'agent/tickets_v2', method: 'POST', status: 500 });
    const navigator = await openForm();
    fireEvent.change(screen.getByRole('textbox', { name: '留言描述' }), {
      target: { value: '保留我' },
    });
    fireEvent.click(save());
    expect(await screen.findByText('创建留言失败')).toBeInTheDocument();
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByRole('textbox', { name: '留言描述' })).toHaveValue('保留我');
  });
});
