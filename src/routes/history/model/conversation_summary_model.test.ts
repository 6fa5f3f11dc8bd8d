/*
 * Checks that a server map becomes a summary of three fields, and that missing and wrongly typed
 * values are told apart.
 */
import { describe, expect, it } from 'vitest';
import { FieldTypeError } from '../../conversation/model/json_fields';
import { ConversationSummaryModel } from './conversation_summary_model';

describe('ConversationSummaryModel.fromMap', () => {
  it('keeps author, text and time, not the conversation id', () => {
    const summary = ConversationSummaryModel.fromMap({
      agent_id: 3,
      content: '已解决',
      conv_id: 9,
      updated_at: '2024-05-01T08:00:00Z',
    });
    // An extra defined property would fail this comparison, which is how the test shows that
    // conv_id is dropped.
    expect({ ...summary }).toEqual({
      agentId: 3,
      content: '已解决',
      updatedAt: '2024-05-01T08:00:00Z',
    });
  });

  it('leaves absent fields absent', () => {
    expect({ ...ConversationSummaryModel.fromMap({}) }).toEqual({
      agentId: undefined,
      content: undefined,
      updatedAt: undefined,
    });
  });

  it.each([
    ['agent_id', '3'],
    ['content', 1],
    ['updated_at', 0],
  ])('fails on %s = %j', (key, value) => {
    // The other keys are absent, which is allowed, so the error can only come from this one.
    expect(() => ConversationSummaryModel.fromMap({ [key]: value })).toThrow(FieldTypeError);
  });
});
