// Table types of the database. Times are epoch milliseconds (the API writes them as local
// "YYYY-MM-DD HH:mm:ss" text); flags are 0/1 integers.
import type { UserMessageKind } from '@brelko/contract/records';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Only an alias of number, so the compiler accepts any number here; keeping to 0 and 1 is up to
 * the code that writes the column.
 */
type Flag = number;

/**
 * Top of a three-level tree: grades point to their school and classes to their grade. Columns
 * marked Generated may be left out of an insert because the database fills them in; here name and
 * created_at must be given.
 */
export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  city: Generated<string>;
  sort: Generated<number>;
  created_at: number;
}

export interface GradesTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  sort: Generated<number>;
}

/**
 * Holds no school id of its own; the school of a class is reached through its grade, so a query by
 * school has to join grades.
 */
export interface ClassesTable {
  id: Generated<number>;
  grade_id: number;
  name: string;
  sort: Generated<number>;
}

/**
 * A nullable column may be left out of an insert just like a Generated one, so a new user needs
 * only nick_name, no, created_at and updated_at.
 */
export interface UsersTable {
  id: Generated<number>;
  nick_name: string;
  avatar: Generated<string>;
  cover_image: Generated<string>;
  /** 1 male, 2 female, 0 not shown. */
  sex: Generated<number>;
  /** "YYYY-MM-DD". */
  birthday: string | null;
  /**
   * DESC is a keyword of SQL. Kysely quotes column names in the queries it builds, but
   * hand-written SQL has to quote this one itself.
   */
  desc: Generated<string>;
  no: string;
  no_updated_at: number | null;
  mobile: string | null;
  email: string | null;
  school_id: number | null;
  school_updated_at: number | null;
  show_school: Generated<Flag>;
  show_age: Generated<Flag>;
  ip_address: Generated<string>;
  blackboard_school_id: number | null;
  blackboard_grade_id: number | null;
  blackboard_class_id: number | null;
  /**
   * Counts down: the demo seed stores the starting allowance minus the entries written, so this is
   * what the user has left for the day in blackboard_count_day, not how many they published.
   */
  blackboard_publish_count: Generated<number>;
  blackboard_count_day: string | null;
  black_nickname: Generated<string>;
  black_nickname_updated_at: number | null;
  latitude: number | null;
  longitude: number | null;
  located_at: number | null;
  last_active_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Since only the hash is kept, a token that comes in has to be hashed the same way before its row
 * can be found.
 */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: number;
  /** Last use, renewed at most once a day; a session unused for its lifetime has ended. */
  used_at: number;
}

/** One wrong code guessed for an address; enough of them lock that address for a time. */
export interface CodeFailuresTable {
  id: Generated<number>;
  channel: CodeChannel;
  address: string;
  /** The client key of the guess ('' for rows from before clients were counted). */
  client: Generated<string>;
  failed_at: number;
}

/**
 * Shared by codes and code_failures. A failure row names a channel and an address but no code, so
 * wrong guesses add up per address, whichever code they were meant for.
 */
export type CodeChannel = 'mobile' | 'email';
export type CodePurpose = 'login' | 'rebind';

export interface CodesTable {
  id: Generated<number>;
  channel: CodeChannel;
  address: string;
  purpose: CodePurpose;
  user_id: number | null;
  salt: string;
  code_hash: string;
  attempts: Generated<number>;
  expires_at: number;
  used_at: number | null;
  created_at: number;
  /** The client key that asked for the code ('' for rows from before clients were counted). */
  client: Generated<string>;
}

/**
 * Every flag has a database default, so a row can be inserted with user_id alone. That id is not
 * generated: the writer supplies it.
 */
export interface UserSettingsTable {
  user_id: number;
  system_notification: Generated<Flag>;
  litter_msg: Generated<Flag>;
  attention_msg: Generated<Flag>;
  like_msg: Generated<Flag>;
  comment_msg: Generated<Flag>;
  favorite_list: Generated<Flag>;
  like_list: Generated<Flag>;
  attention_list: Generated<Flag>;
  fans_list: Generated<Flag>;
}

/**
 * Row shape shared by follows and blocks. The pair has a direction: user_id follows or blocks
 * target_id, so a mutual follow takes two rows, and a check for a block either way has to look at
 * both orders.
 */
export interface PairTable {
  user_id: number;
  target_id: number;
  created_at: number;
}

export interface RemarksTable {
  user_id: number;
  target_id: number;
  remark: string;
  updated_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 text and pictures, 2 video. */
  type: number;
  title: Generated<string>;
  content: Generated<string>;
  video: Generated<string>;
  /** 0 everybody, 1 mutual followers, 2 only the author, 3 only allowed users, 4 all but blocked users. */
  permission: Generated<number>;
  school_id: number | null;
  read_num: Generated<number>;
  like_num: Generated<number>;
  collect_num: Generated<number>;
  comment_num: Generated<number>;
  created_at: number;
  updated_at: number;
  /** The pictures' stored paths as a JSON array in their order; triggers keep it equal to post_images. */
  image_urls: Generated<string>;
  /** 0 ready; 1 the video is still being made playable (the post shows to its author only). */
  video_state: Generated<number>;
  /** The low rendition of the video the player starts on; empty when there is none. */
  video_low: Generated<string>;
}

export interface VideoJobsTable {
  id: Generated<number>;
  post_id: number;
  /** The stored object key of the video as it was sent. */
  source: string;
  state: Generated<'queued' | 'running' | 'done' | 'failed'>;
  attempts: Generated<number>;
  run_after: number;
  /** A running job belongs to its worker until then; after it, any worker may take it again. */
  locked_until: Generated<number>;
  worker: Generated<string>;
  error: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface PostImagesTable {
  id: Generated<number>;
  post_id: number;
  url: string;
  sort: number;
}

/**
 * Holds the two lists that posts.permission refers to: 'allowed' rows matter for permission 3 and
 * 'blocked' rows for permission 4. The kind column keeps them apart in one table.
 */
export interface PostAudienceTable {
  post_id: number;
  kind: 'allowed' | 'blocked';
  user_id: number;
  sort: Generated<number>;
}

export interface TopicsTable {
  id: Generated<number>;
  name: string;
  post_count: Generated<number>;
  created_at: number;
}

export interface PostTopicsTable {
  post_id: number;
  topic_id: number;
}

/**
 * Has no time of its own; the demo seed dates a mention by the created_at of its post.
 */
export interface PostMentionsTable {
  post_id: number;
  user_id: number;
}

export interface PostLikesTable {
  user_id: number;
  post_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /**
   * The comment being answered, or null for a comment made directly on the post. The demo notices
   * use this to choose between the post's owner and the parent comment's author.
   */
  parent_id: number | null;
  root_id: number | null;
  content: string;
  like_num: Generated<number>;
  created_at: number;
}

export interface CommentLikesTable {
  user_id: number;
  comment_id: number;
  created_at: number;
}

export interface FavoriteFoldersTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** 1 public, 0 private. */
  status: Generated<Flag>;
  is_default: Generated<Flag>;
  created_at: number;
  updated_at: number;
}

/**
 * Repeats user_id although the folder has it too, so a user's favourites can be read without
 * joining favorite_folders. Both columns have to name the same user.
 */
export interface FavoriteEntriesTable {
  id: Generated<number>;
  user_id: number;
  folder_id: number;
  post_id: number;
  created_at: number;
}

/**
 * A top-level entry has a null parent_id; a reply carries the id of its entry. The nickname is
 * stored with the entry rather than looked up from users, so a later change of nickname leaves
 * written entries as they were.
 */
export interface BlackboardEntriesTable {
  id: Generated<number>;
  school_id: number;
  grade_id: number | null;
  class_id: number | null;
  user_id: number;
  parent_id: number | null;
  reply_to_id: number | null;
  black_nickname: string;
  content: string;
  created_at: number;
}

/**
 * Passed on so that code working with the tables can import the kind from here as well.
 */
export type { UserMessageKind };

/**
 * One notification for user_id, the receiver. actor_id is the person who caused it and stays null
 * for system notices; post_id and comment_id are filled only where the notice concerns one.
 */
export interface UserMessagesTable {
  id: Generated<number>;
  user_id: number;
  kind: UserMessageKind;
  actor_id: number | null;
  post_id: number | null;
  comment_id: number | null;
  content: string;
  is_read: Generated<Flag>;
  created_at: number;
  updated_at: number;
}

/**
 * One row for the two people together. What differs between them, such as unread counts and
 * hiding, is kept per person in conversation_readers.
 */
export interface ConversationsTable {
  id: Generated<number>;
  user_a_id: number;
  user_b_id: number;
  last_message_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * The receiver is not stored: it is the member of the conversation who is not sender_id.
 */
export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  /** 1 text, 2 picture, 3 voice. */
  message_type: number;
  content: Generated<string>;
  image_url: Generated<string>;
  /** The recording of a voice message (a path on the public origin) and its length in seconds. */
  voice_url: Generated<string>;
  voice_length: Generated<number>;
  /** When the sender took the message back; null while it stands. */
  recalled_at: number | null;
  created_at: number;
}

/** A message one reader deleted for themselves. */
export interface ChatMessageRemovalsTable {
  message_id: number;
  user_id: number;
  created_at: number;
}

export interface ConversationReadersTable {
  conversation_id: number;
  user_id: number;
  other_user_id: number;
  unread_count: Generated<number>;
  cleared_message_id: Generated<number>;
  hidden: Generated<Flag>;
  updated_at: number;
  /** The newest message of the conversation this side has read (0: none yet). */
  read_message_id: Generated<number>;
}

/**
 * status and opened_at have to agree: the demo seed writes 0 with a null opened_at and 1 with a
 * time. There is no status for an expired letter, so expiry has to be told from the times.
 */
export interface ConfessionLettersTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  content: string;
  words_num: number;
  /** 0 unopened, 1 opened. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  opened_at: number | null;
}

export interface PopStarsTable {
  id: Generated<number>;
  user_id: number;
  from_user_id: number;
  title: string;
  is_read: Generated<Flag>;
  created_at: number;
  /** The local day lit (its start); one star per giver, receiver and day. Null on stars outside the rule. */
  day: number | null;
}

export interface BannersTable {
  id: Generated<number>;
  position: number;
  /** A full URL, or a path on the public origin ("/static/…"). */
  image: Generated<string>;
  jump_type: Generated<number>;
  jump_url: Generated<string>;
  jump_id: Generated<number>;
  sort: Generated<number>;
  enabled: Generated<Flag>;
}

/**
 * The id is not generated. Documents have fixed numbers chosen by the writer, so an insert without
 * an id does not compile.
 */
export interface AgreementsTable {
  id: number;
  title: string;
  /** HTML written by the service itself. */
  content: string;
  updated_at: number;
}

export interface ReportTypesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number | null;
  source: number;
  post_id: number | null;
  target_user_id: number | null;
  black_board_id: number | null;
  type: string;
  /** JSON list of picture URLs. */
  images: Generated<string>;
  desc: Generated<string>;
  created_at: number;
  case_id: number | null;
}

export interface LoginProblemsTable {
  id: Generated<number>;
  user_id: number | null;
  wechat_no: Generated<string>;
  qq_no: Generated<string>;
  mobile: Generated<string>;
  happened_at: string;
  images: Generated<string>;
  desc: string;
  created_at: number;
  answered_at: number | null;
  answer: Generated<string>;
}

export interface SchoolApplicationsTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  city: string;
  created_at: number;
  answered_at: number | null;
  answer: Generated<string>;
  status: Generated<'open' | 'approved' | 'rejected'>;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number | null;
  /** "image" at "uploads/<name>", "voice" at "voice/<name>", "video" at its object key. */
  kind: 'image' | 'video' | 'voice';
  object_key: string;
  mime: string;
  size: number;
  created_at: number;
  /** A recording's length, when its container tells it. */
  duration_ms: number | null;
}

export interface DemoSeedTable {
  id: number;
  seeded_at: number;
}

export interface RateHitsTable {
  id: Generated<number>;
  rule: string;
  client: string;
  amount: number;
  at: number;
}

export type StaffRole = 'owner' | 'school_admin' | 'moderator';

/** A staff role; school_id 0 for the owner, who holds every school. */
export interface StaffRolesTable {
  id: Generated<number>;
  user_id: number;
  role: StaffRole;
  school_id: number;
  created_at: number;
}

/** Append-only (triggers refuse updates and deletes). before/after are JSON texts. */
export interface AuditLogTable {
  id: Generated<number>;
  actor_id: number | null;
  /** Who acted, for reading: "cli:<name>" or a staff account's nickname and id. */
  actor: string;
  action: string;
  target_kind: string;
  target_id: number;
  school_id: number | null;
  reason: Generated<string>;
  before: Generated<string>;
  after: Generated<string>;
  created_at: number;
}

export type CaseKind = 'post' | 'comment' | 'user' | 'blackboard' | 'letter' | 'chat' | 'appeal';

export interface ModerationCasesTable {
  id: Generated<number>;
  kind: CaseKind;
  target_id: number;
  school_id: Generated<number>;
  author_id: number | null;
  status: Generated<'open' | 'resolved'>;
  report_count: Generated<number>;
  opened_at: number;
  last_report_at: number;
  resolved_at: number | null;
  resolved_by: number | null;
}

export type HiddenKind = 'post' | 'comment' | 'blackboard' | 'letter' | 'chat';

export interface ModerationHiddenTable {
  kind: HiddenKind;
  target_id: number;
  author_id: number | null;
  school_id: Generated<number>;
  state: 'hidden' | 'held';
  reason: Generated<string>;
  created_at: number;
}

export type RestrictionKind = 'warn' | 'mute' | 'suspend' | 'ban';

export interface AccountRestrictionsTable {
  id: Generated<number>;
  user_id: number;
  kind: RestrictionKind;
  until: number | null;
  reason: Generated<string>;
  created_by: number | null;
  created_at: number;
  lifted_at: number | null;
}

export interface BannedAddressesTable {
  channel: CodeChannel;
  address: string;
  user_id: number;
  restriction_id: number;
  created_at: number;
}

export type RuleOutcome = 'block' | 'hold' | 'warn';

/** A word rule; school_id 0 for the whole service. */
export interface ContentRulesTable {
  id: Generated<number>;
  school_id: number;
  word: string;
  outcome: RuleOutcome;
  created_at: number;
}

export interface ModerationNoticesTable {
  message_id: number;
  user_id: number;
  audit_id: number;
  appealed_at: number | null;
}

export interface LiveEventsTable {
  id: Generated<number>;
  /** The student the event is for; null for an event of a topic. */
  user_id: number | null;
  /** A topic's event (a blackboard: "board:school:grade:class"); null for a student's. */
  topic: string | null;
  kind: string;
  /** The event's data, as JSON text. */
  body: string;
  created_at: number;
}

export interface LiveTicketsTable {
  ticket_hash: string;
  user_id: number;
  session_hash: string;
  expires_at: number;
}

export interface IdempotentRequestsTable {
  user_id: number;
  operation: string;
  key: string;
  params_hash: string;
  reply: string | null;
  created_at: number;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: number;
}

export interface Database {
  live_events: LiveEventsTable;
  live_tickets: LiveTicketsTable;
  schools: SchoolsTable;
  grades: GradesTable;
  classes: ClassesTable;
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  code_failures: CodeFailuresTable;
  rate_hits: RateHitsTable;
  idempotent_requests: IdempotentRequestsTable;
  push_subscriptions: PushSubscriptionsTable;
  server_keys: ServerKeysTable;
  demo_seed: DemoSeedTable;
  user_settings: UserSettingsTable;
  follows: PairTable;
  blocks: PairTable;
  remarks: RemarksTable;
  posts: PostsTable;
  post_images: PostImagesTable;
  post_audience: PostAudienceTable;
  topics: TopicsTable;
  post_topics: PostTopicsTable;
  post_mentions: PostMentionsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  favorite_folders: FavoriteFoldersTable;
  favorite_entries: FavoriteEntriesTable;
  blackboard_entries: BlackboardEntriesTable;
  user_messages: UserMessagesTable;
  conversations: ConversationsTable;
  chat_messages: ChatMessagesTable;
  chat_message_removals: ChatMessageRemovalsTable;
  conversation_readers: ConversationReadersTable;
  confession_letters: ConfessionLettersTable;
  pop_stars: PopStarsTable;
  banners: BannersTable;
  agreements: AgreementsTable;
  report_types: ReportTypesTable;
  reports: ReportsTable;
  login_problems: LoginProblemsTable;
  school_applications: SchoolApplicationsTable;
  uploads: UploadsTable;
  staff_roles: StaffRolesTable;
  audit_log: AuditLogTable;
  moderation_cases: ModerationCasesTable;
  moderation_hidden: ModerationHiddenTable;
  account_restrictions: AccountRestrictionsTable;
  banned_addresses: BannedAddressesTable;
  content_rules: ContentRulesTable;
  moderation_notices: ModerationNoticesTable;
  video_jobs: VideoJobsTable;
}

/**
 * The same table seen three ways: Selectable gives the row as a query returns it, with Generated
 * unwrapped to the plain type; Insertable makes generated and nullable columns optional;
 * Updateable makes all of them optional.
 */
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Post = Selectable<PostsTable>;
export type Banner = Selectable<BannersTable>;
export type Agreement = Selectable<AgreementsTable>;
