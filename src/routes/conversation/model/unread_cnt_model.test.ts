import { describe, expect, it } from 'vitest';
import { UnreadCntModel } from './unread_cnt_model';

describe('UnreadCntModel', () => {
  it('starts with nothing unread', () => {
    expect(new UnreadCntModel()).toMatchObject({ cnt: 0, showDot: false });
  });

  // own unread sum, unread mentioning conversations → count, dot
  it.each([
    [0, 0, 0, false],
    [3, 0, 3, true],
    [1, 2, 1, true],
    [0, 1, 0, true],
    [0, 4, 0, true],
  ])('own %i, mentions %i → cnt %i, dot %s', (own, mentioned, cnt, dot) => {
    const model = new UnreadCntModel();
    model.showDot = !dot; // the previous state must not leak into the recount
    model.recount(own, mentioned);
    expect(model).toMatchObject({ cnt, showDot: dot });
  });

  it('reset clears both before the recount that follows a resume', () => {
    const model = new UnreadCntModel();
    model.recount(5, 1);
    model.reset();
    expect(model).toMatchObject({ cnt: 0, showDot: false });
  });
});
