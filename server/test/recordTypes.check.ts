// Checked by the type checker, not run: every record the server sends must read as the record
// the app expects. The two are still written on each side (the server's are exact, the app's
// list what it reads); this keeps them from drifting apart until they have one home.
import type * as App from '../../app/src/types/records';
import type { UserMessageRecord } from '../src/routes/message';
import type { BlackboardEntry } from '../src/routes/blackboard';
import type { ChatMessageRecord, ConversationRecord } from '../src/routes/chat';
import type { CommentRecord } from '../src/routes/comment';
import type { FavoriteEntryRecord, FolderRecord } from '../src/routes/favorites';
import type { LetterRecord } from '../src/routes/letter';
import type { UserSummary as FoundUser } from '../src/routes/search';
import type { BlockEntry, NotificationSettings, PrivacySettings } from '../src/routes/setting';
import type { OtherUserRecord, UserRecord, UserSummary } from '../src/records/user';
import type { NearbyPerson } from '../src/services/nearby';
import type { PostRecord } from '../src/services/postRecords';
import type { UploadSignature } from '../src/services/ossPolicy';

/** Fails to compile unless `Sent` can be read as `Read`. */
type Reads<Sent extends Read, Read> = [Sent, Read];

/** What another user's record leaves out (their addresses and their own counters). */
type OwnOnly = 'no_up_time' | 'mobile' | 'email' | 'confession_letter_count' | 'blackboard_publish_count';

export type RecordChecks = [
  // `age` is null for a user without a birthday; the app's record does not say so yet.
  Reads<Omit<UserRecord, 'age'>, Omit<App.UserRecord, 'age'>>,
  Reads<Omit<OtherUserRecord, 'age'>, Omit<App.UserRecord, 'age' | OwnOnly>>,
  Reads<UserSummary, App.UserSummary>,
  Reads<FoundUser, App.UserSummary>,
  Reads<PostRecord, App.PostRecord>,
  Reads<CommentRecord, App.CommentRecord>,
  Reads<BlackboardEntry, App.BlackboardEntry>,
  Reads<UserMessageRecord, App.UserMessage>,
  Reads<ChatMessageRecord, App.ChatMessage>,
  Reads<ConversationRecord, App.ConversationRecord>,
  Reads<FolderRecord, App.FolderRecord>,
  Reads<FavoriteEntryRecord, App.FavoriteEntry>,
  Reads<LetterRecord, App.LetterRecord>,
  Reads<NearbyPerson, App.NearbyPerson>,
  Reads<BlockEntry, App.BlockEntry>,
  Reads<NotificationSettings, App.NotificationSettings>,
  Reads<PrivacySettings, App.PrivacySettings>,
  Reads<UploadSignature, App.OssSignature>,
];
