export { CommentModel, type CommentFields, type CommentJson } from './CommentModel';
export { FormatError, type JsonObject, parseIsoTimestamp } from './decode';
export { NotificationModel, type NotificationFields } from './NotificationModel';
export { ProfileModel, type ProfileFields } from './ProfileModel';
export { UserProfile, type UserProfileFields, type UserProfileJson } from './UserProfile';
export { VideoModel, type VideoFields, type ViewerState, viewerStateFromMap } from './VideoModel';
export {
  type BlockedAccount,
  blockedAccountFromJson,
  type TagCount,
  tagCountFromJson,
} from './DiscoverRows';
