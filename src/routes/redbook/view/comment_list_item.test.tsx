/*
 * Checks a comment row's display, its time format and the private-message reply that starts from
 * it. Display tests build models by hand, while reply tests take an unanswered comment from the
 * simulator, click the reply icon, fill in the dialog and then look at the request the simulator
 * recorded. A delivered reply changes the comment object itself before onReplied runs, so the
 * tests watch that same object as well as the screen. The kind of answer must be set before the
 * reply is sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerRepliesWith, commentList } from '../../../../simulator/src/routes/comments';
import { type JsonMap } from '../../../managers/api/api_engine';
import { beginSignedInTest } from '../../../test/signed_in_test';
import { withSimulator } from '../../../test/sim_fixture';
import { gone, installAntdRender, shown } from '../../../test/dialog_test_helpers';
import { CommentInfoModel, CommentReplyStatus as S } from '../model/comment_info_model';
import { CommentListItem, formatDateTimeWithTimeZone } from './comment_list_item';

const s = withSimulator();
const REPLY_PATH = 'unified-api/conversations/v1/reply_redbook_comment';

beforeAll(() => installAntdRender());
beforeEach(() => beginSignedInTest(s.sim));
afterEach(() => vi.restoreAllMocks());

/** The simulator's first unanswered comment, as the list gives it. */
function unanswered(): CommentInfoModel {
  // Each call builds a new model, because a successful reply writes to it. If the simulator held
  // no unanswered comment, reading c.created on the next line would throw.
  const c = commentList(s.sim).find((x) => !x.hasChannelReply)!;
  return CommentInfoModel.fromMap({ ...c, createdAt: new Date(c.created).toISOString() });
}

/**
 * The default mock is created anew for each call, so calls from one test are not counted in
 * another.
 */
function row(comment: CommentInfoModel, canReply = true, onReplied = vi.fn()) {
  const view = render(
    <CommentListItem comment={comment} canReply={canReply} onReplied={onReplied} />,
  );
  return { ...view, onReplied };
}

describe('CommentListItem', () => {
  // The third text holds entities that must stay as typed: decoding them would show a bare tag.
  // The last begins with a right-to-left override character, which must be kept too.
  const HOSTILE = [
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=1</script>',
    '&lt;b&gt;粗体&lt;/b&gt; &amp;',
    '<a href="javascript:alert(1)">点我</a>',
    '\u202e倒序文字',
  ];
  it.each(HOSTILE)('shows %j as text only, wherever it stands', (text) => {
    const comment = CommentInfoModel.fromMap({
      content: text,
      subjectTitle: text,
      createdName: text,
      subjectExtra: { cover: 'javascript:window.__pwned=1' },
    });
    const { container } = row(comment);
    for (const id of ['comment-content', 'comment-title', 'comment-author']) {
      expect(screen.getByTestId(id).textContent).toBe(text);
      // No child elements means that the markup in the text was not parsed into nodes.
      expect(screen.getByTestId(id).children).toHaveLength(0);
    }
    // Only our own pictures: the cover address is no web address, so it is not loaded.
    const sources = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(sources.some((src) => src?.includes('javascript'))).toBe(false);
    expect(container.querySelector('script, a')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('puts a web cover address into the picture source alone', () => {
    // The quote and angle bracket would end the attribute if the address were pasted into markup.
    const cover = 'https://img.test/a.jpg?x="><script>1</script>';
    const { container } = row(CommentInfoModel.fromMap({ subjectExtra: { cover } }));
    const img = [...container.querySelectorAll('img')].find((i) => i.src.startsWith('https:'));
    // getAttribute gives the address as it was set, whereas the src property would return it
    // percent-encoded and fail the comparison.
    expect(img?.getAttribute('src')).toBe(cover);
    expect(container.querySelector('script')).toBeNull();
  });

  // status, reply permission → badge text, colour, reply icon shown
  it.each<[S, boolean, string, string, boolean]>([
    [S.NoReply, true, '未回复', 'rgb(255, 136, 6)', true],
    [S.NoReply, false, '未回复', 'rgb(255, 136, 6)', false],
    [S.NoReplyAfterTimeout, true, '超时未回复', 'rgb(255, 136, 6)', false],
    [S.Replied, true, '已回复', 'rgb(21, 194, 146)', false],
  ])('status %s with reply %s: %s', (status, canReply, text, color, icon) => {
    const comment = Object.assign(new CommentInfoModel(), { replyStatus: status });
    row(comment, canReply);
    const badge = screen.getByTestId('comment-status');
    expect(badge.textContent).toBe(text);
    // The DOM reports #FF8806 as rgb(255, 136, 6). The background appends hex 19, which is 25, and
    // 25 / 255 gives the 0.098 expected below.
    expect(badge.style.color).toBe(color);
    // The text colour at alpha 25 of 255.
    expect(badge.style.background).toBe(color.replace('rgb', 'rgba').replace(')', ', 0.098)'));
    // The icon needs both NoReply and the permission, so a comment past its timeout offers no
    // reply even to an agent who may answer.
    expect(screen.queryByRole('button', { name: '回复' }) !== null).toBe(icon);
  });

  it('leaves out an empty note title without a gap', () => {
    row(CommentInfoModel.fromMap({ subjectTitle: '', content: '好' }));
    expect(screen.queryByTestId('comment-title')).toBeNull();
  });
});

describe('formatDateTimeWithTimeZone', () => {
  // Times with a zone move by eight hours, 02:05:09Z to 10:05:09, and those without one stay put.
  // A bare date is local midnight, as parseISO reads it, where the Date constructor would take it
  // as UTC. These values hold only when the tests run at UTC+8.
  it.each([
    ['2024-03-01T02:05:09Z', '2024-03-01 10:05:09'],
    ['2024-03-01T02:05:09.123456Z', '2024-03-01 10:05:09'],
    ['2024-03-01T02:05:09+00:00', '2024-03-01 10:05:09'],
    ['2024-03-01T02:05:09', '2024-03-01 02:05:09'],
    ['2024-03-01T02:05:09.000000', '2024-03-01 02:05:09'],
    ['2024-03-01', '2024-03-01 00:00:00'],
    ['', ''],
    ['昨天', ''],
    [undefined, ''],
  ])('%j on a device at UTC+8 → %j', (text, shown) => {
    expect(formatDateTimeWithTimeZone(text)).toBe(shown);
  });
});

describe('the reply', () => {
  // A function, so that the field is looked up afresh after the dialog has rendered again.
  const dialogField = () => screen.getByRole('textbox') as HTMLTextAreaElement;
  async function send(text: string): Promise<void> {
    await shown('私信回复');
    fireEvent.change(dialogField(), { target: { value: text } });
    fireEvent.click(screen.getByText('发送'));
  }

  it.each<[string, 'map' | 'empty']>([
    ['the platform map', 'map'],
    ['an empty map', 'empty'],
  ])('answered with %s turns the comment replied in place', async (_name, answer) => {
    // Both answers count as delivered, because replyToComment treats only null as a failure.
    answerRepliesWith(s.sim, answer);
    const comment = unanswered();
    const { onReplied, rerender } = row(comment);
    fireEvent.click(screen.getByRole('button', { name: '回复' }));
    expect(await screen.findByText(`发送私信给「${comment.createdName}」`)).toBeInTheDocument();
    // The padding spaces must be gone from the reply in the recorded body.
    await send('  您好，已私信您  ');
    await waitFor(() => expect(onReplied).toHaveBeenCalledWith(comment));
    // No wait is needed here: the status is set before onReplied is called.
    expect(comment.replyStatus).toBe(S.Replied);
    await gone('私信回复');
    // Changing the model in place does not make React draw again. The rerender stands in for the
    // page, which rebuilds on onReplied.
    rerender(<CommentListItem comment={comment} canReply onReplied={onReplied} />);
    expect(screen.getByTestId('comment-status').textContent).toBe('已回复');
    expect(screen.queryByRole('button', { name: '回复' })).toBeNull();
    const [sent] = s.sim.recorded({ path: REPLY_PATH });
    // Compares the full key list, so an extra or missing key fails.
    expect(sent.bodyKeys).toEqual([
      'comment_id',
      'content',
      'reply',
      'sub_source',
      'track_id',
      'user_name',
    ]);
    expect(sent.body).toEqual({
      comment_id: comment.originalId,
      content: comment.content,
      reply: '您好，已私信您',
      sub_source: comment.channelCorpId,
      track_id: comment.createdBy,
      user_name: comment.createdName,
    });
  });

  it.each<[string, () => void]>([
    ['a 204 without a body', () => answerRepliesWith(s.sim, 'no_content')],
    ['an error status', () => answerRepliesWith(s.sim, 'error', { status: 500 })],
  ])('answered with %s fails: "回复失败", the dialog kept with its text', async (_n, arrange) => {
    arrange();
    const comment = unanswered();
    const { onReplied } = row(comment);
    fireEvent.click(screen.getByRole('button', { name: '回复' }));
    await send('谢谢');
    expect(await screen.findByText('回复失败')).toBeInTheDocument();
    // After the failure the button must work again, so the agent can retry with the kept text.
    expect(await screen.findByText('发送')).toBeEnabled();
    expect(dialogField().value).toBe('谢谢');
    expect(onReplied).not.toHaveBeenCalled();
    expect(comment.replyStatus).toBe(S.NoReply);
    // Closes the dialog so that it does not linger into the next test.
    fireEvent.click(screen.getByText('取消'));
    await gone('私信回复');
  });

  it('names no author between the brackets and sends "user_name" as null', async () => {
    const comment = unanswered();
    comment.createdName = undefined;
    row(comment);
    fireEvent.click(screen.getByRole('button', { name: '回复' }));
    expect(await screen.findByText('发送私信给「」')).toBeInTheDocument();
    await send('您好');
    await waitFor(() => expect(comment.replyStatus).toBe(S.Replied));
    const [sent] = s.sim.recorded({ path: REPLY_PATH });
    // JSON drops undefined values but keeps null, so the request's fallback to null is what keeps
    // this key in the body.
    expect((sent.body as JsonMap).user_name).toBeNull();
    expect(sent.bodyKeys).toContain('user_name');
  });

  it('closed with "取消" sends nothing and leaves the row as it was', async () => {
    const comment = unanswered();
    row(comment);
    fireEvent.click(screen.getByRole('button', { name: '回复' }));
    await shown('私信回复');
    fireEvent.change(dialogField(), { target: { value: '不发了' } });
    fireEvent.click(screen.getByText('取消'));
    await gone('私信回复');
    // Gives a request sent by mistake time to arrive; without the pause the empty record would
    // prove little.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(s.sim.recorded({ path: REPLY_PATH })).toEqual([]);
    expect(screen.getByTestId('comment-status').textContent).toBe('未回复');
  });
});
