// The records the backend sends, as the server builds them: the server types its replies with
// these and the app reads them, so a field that changes shows on both sides at once. Field names
// are the wire's and are never renamed.

/** The body of every backend reply: `code` 1 success, -1 sign in first, anything else refused. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** 1 = on or yes, 0 = off or no. */
export type Flag = 0 | 1;

export interface PrivacyFlags {
  favorite_list: number;
  like_list: number;
  attention_list: number;
  fans_list: number;
}

export type PrivacySettings = PrivacyFlags;

export interface NotificationSettings {
  system_notification: number;
  litter_msg: number;
  attention_msg: number;
  comment_msg: number;
  like_msg: number;
}

/** The signed-in user's own record (`getUser`). */
export interface UserRecord {
  id: number;
  nick_name: string;
  avatar: string;
  cover_image: string;
  /** 1 male, 2 female, 0 not shown. */
  sex: number;
  /** Null without a birthday. */
  age: number | null;
  birthday: string;
  desc: string;
  no: string;
  no_up_time: string;
  /** YYYY-MM-DD in the campus time zone from which `no` may change again; '' when it never changed. */
  no_next_date: string;
  /** 0 = no school. */
  school_id: number;
  school_name: string;
  school_update_time: string;
  /** YYYY-MM-DD in the campus time zone from which the school may change again; '' without a school. */
  school_next_date: string;
  show_school: number;
  show_age: number;
  mobile: string;
  email: string;
  ip_address: string;
  attention_count: number;
  fans_count: number;
  like_count: number;
  pop_star: number;
  pop_star_noread: number;
  confession_letter_count: number;
  blackboard_publish_count: number;
  /** The board picked on the blackboard; 0 and an empty name while none is (the profile school applies). */
  blackboard_school_id: number;
  blackboard_school_name: string;
  blackboard_grade_id: number;
  blackboard_class_id: number;
  black_nickname: string;
  setting: PrivacyFlags;
}

/** What a visitor never sees of someone else: addresses, the blackboard identity, private counts. */
export type PrivateUserField =
  | 'mobile'
  | 'email'
  | 'no_up_time'
  | 'no_next_date'
  | 'confession_letter_count'
  | 'blackboard_publish_count'
  | 'blackboard_school_id'
  | 'blackboard_school_name'
  | 'blackboard_grade_id'
  | 'blackboard_class_id'
  | 'black_nickname';

/** Another user's record as the viewer may see it (`getUserById`). */
export interface OtherUserRecord extends Omit<UserRecord, PrivateUserField> {
  /** 1 when the viewer follows this user. */
  attention_to: Flag;
  /** 1 when the viewer has blocked this user. */
  block: Flag;
  /** 1 when this user has blocked the viewer: the record then carries only the name and picture. */
  blocked_by_user: Flag;
  chat_id: number;
  remark: string;
}

/** A person as a notice, message or letter names them. */
export interface PersonRef {
  id: number;
  nick_name: string;
  avatar: string;
}

/** A person with their Brelko number: a post's or comment's author, a blocked user. */
export interface PersonCard extends PersonRef {
  no: string;
}

/** The user inside follow and fan list rows. */
export interface UserSummary extends PersonCard {
  fansNum: number;
}

/** A row of a follow list (whom a user follows), newest first. */
export interface FollowRow {
  attention_id: number;
  /** 1 when the followed person follows the list's owner back. */
  is_mutual: Flag;
  create_time: string;
  attentionUser: UserSummary;
}

/** A row of a fan list (who follows a user), newest first. */
export interface FanRow {
  user_id: number;
  /** 1 when the signed-in user follows this fan too. */
  is_mutual: Flag;
  create_time: string;
  user: UserSummary;
}

/** A user found by the user search. */
export interface FoundUser extends UserSummary {
  desc: string;
  is_attention: Flag;
  is_mutual: Flag;
}

export interface PostRecord {
  id: number;
  /** 1 text and pictures, 2 video. */
  type: number;
  title: string;
  content: string;
  /** Full URLs; a video post's first picture is its cover. */
  images: string[];
  video: string;
  user: PersonCard;
  user_id: number;
  school_id: number;
  create_time: string;
  like_num: number;
  mine_like: Flag;
  collect_num: number;
  mine_favorite: Flag;
  comment_num: number;
  read_num: number;
  /** 0 everybody, 1 mutual followers, 2 only the author, 3 allowed users, 4 all but blocked users. */
  permission: number;
  /** Who the author picked; only the author is told, everybody else gets empty lists. */
  allowed_users: number[];
  blocked_users: number[];
}

/** `data` of the post detail: the post, and whether the reader follows its author. */
export interface PostDetail extends PostRecord {
  attention: Flag;
}

/** A topic found by the topic search, with the number of posts that carry it. */
export interface TopicRecord {
  id: number;
  name: string;
  post_count: number;
}

export interface CommentRecord {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number;
  content: string;
  create_time: string;
  user: PersonCard;
  /** The author of the comment answered; null on a top-level comment. */
  parent_user: { id: number; nick_name: string } | null;
  like_num: number;
  mine_like: Flag;
  children: CommentRecord[];
}

export interface SchoolRecord {
  id: number;
  name: string;
}

export interface ClassRecord {
  id: number;
  name: string;
}

export interface GradeRecord {
  id: number;
  name: string;
  children: ClassRecord[];
}

export interface BlackboardEntry {
  id: number;
  content: string;
  user: { black_nickname: string };
  /** The entry or reply this reply answers (replies only). */
  to_user?: { black_nickname: string };
  is_mine: Flag;
  create_time: string;
  children: BlackboardEntry[];
}

export interface FolderRecord {
  /** 0 is the user's default folder. */
  id: number;
  name: string;
  /** 1 public, 0 private. */
  status: number;
}

/** A folder on a profile's folder tab, with its first posts as thumbnails. */
export interface ProfileFolder extends FolderRecord {
  favorite_post_count: number;
  favorite_posts: PostRecord[];
}

/** A post filed into a folder. */
export interface FavoriteEntry {
  id: number;
  post_id: number;
  create_time: string;
  post: PostRecord;
}

export interface LetterRecord {
  id: number;
  /** 0 not yet opened by the recipient, 1 opened. */
  status: number;
  content: string;
  words_num: number;
  /** The other party: the sender of a received letter, the recipient of a sent one. */
  user: PersonRef;
  toUser?: PersonRef;
  create_time: string;
  update_time: string;
  open_time: string;
}

export interface ChatMessage {
  id: number;
  /** 1 text, 2 picture, 3 voice; a recalled message is answered as text with `recalled` 1. */
  message_type: number;
  content: string;
  image_url: string;
  voice_url: string;
  /** Seconds. */
  voice_length: number;
  recalled: Flag;
  /** How long the reader may still recall it (ms from this reply); 0 for others' messages. */
  recallable_ms: number;
  isMine: boolean;
  fromUser: PersonRef;
  update_time: string;
}

/** A polled last message: with the ids of the conversation's recently recalled messages. */
export interface PolledMessage extends ChatMessage {
  recalls: number[];
  /** The conversation it belongs to (a chat opened before it existed learns it here). */
  chat_id: number;
}

/** A conversation's newest message, as its row in the conversation list shows it. */
export type LastMessage = Pick<
  ChatMessage,
  'id' | 'message_type' | 'content' | 'image_url' | 'voice_url' | 'voice_length' | 'recalled' | 'isMine'
>;

export interface ConversationRecord {
  id: number;
  /** 1 ordinary, 2 with a stranger (the reader does not follow the other user). */
  type: 1 | 2;
  u_from_id: number;
  fromUser: PersonRef;
  lastMessage: LastMessage;
  noReadNum: number;
  update_time: string;
}

/** 1 system notice, 2 new follower, 3 like, 4 favourite, 5 comment, 6 mention. */
export type UserMessageKind = 1 | 2 | 3 | 4 | 5 | 6;

export interface UserMessage {
  id: number;
  type: UserMessageKind;
  content: string;
  is_read: number;
  create_time: string;
  update_time: string;
  /** Null when no person is behind the notice. */
  user: (PersonRef & { post: { id: number; title: string; content: string } | null }) | null;
  comment: { id: number; content: string } | null;
  attention_user: (PersonRef & { is_mutual: Flag }) | null;
}

export interface NearbyPerson {
  id: number;
  avatar: string;
  nick_name: string;
  sex: number;
  online: Flag;
  /** Metres from the viewer in coarse steps; 0 means under 100 m. */
  distance: number;
}

/** A star someone lit for the signed-in user. */
export interface PopStarRow {
  id: number;
  user: UserSummary;
  title: string;
  create_time: string;
}

export interface BlockEntry {
  block_id: number;
  blockUser: PersonCard;
}

/** The signature reply of the object storage (`data` of "/Initial/getOssSign"). */
export interface OssSignature {
  host: string;
  dir: string;
  policy: string;
  signature: string;
  x_oss_credential: string;
  x_oss_date: string;
  security_token: string;
  /** The object key the policy allows; a server that pins none lets the app name the object. */
  key?: string;
  /** Sent unchanged as "x-oss-forbid-overwrite" when present. */
  forbid_overwrite?: string;
}

/** `data` of the two sign-in operations. */
export interface LoginReply {
  token: string;
}
