import { type TestUser, sharedStack } from './__support__/stack';
import { CommentService } from './CommentService';

jest.setTimeout(60_000);

const stack = sharedStack();
let writer: TestUser;
let reader: TestUser;
let videoId: string;

beforeEach(async () => {
  writer = await stack.user({ username: 'writer_' + Math.random().toString(36).slice(2, 8) });
  reader = await stack.user();
  videoId = String((await stack.video(writer.id)).id);
});

async function comment(text: string, at: string, parentId: string | null = null) {
  const [row] = await stack.insert('comments', {
    video_id: videoId,
    author_auth_user_id: writer.id,
    text,
    parent_id: parentId,
    created_at: at,
    updated_at: at,
  });
  return row.id as string;
}

function likeLookups() {
  return stack.requests().filter((e) => e.path === '/rest/v1/comment_likes');
}

describe('reading', () => {
  test('top-level comments newest first with writers and like marks; replies left out', async () => {
    const older = await comment('first', '2026-07-01T10:00:00Z');
    const newer = await comment('second', '2026-07-02T10:00:00Z');
    await comment('a reply', '2026-07-03T10:00:00Z', older);
    await stack.insert('comment_likes', { comment_id: older, user_auth_id: reader.id });

    const list = await new CommentService(reader.client).getCommentsByVideo(videoId);
    expect(list.map((c) => [c.id, c.text, c.isLiked])).toEqual([
      [newer, 'second', false],
      [older, 'first', true],
    ]);
    expect(list[0].username).toMatch(/^writer_/);
    expect(list[0].displayName).toBeTruthy();
  });

  test('no comments: an empty list and no like lookup; signed out: no like lookup', async () => {
    stack.requests();
    expect(await new CommentService(reader.client).getCommentsByVideo(videoId)).toEqual([]);
    expect(likeLookups()).toEqual([]);

    await comment('hello', '2026-07-01T10:00:00Z');
    stack.requests();
    const list = await new CommentService(stack.anon()).getCommentsByVideo(videoId);
    expect(list.map((c) => c.isLiked)).toEqual([false]);
    expect(likeLookups()).toEqual([]);
  });

  test('an unknown writer relation falls back to two steps and still names the writers', async () => {
    const id = await comment('via fallback', '2026-07-01T10:00:00Z');
    await stack.insert('comment_likes', { comment_id: id, user_auth_id: reader.id });
    stack.devstack.faults.hideRelationship('comments_author_auth_user_id_fkey');
    const list = await new CommentService(reader.client).getCommentsByVideo(videoId);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id, text: 'via fallback', isLiked: true });
    expect(list[0].username).toMatch(/^writer_/);
  });

  test('another failure is passed on without a fallback', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/comments',
      status: 500,
      body: '{"message":"down"}',
    });
    await expect(new CommentService(reader.client).getCommentsByVideo(videoId)).rejects.toThrow(
      'down',
    );
  });

  test('a failing like lookup leaves every mark false', async () => {
    const id = await comment('x', '2026-07-01T10:00:00Z');
    await stack.insert('comment_likes', { comment_id: id, user_auth_id: reader.id });
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/comment_likes',
      status: 500,
      body: '{"message":"l"}',
    });
    const list = await new CommentService(reader.client).getCommentsByVideo(videoId);
    expect(list.map((c) => c.isLiked)).toEqual([false]);
  });
});

describe('posting', () => {
  test('a comment and a reply are stored with their writer; the reply stays out of the list', async () => {
    const service = new CommentService(reader.client);
    const top = await service.createComment(reader.id, null, 'Nice one', videoId);
    expect(top).toMatchObject({
      videoId,
      text: 'Nice one',
      parentId: null,
      authorAuthUserId: reader.id,
    });
    expect(top.username).toMatch(/^name/);
    const reply = await service.createComment(reader.id, top.id, 'Thanks', videoId);
    expect(reply.parentId).toBe(top.id);
    expect(top.createdAt.getTime()).toBe(top.updatedAt.getTime());

    const list = await service.getCommentsByVideo(videoId);
    expect(list.map((c) => c.id)).toEqual([top.id]);
  });

  test('with the relation unknown the comment is stored once and still carries its writer', async () => {
    stack.devstack.faults.hideRelationship('comments_author_auth_user_id_fkey');
    const created = await new CommentService(reader.client).createComment(
      reader.id,
      null,
      'Once',
      videoId,
    );
    expect(created.username).toMatch(/^name/);
    const { data } = await stack.admin
      .from('comments')
      .select('id')
      .eq('video_id', videoId)
      .throwOnError();
    expect(data).toEqual([{ id: created.id }]);
  });

  test('a refused post is passed on and stores nothing', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/comments',
      status: 500,
      body: '{"message":"no"}',
    });
    await expect(
      new CommentService(reader.client).createComment(reader.id, null, 'x', videoId),
    ).rejects.toThrow('no');
    stack.devstack.faults.clear();
    const { data } = await stack.admin
      .from('comments')
      .select('id')
      .eq('video_id', videoId)
      .eq('text', 'x')
      .throwOnError();
    expect(data).toEqual([]);
  });
});
