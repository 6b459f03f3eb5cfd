// The save and repost services are twins over two tables; both test files run these cases.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { VideoModel } from '@/models';

import { type TestUser, sharedStack } from './stack';

/**
 * What a test file hands over to run these cases. `make` takes the client so that a service acts
 * as that client's signed-in user, and `set` answers whether a row was written, not which state
 * the pair is in now.
 */
export interface PairServiceUnderTest {
  table: 'saved_videos' | 'reposts';
  make(client: SupabaseClient): {
    isMarked(videoId: string, userId: string): Promise<boolean>;
    set(videoId: string, userId: string, marked: boolean): Promise<boolean>;
    list(userId: string): Promise<VideoModel[]>;
  };
}

/**
 * Registers its hooks and tests when called, so call it while a test file is being collected, not
 * inside a test. Author and fan are new for each test, so row counts start at zero.
 */
export function describePairService(subject: PairServiceUnderTest): void {
  const stack = sharedStack();
  let author: TestUser;
  let fan: TestUser;

  beforeEach(async () => {
    author = await stack.user();
    fan = await stack.user();
  });

  // Reads the table directly instead of through the service, so a wrong `isMarked` cannot hide a
  // wrong row. A failed read throws and is not taken for zero rows.
  async function rows(videoId: unknown) {
    const { data } = await stack.admin
      .from(subject.table)
      .select('*')
      .eq('video_id', videoId)
      .eq('user_auth_id', fan.id)
      .throwOnError();
    return data ?? [];
  }

  test('set reaches the wanted state whatever it was in one request, writing only on a change', async () => {
    const video = String((await stack.video(author.id)).id);
    const service = subject.make(fan.client);
    expect(await service.isMarked(video, fan.id)).toBe(false);
    // Wanted state, expected answer of `set`, rows left afterwards. The order matters, as each
    // step starts from what the last one left: the second `true` finds the row there, so it
    // answers false and the count stays 1.
    const steps: [boolean, boolean, number][] = [
      [true, true, 1],
      [true, false, 1],
      [false, true, 0],
      [false, false, 0],
    ];
    for (const [wanted, written, after] of steps) {
      // Called for its effect: it clears the requests logged so far, or the `isMarked` reads
      // before this step would show up in the list compared below.
      stack.requests();
      expect(await service.set(video, fan.id, wanted)).toBe(written);
      expect(
        stack
          .requests()
          .filter((e) => e.path.startsWith('/rest/'))
          .map((e) => `${e.method} ${e.path}`),
      ).toEqual(['POST /rest/v1/rpc/set_engagement']);
      expect(await rows(video)).toHaveLength(after);
      expect(await service.isMarked(video, fan.id)).toBe(after === 1);
    }
  });

  test("a pair stored behind the app's back is not stored twice", async () => {
    const video = String((await stack.video(author.id)).id);
    await stack.insert(subject.table, { video_id: video, user_auth_id: fan.id });
    const service = subject.make(fan.client);
    expect(await service.set(video, fan.id, true)).toBe(false);
    expect(await rows(video)).toHaveLength(1);
    expect(await service.set(video, fan.id, false)).toBe(true);
    expect(await rows(video)).toHaveLength(0);
  });

  test('overlapping sets for one pair write one row, once', async () => {
    const video = await stack.video(author.id);
    // Nine services over one client, so the result cannot rest on state held in a service
    // instance. One call answers true and the other eight false.
    const results = await Promise.all(
      Array.from({ length: 9 }, () => subject.make(fan.client).set(String(video.id), fan.id, true)),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await rows(video.id)).toHaveLength(1);
  });

  test('the list is newest first and skips videos that can no longer be read', async () => {
    const older = await stack.video(author.id, { title: 'older' });
    const gone = await stack.video(author.id, { title: 'gone' });
    const newer = await stack.video(author.id, { title: 'newer' });
    // Explicit times keep the order independent of how fast the rows are inserted; `gone` sits in
    // the middle, so skipping it must leave both neighbours in place.
    const entries: [unknown, string][] = [
      [older.id, '2026-06-01T08:00:00.000000'],
      [gone.id, '2026-06-02T08:00:00.000000'],
      [newer.id, '2026-06-03T08:00:00.000000'],
    ];
    for (const [id, at] of entries) {
      await stack.insert(subject.table, { video_id: id, user_auth_id: fan.id, created_at: at });
    }
    // Hidden only after it was marked: the fan's row stays, but its video can no longer be read by
    // the fan, and the list must drop it instead of failing.
    await stack.update('videos', { privacy_level: 'private' }, { id: gone.id });
    const list = await subject.make(fan.client).list(fan.id);
    expect(list.map((video) => video.title)).toEqual(['newer', 'older']);
    expect(list[0].username).toMatch(/^name/);
    expect(list[0].isPremium).toBe(false);
  });

  test('failures are passed on to the caller: the check, the set and the list', async () => {
    const video = await stack.video(author.id);
    const service = subject.make(fan.client);
    // Two faults are needed because the check and the list read the table while `set` goes through
    // the function call.
    for (const pathPrefix of [`/rest/v1/${subject.table}`, '/rest/v1/rpc/set_engagement']) {
      stack.devstack.faults.add({ pathPrefix, status: 500, body: '{"message":"store down"}' });
    }
    await expect(service.isMarked(String(video.id), fan.id)).rejects.toThrow('store down');
    await expect(service.set(String(video.id), fan.id, true)).rejects.toThrow('store down');
    await expect(service.list(fan.id)).rejects.toThrow('store down');
  });
}
