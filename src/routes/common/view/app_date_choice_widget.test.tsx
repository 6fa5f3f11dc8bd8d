/*
 * These tests check the fixed date ranges and the panel that lets a user choose between them or
 * pick custom days. The clock is fixed before each test, so "today" is always 15 March 2024 unless
 * a test sets another moment. The calendar picker is replaced by a queue of answers, and the
 * panel's results are read as text from the onChoice mock. Clock and picker are both module-wide
 * state, so they are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../../platform/clock';
import { installAntdRender } from '../../../test/dialog_test_helpers';
import { AppDateChoiceType, appDateChoiceTypeText, fixedDateRange } from './app_date_choice_type';
import { AppDateChoiceWidget, appDatePicker, type DatePickRequest } from './app_date_choice_widget';

const T = AppDateChoiceType;
/**
 * Kept from before any fake is installed, so afterEach can put the real picker back.
 */
const realPick = appDatePicker.pick;

/** Local time text with milliseconds, so a stray fraction shows. */
const fmt = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${d.toTimeString().slice(0, 8)}.${String(d.getMilliseconds()).padStart(3, '0')}`;

/**
 * Starts as a function that does nothing, because the first fixClock call already runs it.
 */
let restoreClock = () => undefined as void;
/**
 * Undoes the previous fixed clock before setting the next, so a test can call it again and one
 * restore at the end is enough. A text without an offset is read as local time, while one with an
 * offset names an exact moment.
 */
function fixClock(local: string): void {
  restoreClock();
  const t = new Date(local).getTime();
  restoreClock = setClock({ now: () => t, monotonic: () => 0 });
}

beforeAll(installAntdRender);
beforeEach(() => {
  Toast.clear();
  document.body.innerHTML = '';
  // The 250 milliseconds are deliberate: a bound that kept the clock's fraction would end in .250
  // and fail the comparison.
  fixClock('2024-03-15T10:30:00.250');
});
afterEach(() => {
  restoreClock();
  appDatePicker.pick = realPick;
});

describe('the fixed ranges', () => {
  it.each([
    [T.DateChoiceTypeToday, '2024-03-15 00:00:00.000', '2024-03-15 23:59:59.000'],
    [T.DateChoiceTypeYesterday, '2024-03-14 00:00:00.000', '2024-03-14 23:59:59.000'],
    [T.DateChoiceTypeLastWeekDays, '2024-03-08 00:00:00.000', '2024-03-14 23:59:59.000'],
    [T.DateChoiceTypeLastThirtyDays, '2024-02-14 00:00:00.000', '2024-03-14 23:59:59.000'],
  ] as const)('%s on 15 March 2024: %s to %s', (type, begin, end) => {
    // Thirty days before 15 March 2024 is 14 February, because that February has 29 days: 15 days
    // back is 29 February and 15 more is the 14th.
    const r = fixedDateRange(type);
    expect([fmt(r.begin), fmt(r.end)]).toEqual([begin, end]);
  });

  it('"D days ago" is now less D × 24 hours, not D calendar days (a clock change between)', () => {
    const zone = process.env.TZ;
    // The zone has to be one with summer time, since the two ways of counting differ only when a
    // clock change lies between the days.
    process.env.TZ = 'Europe/Berlin';
    try {
      // 1 April 2024 00:30 summer time; 7 × 24 h earlier is 24 March 23:30 winter time.
      fixClock('2024-04-01T00:30:00+02:00');
      // Seven calendar days back would be 25 March. Counting 168 hours crosses the lost hour and
      // lands at 23:30 on the 24th, so the range begins a day earlier.
      expect(fmt(fixedDateRange(T.DateChoiceTypeLastWeekDays).begin)).toBe(
        '2024-03-24 00:00:00.000',
      );
    } finally {
      process.env.TZ = zone;
    }
  });

  it('the text form', () => {
    expect(appDateChoiceTypeText(T.DateChoiceTypeCustom)).toBe(
      'AppDateChoiceType.DateChoiceTypeCustom',
    );
  });
});

/** The date picker answers from a queue; it records what it was opened with. */
function fakePicker(...answers: (string | null)[]): DatePickRequest[] {
  // Filled as the panel opens pickers, so callers can keep the array and read it after their taps.
  const asked: DatePickRequest[] = [];
  appDatePicker.pick = async (request) => {
    asked.push(request);
    const a = answers.shift();
    // Answers at noon, so the expected 00:00:00 and 23:59:59 can only come from the panel's own
    // rounding. Null, or an empty queue, counts as a dismissed picker.
    return a ? new Date(`${a}T12:00:00`) : null;
  };
  return asked;
}

function show(props: Partial<React.ComponentProps<typeof AppDateChoiceWidget>> = {}) {
  const onChoice = vi.fn();
  render(<AppDateChoiceWidget choiceType={T.DateChoiceTypeToday} onChoice={onChoice} {...props} />);
  // Evaluated when called, so it shows every report made up to that moment.
  const reports = () => onChoice.mock.calls.map(([t, b, e]) => [t, fmt(b), fmt(e)]);
  return { onChoice, reports };
}

const sure = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));
/**
 * The async act lets the picker's promise settle and the state update before the next step. The
 * button is found by its aria-label, which stays the same after a day is shown in it.
 */
const pick = async (field: '开始时间' | '结束时间') => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: field }));
  });
};
/**
 * Reads the check picture and not aria-checked, so a chosen custom kind gives an empty list.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.querySelector('[data-asset="images/ticket_checkbox_selected.png"]'))
    .map((r) => r.textContent);

describe('AppDateChoiceWidget', () => {
  it('a row tap marks its kind and "确定" reports its bounds at that moment', () => {
    const { reports } = show();
    expect(checked()).toEqual(['今天']);
    fireEvent.click(screen.getByText('过去30天'));
    expect(checked()).toEqual(['过去30天']);
    sure();
    expect(reports()).toEqual([
      [T.DateChoiceTypeLastThirtyDays, '2024-02-14 00:00:00.000', '2024-03-14 23:59:59.000'],
    ]);
  });

  it('picks open on now within 1900-01-01 and 2099-12-01 by default, else the given bounds', async () => {
    const asked = fakePicker('2024-03-01', null);
    show();
    await pick('开始时间');
    expect(fmt(asked[0].min)).toBe('1900-01-01 00:00:00.000');
    expect(fmt(asked[0].max)).toBe('2099-12-01 00:00:00.000');
    // The picker opens on the clock's exact moment. Only a picked day is rounded.
    expect(fmt(asked[0].initial)).toBe('2024-03-15 10:30:00.250');
    await pick('开始时间');
    // The second opening starts on the picked day.
    expect(fmt(asked[1].initial)).toBe('2024-03-01 00:00:00.000');
  });

  it('passes the screen bounds to the picker', async () => {
    const asked = fakePicker(null);
    const first = new Date(2023, 8, 17, 10, 30);
    const last = new Date(2024, 2, 15, 23, 59, 59);
    show({ firstDate: first, lastDate: last });
    await pick('结束时间');
    expect([asked[0].min, asked[0].max]).toEqual([first, last]);
  });

  it('custom days: the begin at 00:00:00, the end at 23:59:59, the same day in either order', async () => {
    // The end is picked first and becomes 23:59:59, so a begin on the same day at 00:00:00 still
    // lies before it.
    fakePicker('2024-03-10', '2024-03-10');
    const { reports } = show();
    await pick('结束时间');
    await pick('开始时间');
    expect(screen.getAllByText('2024-03-10')).toHaveLength(2);
    // The custom row itself never shows the check mark.
    expect(checked()).toEqual([]);
    sure();
    expect(reports()).toEqual([
      [T.DateChoiceTypeCustom, '2024-03-10 00:00:00.000', '2024-03-10 23:59:59.000'],
    ]);
  });

  // In each case the first two picks are accepted and the third breaks the order. The kept days
  // are listed begin first, whichever was picked first.
  it.each([
    [
      'an end before the begin',
      ['2024-03-10', '2024-03-12', '2024-03-09'],
      ['开始时间', '结束时间', '结束时间'],
      '当前时间大于开始时间',
      ['2024-03-10', '2024-03-12'],
    ],
    [
      'a begin after the end',
      ['2024-03-12', '2024-03-10', '2024-03-13'],
      ['结束时间', '开始时间', '开始时间'],
      '当前时间小于结束时间',
      ['2024-03-10', '2024-03-12'],
    ],
  ] as const)(
    '%s is refused with "%s", keeping the earlier day',
    async (_n, days, fields, message, kept) => {
      fakePicker(...days);
      const { reports } = show();
      for (const f of fields) await pick(f);
      // The message is awaited because the toast may be drawn after the pick has settled.
      expect(await screen.findByText(message)).toBeInTheDocument();
      for (const d of kept) expect(screen.getByText(d)).toBeInTheDocument();
      sure();
      expect(reports()).toEqual([
        [T.DateChoiceTypeCustom, `${kept[0]} 00:00:00.000`, `${kept[1]} 23:59:59.000`],
      ]);
    },
  );

  it('a refused pick still marks the custom kind', async () => {
    fakePicker('2024-03-10', '2024-03-09');
    const { reports } = show();
    await pick('开始时间');
    // Tapping another kind moves the mark but keeps the begin day in the panel's state. The
    // refused end then brings the custom kind back with only its end missing, which is why the
    // last message asks for the end.
    fireEvent.click(screen.getByText('昨天'));
    await pick('结束时间');
    await screen.findByText('当前时间大于开始时间');
    expect(checked()).toEqual([]);
    sure();
    await screen.findByText('请选择结束时间');
    expect(reports()).toEqual([]);
  });

  it.each([
    ['only an end', ['结束时间'], '请选择开始时间'],
    ['only a begin', ['开始时间'], '请选择结束时间'],
  ] as const)('"确定" with %s shows "%s" and calls nothing', async (_n, fields, message) => {
    fakePicker('2024-03-10');
    const { onChoice } = show();
    for (const f of fields) await pick(f);
    sure();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(onChoice).not.toHaveBeenCalled();
  });

  it('a dismissed picker changes nothing', async () => {
    fakePicker(null);
    const { reports } = show({ choiceType: T.DateChoiceTypeYesterday });
    // A null answer returns before the custom kind is marked, so yesterday stays chosen.
    await pick('开始时间');
    expect(checked()).toEqual(['昨天']);
    sure();
    expect(reports()[0][0]).toBe(T.DateChoiceTypeYesterday);
  });

  it('"重置" never calls back; the next "确定" reports today', async () => {
    fakePicker('2024-03-10');
    const { onChoice, reports } = show({ choiceType: T.DateChoiceTypeLastWeekDays });
    await pick('开始时间');
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(onChoice).not.toHaveBeenCalled();
    expect(checked()).toEqual(['今天']);
    // The field shows its name again, which proves that the picked day was cleared along with the
    // kind.
    expect(screen.getByText('开始时间')).toBeInTheDocument();
    sure();
    expect(reports()).toEqual([
      [T.DateChoiceTypeToday, '2024-03-15 00:00:00.000', '2024-03-15 23:59:59.000'],
    ]);
  });

  it('opened on the custom kind with two days: shows them and reports them unchanged', () => {
    const begin = new Date(2024, 1, 1);
    const end = new Date(2024, 1, 29, 23, 59, 59);
    const { onChoice } = show({
      choiceType: T.DateChoiceTypeCustom,
      beginTime: begin,
      endTime: end,
    });
    expect(screen.getByText('2024-02-01')).toBeInTheDocument();
    expect(screen.getByText('2024-02-29')).toBeInTheDocument();
    sure();
    expect(onChoice).toHaveBeenCalledWith(T.DateChoiceTypeCustom, begin, end);
  });

  it('days given with another kind are not shown', () => {
    // The panel takes its initial days only for the custom kind, so this begin is dropped and the
    // field shows its name.
    show({ choiceType: T.DateChoiceTypeToday, beginTime: new Date(2024, 1, 1) });
    expect(screen.queryByText('2024-02-01')).toBeNull();
    expect(screen.getByText('开始时间')).toBeInTheDocument();
  });
});
