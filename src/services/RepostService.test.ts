/*
 * Runs the shared pair-service cases against RepostService on the `reposts` table, with an adapter
 * that gives its three methods the names those cases call.
 */
import { describePairService } from './__support__/pairServiceCases';
import { RepostService } from './RepostService';

jest.setTimeout(60_000);

describePairService({
  table: 'reposts',
  make(client) {
    const service = new RepostService(client);
    return {
      isMarked: (videoId, userId) => service.isVideoReposted(videoId, userId),
      set: (videoId, userId, marked) => service.setReposted(videoId, userId, marked),
      list: (userId) => service.getRepostedVideos(userId),
    };
  },
});
