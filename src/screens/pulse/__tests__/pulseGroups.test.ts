/*
 * Checks how notifications fold into rows by comparing each row's finished sentence with the
 * expected one. The helper n builds a notification from an actor, a kind and an age in hours, and
 * rows turns the folded result into short texts. The lists are written newest first, the order
 * groupPulse relies on.
 */
import { NotificationModel } from '@/models';

import { actorsText, groupPulse } from '../pulseGroups';

/**
 * A fixed moment, so the ages do not depend on when the tests run.
 */
const NOW = Date.parse('2027-01-04T12:00:00.000Z');
const H = 60 * 60 * 1000;

/**
 * The actor serves as both id and username, so equal names mean the same person; entries are read
 * unless told otherwise.
 */
function n(actor: string, type: string, hoursAgo: number, videoId: string | null = null, isRead = true) {
  return new NotificationModel({
    type,
    isRead,
    createdAt: new Date(NOW - hoursAgo * H),
    actorId: actor,
    videoId,
    username: actor,
    avatarUrl: null,
    coverImageUrl: null,
  });
}

/**
 * A trailing " *" marks an unread row, which lets one string check names, action and read state.
 */
const rows = (list: NotificationModel[], limit?: number) =>
  groupPulse(list, limit).map((e) => `${actorsText(e)} ${e.latest.actionText}${e.isRead ? '' : ' *'}`);

describe('groupPulse', () => {
  // Each case gives a title, the input and the expected rows. Zara's like at 20 hours is 19 older
  // than Maya's and folds; Kofi's at 26 is 25 older and starts a new row.
  test.each<[string, NotificationModel[], string[]]>([
    ['nothing', [], []],
    [
      'likes of one video within a day fold, newest named',
      [n('maya', 'like', 1, '7'), n('leo', 'like', 2, '7'), n('zara', 'like', 20, '7')],
      ['maya and 2 others liked your video'],
    ],
    [
      'another video, another kind or a day apart stay apart',
      [
        n('maya', 'like', 1, '7'),
        n('leo', 'like', 2, '8'),
        n('zara', 'comment', 3, '7'),
        n('kofi', 'like', 26, '7'),
      ],
      [
        'maya liked your video',
        'leo liked your video',
        'zara commented on your video',
        'kofi liked your video',
      ],
    ],
    [
      'follows fold on their own; the same person counts once',
      [n('maya', 'follow', 1), n('leo', 'follow', 2), n('maya', 'follow', 3), n('zara', 'like', 4, '7')],
      ['maya and 1 other started following you', 'zara liked your video'],
    ],
    [
      'a row is unread when any of its entries is',
      [n('maya', 'like', 1, '7'), n('leo', 'like', 2, '7', false)],
      ['maya and 1 other liked your video *'],
    ],
    [
      'mentions fold like the rest',
      [n('maya', 'mention', 1, '7'), n('leo', 'mention', 5, '7')],
      ['maya and 1 other mentioned you'],
    ],
  ])('%s', (_what, list, expected) => {
    expect(rows(list)).toEqual(expected);
  });

  test('the list holds at most the limit of rows, still counting into the rows it holds', () => {
    // Videos 1 and 2 fill both rows, so Zara's like of video 3 is left out, while Kofi's still
    // joins the row of video 1.
    const list = [
      n('maya', 'like', 1, '1'),
      n('leo', 'like', 2, '2'),
      n('zara', 'like', 3, '3'),
      n('kofi', 'like', 4, '1'),
    ];
    expect(rows(list, 2)).toEqual(['maya and 1 other liked your video', 'leo liked your video']);
  });

  test('fifty follows in a day are one row', () => {
    // Spaced 0.1 hours apart, the oldest is 4.9 hours old, well within a day of the first.
    const list = Array.from({ length: 50 }, (_, i) => n(`fan${i}`, 'follow', i * 0.1));
    expect(rows(list)).toEqual(['fan0 and 49 others started following you']);
  });
});
