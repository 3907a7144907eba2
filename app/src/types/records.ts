// The records the backend sends are defined once, in the contract package, as the server builds
// them; this module adds the shapes only the app holds.
import type { FoundUser, OtherUserRecord, PersonRef, UserRecord } from '@brelko/contract/records';

export type {
  BlackboardEntry,
  BlockEntry,
  ChatMessage,
  ClassRecord,
  CommentRecord,
  ConversationRecord,
  Envelope,
  FanRow,
  FavoriteEntry,
  FolderRecord,
  FollowRow,
  GradeRecord,
  LastMessage,
  LetterRecord,
  LoginReply,
  NearbyPerson,
  NotificationSettings,
  OssSignature,
  OtherUserRecord,
  PolledMessage,
  PopStarRow,
  PostDetail,
  PostRecord,
  PrivacyFlags,
  PrivacySettings,
  ProfileFolder,
  SchoolRecord,
  TopicRecord,
  UserMessage,
  UserRecord,
} from '@brelko/contract/records';

/** Records carry numeric ids; page addresses carry them as text. */
export type Id = number | string;

/** A yes/no as a page holds it: 1 = yes, 0 = no; read for truth. */
export type Flag = 0 | 1 | number;

/**
 * `data` of a paged list: the page's rows, and the row count of the whole list where present (the
 * feeds count nothing: their total is the rows through this page, one more while more follow);
 * the feeds name the position of the page's last row, to be sent back as `after`.
 */
export interface PageData<T> {
  data: T[];
  total?: number;
  after?: string;
}

/** A user as a page holds it: the signed-in user's own record, or another user's; empty while not loaded. */
export type UserInfo = Partial<UserRecord> & Partial<OtherUserRecord>;

/**
 * A person as list rows carry them: every row names and pictures the person, and which of the
 * further fields come depends on the list.
 */
export type UserSummary = PersonRef & Partial<Omit<FoundUser, keyof PersonRef>>;
