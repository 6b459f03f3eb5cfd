import { FormatError } from './decode';
import { NotificationModel } from './NotificationModel';
import { T1, without } from './testFixtures';

/**
 * The null is_read is deliberate input: the first test expects it to read as false.
 */
const row = {
  id: 'n-1',
  type: 'like',
  is_read: null,
  created_at: T1,
  actor_id: 'u-2',
  video_id: 'v-1',
  actor: { username: 'bob', avatar_url: 'https://a/2.png' },
  video: { cover_image_url: 'https://m/v-1.jpg' },
};

describe('NotificationModel.fromJson', () => {
  test('reads a row with both embeds', () => {
    expect(NotificationModel.fromJson(row)).toMatchObject({
      type: 'like',
      isRead: false,
      createdAt: new Date(T1),
      actorId: 'u-2',
      videoId: 'v-1',
      username: 'bob',
      avatarUrl: 'https://a/2.png',
      coverImageUrl: 'https://m/v-1.jpg',
      actionText: 'liked your video',
    });
    expect(NotificationModel.fromJson({ ...row, is_read: true }).isRead).toBe(true);
  });

  // Integer and text ids must end up as the same text, so that they compare equal later.
  test.each([
    ['an integer', 42, '42'],
    ['a text', '42', '42'],
    ['null', null, null],
  ])('video_id as %s reads %p', (_label, value, expected) => {
    expect(NotificationModel.fromJson({ ...row, video_id: value }).videoId).toBe(expected);
  });

  // An unknown or empty type still decodes and gets the general wording; only a missing type
  // fails.
  test.each([
    ['like', 'liked your video'],
    ['comment', 'commented on your video'],
    ['follow', 'started following you'],
    ['repost', 'reposted your video'],
    ['mention', 'mentioned you'],
    ['share', 'interacted with you'],
    ['constructor', 'interacted with you'],
    ['', 'interacted with you'],
  ])('type %p reads %p', (type, actionText) => {
    expect(NotificationModel.fromJson({ ...row, type }).actionText).toBe(actionText);
  });

  // The last case has an actor object but no username in it, so the name falls back separately
  // from the embed.
  test.each([
    ['a null actor', { ...row, actor: null, video: null }],
    ['a missing actor', without(without(row, 'actor'), 'video')],
    ['an actor without a username', { ...row, actor: { avatar_url: null }, video: {} }],
  ])('%s reads "Someone"', (_label, input) => {
    expect(NotificationModel.fromJson(input)).toMatchObject({
      username: 'Someone',
      avatarUrl: null,
      coverImageUrl: null,
    });
  });

  // The id is required although the model does not keep it. Unlike a video's author, an actor in a
  // list is refused. A wrong or missing value gives a TypeError, while text that is no time gives
  // a FormatError.
  test.each([
    ['id missing', without(row, 'id'), TypeError],
    ['type missing', without(row, 'type'), TypeError],
    ['actor_id null', { ...row, actor_id: null }, TypeError],
    ['is_read as text', { ...row, is_read: 'false' }, TypeError],
    ['actor a list', { ...row, actor: [row.actor] }, TypeError],
    ['video a text', { ...row, video: 'v-1' }, TypeError],
    ['video_id a boolean', { ...row, video_id: true }, TypeError],
    ['actor username a number', { ...row, actor: { username: 4 } }, TypeError],
    ['created_at unparseable', { ...row, created_at: 'Tuesday' }, FormatError],
  ])('fails when %s', (_label, bad, errorType) => {
    expect(() => NotificationModel.fromJson(bad)).toThrow(errorType);
  });
});
