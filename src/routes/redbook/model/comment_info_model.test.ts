/*
 * Checks how server maps become comment and channel-account models. One complete comment entry
 * serves as the base, and each case overrides a single aspect of it, so a failure points at the
 * changed field. The cases separate absent values, which get a default or stay undefined, from
 * values of the wrong type, which throw.
 */
import { describe, expect, it } from 'vitest';
import { FieldTypeError } from '../../conversation/model/json_fields';
import { ChannelAccountModel } from './channel_account_model';
import { CommentInfoModel, CommentReplyStatus as S } from './comment_info_model';

/**
 * A valid entry whose two flags are both false, which makes it a plain unanswered comment.
 */
const entry = {
  content: '多少钱？',
  subjectExtra: { cover: 'c.png' },
  createdAt: '2024-05-01T08:00:00.000Z',
  originalId: 'o1',
  subjectTitle: '春季穿搭',
  hasChannelReply: false,
  noReplyAfterTimeout: false,
  channelCorpId: 'acc1',
  createdBy: 'track1',
  createdName: '小红',
  point: '1714550400000_o1',
};

describe('CommentInfoModel.fromMap', () => {
  it('reads a comment entry', () => {
    expect(CommentInfoModel.fromMap(entry)).toMatchObject({
      content: '多少钱？',
      cover: 'c.png',
      createdAt: entry.createdAt,
      originalId: 'o1',
      subjectTitle: '春季穿搭',
      replyStatus: S.NoReply,
      channelCorpId: 'acc1',
      createdBy: 'track1',
      createdName: '小红',
      point: entry.point,
    });
  });

  // hasChannelReply, noReplyAfterTimeout → status
  it.each<[boolean | undefined, boolean | undefined, S]>([
    [true, true, S.Replied],
    [true, false, S.Replied],
    [false, true, S.NoReplyAfterTimeout],
    [undefined, true, S.NoReplyAfterTimeout],
    [false, false, S.NoReply],
    [undefined, undefined, S.NoReply],
  ])('replied %j, timed out %j → %s', (replied, timedOut, status) => {
    // An undefined flag counts as false, and a reply outranks a timeout: true with true gives
    // Replied, while undefined with true gives NoReplyAfterTimeout.
    const map = { ...entry, hasChannelReply: replied, noReplyAfterTimeout: timedOut };
    expect(CommentInfoModel.fromMap(map).replyStatus).toBe(status);
  });

  // Covers each level at which the picture can be lacking: no extra map, an empty one, and a null
  // inside it.
  it.each([{ subjectExtra: undefined }, { subjectExtra: {} }, { subjectExtra: { cover: null } }])(
    'has the cover "" when the server gives none (%j)',
    (extra) => {
      expect(CommentInfoModel.fromMap({ ...entry, ...extra }).cover).toBe('');
    },
  );

  it('leaves other absent texts absent', () => {
    // Even an empty map yields a model; only the cover is turned into an empty string.
    const comment = CommentInfoModel.fromMap({});
    expect(comment).toMatchObject({ content: undefined, point: undefined, cover: '' });
  });

  it.each([
    ['hasChannelReply', 'true'],
    ['noReplyAfterTimeout', 1],
    ['point', 17],
    ['subjectExtra', 'c.png'],
    ['subjectExtra', { cover: 1 }],
  ])('fails on %s = %j', (key, value) => {
    // The computed key replaces one field of a valid entry, so the error can only come from that
    // field. Values are not converted: the text "true" is no boolean and 17 is no text.
    expect(() => CommentInfoModel.fromMap({ ...entry, [key]: value })).toThrow(FieldTypeError);
  });
});

describe('ChannelAccountModel.fromMap', () => {
  it('reads an account and counts absent texts as empty, so it is a main account', () => {
    // Spreading turns the model into a plain object of its own fields, so an unexpected extra
    // field with a value would fail the comparison.
    expect({ ...ChannelAccountModel.fromMap({ display_name: '官方号', name: 'main1' }) }).toEqual({
      displayName: '官方号',
      name: 'main1',
      parentName: '',
    });
    expect(ChannelAccountModel.fromMap({ name: 'sub1', parent_name: 'main1' }).parentName).toBe(
      'main1',
    );
  });

  it('fails on a number for a text', () => {
    expect(() => ChannelAccountModel.fromMap({ name: 1 })).toThrow(FieldTypeError);
  });
});
