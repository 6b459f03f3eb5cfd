/*
 * Puts SaveService through the same shared cases as RepostService, on `saved_videos`, by mapping
 * its methods to `isMarked`, `set` and `list`.
 */
import { describePairService } from './__support__/pairServiceCases';
import { SaveService } from './SaveService';

jest.setTimeout(60_000);

describePairService({
  table: 'saved_videos',
  make(client) {
    const service = new SaveService(client);
    return {
      isMarked: (videoId, userId) => service.isVideoSaved(videoId, userId),
      set: (videoId, userId, marked) => service.setSaved(videoId, userId, marked),
      list: (userId) => service.getSavedVideos(userId),
    };
  },
});
