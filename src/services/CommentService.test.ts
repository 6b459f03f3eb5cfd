/*
 * Exercises comments against a shared test stack: the older list read, cursor pages, reply
 * threads, posting, likes and deletes. Every test starts with a new writer, a new reader and a new
 * video, so rows of one test cannot show up in another. Rows are mostly put in directly, with
 * fixed times where the order matters, and the service is then called through the client of the
 * person concerned. The request and log records are emptied by reading them, which is why several
 * tests read them once before the step they measure.
 */
import { type TestUser, sharedStack } from './__support__/stack';
import { type CommentCursor, type CommentPage, CommentService } from './CommentService';

jest.setTimeout(60_000);

const stack = sharedStack();
let writer: TestUser;
let reader: TestUser;
let videoId: string;

beforeEach(async () => {
  // The random part keeps usernames apart between tests, and the fixed "writer_" start is what the
  // tests match on. The reader gets the stack's default name, matched as /^name/ further down.
  writer = await stack.user({ username: 'writer_' + Math.random().toString(36).slice(2, 8) });
  reader = await stack.user();
  videoId = String((await stack.video(writer.id)).id);
});

/**
 * Inserts a row as the writer without going through the service. `at` sets both times, so a test
 * decides the order itself and does not depend on how fast the inserts run.
 */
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

/**
 * Takes the recorded requests and empties the record, so a second call sees only what came after
 * the first.
 */
function likeLookups() {
  return stack.requests().filter((e) => e.path === '/rest/v1/comment_likes');
}

describe('reading', () => {
  test('top-level comments newest first with writers and like marks; replies left out', async () => {
    const older = await comment('first', '2026-07-01T10:00:00Z');
    const newer = await comment('second', '2026-07-02T10:00:00Z');
    // The latest of the three by date: if replies were not left out, it would lead the list.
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
    // Throws away the requests recorded during the setup, so the check below sees only those of
    // the read.
    stack.requests();
    expect(await new CommentService(reader.client).getCommentsByVideo(videoId)).toEqual([]);
    expect(likeLookups()).toEqual([]);

    await comment('hello', '2026-07-01T10:00:00Z');
    stack.requests();
    // This time there is a comment to look up likes for, so it is the missing user alone that
    // spares the request.
    const list = await new CommentService(stack.anon()).getCommentsByVideo(videoId);
    expect(list.map((c) => c.isLiked)).toEqual([false]);
    expect(likeLookups()).toEqual([]);
  });

  test('an unknown writer relation falls back to two steps and still names the writers', async () => {
    const id = await comment('via fallback', '2026-07-01T10:00:00Z');
    await stack.insert('comment_likes', { comment_id: id, user_auth_id: reader.id });
    // Makes the backend reject the joined read as an unknown relation; comments and writers then
    // have to be fetched separately, and the like marks must survive that path too.
    stack.devstack.faults.hideRelationship('comments_author_auth_user_id_fkey');
    const list = await new CommentService(reader.client).getCommentsByVideo(videoId);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id, text: 'via fallback', isLiked: true });
    expect(list[0].username).toMatch(/^writer_/);
  });

  // Only the unknown relation may trigger the two-step read. For a 500 the caller must get the
  // original message.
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

  // Like marks are an extra: the reader did like this comment, yet the list still arrives, with
  // the mark false, when the lookup breaks.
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
    // A new comment must not look edited, so both times are the same instant.
    expect(top.createdAt.getTime()).toBe(top.updatedAt.getTime());

    const list = await service.getCommentsByVideo(videoId);
    // The reply was stored, but only the top-level comment is listed.
    expect(list.map((c) => c.id)).toEqual([top.id]);
  });

  // A retry after the failed join must not insert again. The admin client counts the stored rows,
  // and there has to be exactly one, with the returned id.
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
    // The fault covers reads of the same path as well, so it has to go before the admin client can
    // look for the row.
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

describe('pages and threads', () => {
  // Creates `c0` to `c(n-1)` one after the other and returns their ids in that order, so `ids[7]`
  // belongs to the text "c7". Minutes run 0, 0, 2, 3 and so on: `c0` and `c1` share 10:00 and `c2`
  // follows at 10:02.
  async function many(n: number, parentId: string | null = null) {
    const ids: string[] = [];
    for (let i = 0; i < n; i += 1) {
      // a minute apart, and two at the very same instant to need the id as tie-breaker
      const at = new Date(Date.UTC(2026, 6, 1, 10, i === 1 ? 0 : i)).toISOString();
      ids.push(await comment(`c${i}`, at, parentId));
    }
    return ids;
  }

  // Follows the cursor from null until a page has no next one, keeping the texts page by page. The
  // cap of 10 pages ends the loop if a cursor never runs out; 45 comments need only three.
  async function readAll(read: (after: CommentCursor | null) => Promise<CommentPage>) {
    const pages: string[][] = [];
    let after: CommentCursor | null = null;
    do {
      const page: CommentPage = await read(after);
      pages.push(page.comments.map((c) => c.text));
      after = page.next;
    } while (after && pages.length < 10);
    return pages;
  }

  test('top-level comments come 20 at a time by a cursor, each once, in either order', async () => {
    const ids = await many(45);
    await stack.insert('comments', {
      video_id: videoId,
      author_auth_user_id: reader.id,
      text: 'a reply',
      parent_id: ids[0],
    });
    // c7 gets two likes, c30 one: most liked first, then newest
    await stack.insert('comment_likes', [
      { comment_id: ids[7], user_auth_id: reader.id },
      { comment_id: ids[7], user_auth_id: writer.id },
      { comment_id: ids[30], user_auth_id: writer.id },
    ]);
    const service = new CommentService(reader.client);
    const newest = await readAll((after) => service.getCommentsPage(videoId, 'newest', after));
    // 45 comments make two full pages and a rest of 5; the reply inserted above must not be
    // counted as a 46th.
    expect(newest.map((page) => page.length)).toEqual([20, 20, 5]);
    const expectedNewest = ids.map((_, i) => `c${i}`).reverse();
    // c0 and c1 share an instant: their order is the id's, but both come once
    expect(newest.flat().slice(0, 43)).toEqual(expectedNewest.slice(0, 43));
    // Compared as a set because the order of the tied pair depends on their ids; that pair sits at
    // the end, after the 43 comments from `c44` down to `c2`.
    expect(new Set(newest.flat())).toEqual(new Set(expectedNewest));

    const liked = await readAll((after) => service.getCommentsPage(videoId, 'liked', after));
    // Two likes, then one, then the comments without likes from the newest: `c44`, `c43`.
    expect(liked.flat().slice(0, 4)).toEqual(['c7', 'c30', 'c44', 'c43']);
    expect(liked.flat()).toHaveLength(45);
    // Together with the length this shows that no comment was repeated or skipped where one page
    // ends and the next begins.
    expect(new Set(liked.flat()).size).toBe(45);
  });

  test('a page is one request carrying writers, counts and the viewer’s likes', async () => {
    const [first] = await many(2);
    await stack.insert('comment_likes', { comment_id: first, user_auth_id: reader.id });
    await stack.insert('comments', {
      video_id: videoId,
      author_auth_user_id: reader.id,
      text: 'reply',
      parent_id: first,
    });
    // Emptied after the setup, so the count of one belongs to the page read alone.
    stack.requests();
    const page = await new CommentService(reader.client).getCommentsPage(videoId, 'newest');
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toHaveLength(1);
    const row = page.comments.find((c) => c.id === first)!;
    expect([row.isLiked, row.likesCount, row.replyCount]).toEqual([true, 1, 1]);
    expect(row.username).toMatch(/^writer_/);
    // Two comments fit on one page, so there is no cursor to go on with.
    expect(page.next).toBeNull();
    // signed out: the same rows, nothing liked
    const anon = await new CommentService(stack.anon()).getCommentsPage(videoId, 'newest');
    expect(anon.comments.map((c) => c.isLiked)).toEqual([false, false]);
  });

  test('replies are read per thread, oldest first, 20 at a time', async () => {
    const [parent, other] = await many(2);
    await many(23, parent);
    // A reply in another thread, dated later than the rest; it would come up in the pages if the
    // read were not limited to the parent.
    await comment('elsewhere', '2026-07-05T10:00:00Z', other);
    const service = new CommentService(reader.client);
    const pages = await readAll((after) => service.getReplies(videoId, parent, after));
    expect(pages.map((page) => page.length)).toEqual([20, 3]);
    // c0 and c1 share an instant (their order is the ids'); then the rest oldest first
    expect(new Set(pages.flat().slice(0, 2))).toEqual(new Set(['c0', 'c1']));
    // 23 replies less the tied pair leave 21, from `c2` to `c22`.
    expect(pages.flat().slice(2)).toEqual(Array.from({ length: 21 }, (_, i) => `c${i + 2}`));
    expect(pages.flat()).not.toContain('elsewhere');
    const top = await service.getCommentsPage(videoId, 'newest');
    // The parent's count covers its entire thread, not just the 20 replies of a first page.
    expect(top.comments.find((c) => c.id === parent)?.replyCount).toBe(23);
  });

  test('a failing page read is logged and passed on', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/video_comments',
      status: 500,
      body: '{"message":"comments resting"}',
    });
    stack.logLines();
    const service = new CommentService(reader.client);
    await expect(service.getCommentsPage(videoId, 'newest')).rejects.toThrow('comments resting');
    // Both reads use the same backend function, so the one fault answers this call too. The id "x"
    // need not exist, as the fault replies before any lookup matters.
    await expect(service.getReplies(videoId, 'x')).rejects.toThrow('comments resting');
    expect(stack.logLines()).toEqual([
      '❌ Error fetching root comments: comments resting',
      '❌ Error fetching replies: comments resting',
    ]);
  });
});

describe('comment likes', () => {
  test('a like is one request, stored once however often it is sent, and counted once', async () => {
    const id = await comment('like me', '2026-07-01T10:00:00Z');
    const service = new CommentService(reader.client);
    // The steps build on each other and must stay in this order: like, like again, unlike, unlike
    // again. The repeated ones must report "not changed" and leave the count alone.
    const steps: [boolean, boolean, number][] = [
      // wanted, changed, likes_count afterwards
      [true, true, 1],
      [true, false, 1],
      [false, true, 0],
      [false, false, 0],
    ];
    for (const [wanted, changed, after] of steps) {
      stack.requests();
      expect(await service.setCommentLike(id, wanted)).toBe(changed);
      // One request even when nothing changes, so the service does not first ask whether the like
      // exists.
      expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toHaveLength(1);
      const [row] = await stack.sql<{ likes_count: number }>(
        'select likes_count from public.comments where id = $1',
        [id],
      );
      expect(row.likes_count).toBe(after);
    }
    // The steps above end without a like, so of five likes sent at once exactly one may report a
    // change, and one row may remain.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => service.setCommentLike(id, true)),
    );
    expect(answers.filter(Boolean)).toHaveLength(1);
    const likes = await stack.sql('select 1 from public.comment_likes where comment_id = $1', [id]);
    expect(likes).toHaveLength(1);
  });
});

describe('deleting', () => {
  // Reads the stored counters with SQL, apart from the service. `replies` is null when the comment
  // itself no longer exists, which is different from a count of 0.
  async function counts(commentId: string) {
    const [video] = await stack.sql<{ comments_count: number }>(
      'select comments_count from public.videos where id = $1',
      [videoId],
    );
    const [parent] = await stack.sql<{ reply_count: number }>(
      'select reply_count from public.comments where id = $1',
      [commentId],
    );
    return { comments: video.comments_count, replies: parent?.reply_count ?? null };
  }

  test.each<[string, 'writer' | 'reader' | 'owner', boolean]>([
    ['its writer deletes a comment', 'writer', true],
    ['the video’s owner deletes someone else’s comment', 'owner', true],
    ['a stranger cannot', 'reader', false],
  ])('%s', async (_name, who, deleted) => {
    // A video of a third person is needed: the shared one belongs to the writer, so there the
    // owner and the writer would be the same user.
    const owner = await stack.user();
    const ownVideo = String((await stack.video(owner.id)).id);
    const [row] = await stack.insert('comments', {
      video_id: ownVideo,
      author_auth_user_id: writer.id,
      text: 'mine',
    });
    const client = { writer: writer.client, reader: reader.client, owner: owner.client }[who];
    // A stranger gets false, not an error, and the row has to be still there afterwards.
    expect(await new CommentService(client).deleteComment(String(row.id))).toBe(deleted);
    const left = await stack.sql('select 1 from public.comments where id = $1', [row.id]);
    expect(left).toHaveLength(deleted ? 0 : 1);
  });

  test('a deleted reply lowers both counts by one; a deleted comment takes its replies', async () => {
    const parent = await comment('parent', '2026-07-01T10:00:00Z');
    await stack.insert('comments', [
      { video_id: videoId, author_auth_user_id: reader.id, text: 'r1', parent_id: parent },
      { video_id: videoId, author_auth_user_id: writer.id, text: 'r2', parent_id: parent },
    ]);
    // The video counts replies as well: the parent and its two replies make 3.
    expect(await counts(parent)).toEqual({ comments: 3, replies: 2 });
    const mine = await new CommentService(reader.client).getReplies(videoId, parent);
    const r1 = mine.comments.find((c) => c.text === 'r1')!;
    // Drops the lines logged by the reads before, leaving only that of the delete.
    stack.logLines();
    expect(await new CommentService(reader.client).deleteComment(r1.id)).toBe(true);
    expect(stack.logLines()).toEqual(['✅ Comment deleted']);
    expect(await counts(parent)).toEqual({ comments: 2, replies: 1 });
    expect(await new CommentService(writer.client).deleteComment(parent)).toBe(true);
    // Deleting the parent removes the remaining reply with it, so the video falls from 2 to 0, not
    // to 1.
    expect(await counts(parent)).toEqual({ comments: 0, replies: null });
  });

  test('a refused delete is logged and passed on', async () => {
    const id = await comment('stays', '2026-07-01T10:00:00Z');
    // Limited to DELETE, so other requests to the same path are still answered normally.
    stack.devstack.faults.add({
      method: 'DELETE',
      pathPrefix: '/rest/v1/comments',
      status: 500,
      body: '{"message":"not now"}',
    });
    stack.logLines();
    await expect(new CommentService(writer.client).deleteComment(id)).rejects.toThrow('not now');
    expect(stack.logLines()).toEqual(['❌ Error deleting comment: not now']);
  });
});
