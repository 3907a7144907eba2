// Records as the backend sends them. Field names are the server's and are never renamed;
// only the fields the client reads or sends are listed, further fields may arrive.

/** Identifiers arrive as whole numbers; some replies carry them as text. */
export type Id = number | string;

/** 1 = yes, 0 = no; read for truth, any empty value counts as no. */
export type Flag = 0 | 1 | number;

/** The body of every backend reply. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** `data` of a paged list: the page's rows, and the row count of the whole list where present. */
export interface PageData<T> {
  data: T[];
  total?: number;
}

export interface PrivacyFlags {
  favorite_list: Flag;
  like_list: Flag;
  attention_list: Flag;
  fans_list: Flag;
}

/** The signed-in user (`getUser`) or another user (`getUserById`). */
export interface UserRecord {
  id: Id;
  nick_name: string;
  avatar: string;
  cover_image: string;
  /** 1 male, 2 female, 0 not shown; profile completion sends it as text. */
  sex: number | string;
  age: number;
  birthday: string;
  desc: string;
  no: string;
  no_up_time: string;
  /** YYYY-MM-DD in the campus time zone from which `no` may change again, as the server counts it; '' when never changed. */
  no_next_date?: string;
  /** Empty or 0 = no school. */
  school_id: Id | '' | null;
  school_name: string;
  school_update_time: string;
  /** YYYY-MM-DD in the campus time zone from which the school may change again; '' without one. */
  school_next_date?: string;
  show_school: Flag;
  show_age: Flag;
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
  /** The board picked on the blackboard; empty name while none is (the profile school applies). */
  blackboard_school_id?: Id;
  blackboard_school_name?: string;
  setting: PrivacyFlags;
  /** `getUserById` only. */
  attention_to?: boolean | Flag;
  block?: boolean | Flag;
  chat_id?: Id;
  remark?: string;
}

/** What the user store holds: empty while nobody is signed in. */
export type UserInfo = Partial<UserRecord>;

/** A user inside other records and list rows. */
export interface UserSummary {
  id: Id;
  nick_name: string;
  avatar: string;
  no?: string;
  fansNum?: number;
  is_attention?: boolean | Flag;
  is_mutual?: Flag;
}

export interface PostRecord {
  id: Id;
  /** 1 text and images, 2 video; `postAdd` sends it as text. */
  type: number | string;
  title: string;
  content: string;
  /** For a video post the first entry is the cover. */
  images: string[];
  video?: string;
  user: UserSummary;
  user_id?: Id;
  create_time: string;
  like_num: number;
  mine_like: boolean | Flag;
  collect_num: number;
  mine_favorite: boolean | Flag;
  comment_num: number;
  read_num?: number;
  attention?: boolean | Flag;
  /** 0 everybody, 1 mutual followers, 2 only the author, 3 allowed users, 4 all but blocked users. */
  permission?: number;
  allowed_users?: Id[];
  blocked_users?: Id[];
}

export interface CommentRecord {
  id: Id;
  content: string;
  create_time: string;
  user: UserSummary;
  /** The author of the comment answered; null on a top-level comment. */
  parent_user?: { nick_name: string } | null;
  like_num: number;
  mine_like: boolean | Flag;
  children: CommentRecord[];
}

export interface TopicRecord {
  name: string;
}

export interface FolderRecord {
  /** 0 is the user's default folder. */
  id: Id;
  name: string;
  /** 1 public, 0 private. */
  status: Flag;
  favorite_post_count?: number;
  favorite_posts?: PostRecord[];
}

/** A post filed into a folder. */
export interface FavoriteEntry {
  id: Id;
  post_id: Id;
  post: PostRecord;
}

export interface SchoolRecord {
  id: Id;
  name: string;
}

export interface ClassRecord {
  id: Id;
  name: string;
}

export interface GradeRecord {
  id: Id;
  name: string;
  children: ClassRecord[];
}

export interface BlackboardEntry {
  id: Id;
  content: string;
  user: { black_nickname: string };
  children: BlackboardEntry[];
}

export interface LetterRecord {
  id: Id;
  /** 0 not yet opened by the recipient, 1 opened. */
  status: Flag;
  content: string;
  words_num: number;
  user: UserSummary;
  toUser?: UserSummary;
  create_time: string;
  update_time: string;
  open_time?: string;
}

export interface ConversationRecord {
  id: Id;
  /** 1 ordinary, 2 with a stranger. */
  type: number;
  u_from_id: Id;
  fromUser: UserSummary;
  lastMessage: { message_type: number; content: string } | null;
  noReadNum: number;
  update_time: string;
}

export interface ChatMessage {
  id: Id;
  /** 1 text, 2 picture, 3 voice. A recalled message comes as text with `recalled` 1. */
  message_type: number;
  content: string;
  image_url?: string;
  /** Voice messages: the recording and its length in seconds. */
  voice_url?: string;
  voice_length?: number;
  recalled?: number;
  /** How long, from the reply, the signed-in user may still recall it (ms). */
  recallable_ms?: number;
  /** Polled last messages: ids of the conversation's recently recalled messages. */
  recalls?: Id[];
  isMine: boolean;
  fromUser: UserSummary;
  update_time: string;
}

export interface UserMessage {
  content: string;
  create_time: string;
  update_time: string;
  /** Null when no person is behind the notice. */
  user?: (UserSummary & { post?: { id: Id; content: string } | null }) | null;
  comment?: { content: string } | null;
  attention_user?: UserSummary | null;
}

export interface NearbyPerson {
  id: Id;
  avatar: string;
  nick_name: string;
  sex: number;
  online: boolean | Flag;
  /** Metres from the signed-in user. */
  distance: number;
}

export interface PopStarRow {
  user: UserSummary;
  title: string;
  create_time: string;
}

export interface NotificationSettings {
  system_notification: Flag;
  litter_msg: Flag;
  attention_msg: Flag;
  comment_msg: Flag;
  like_msg: Flag;
}

export type PrivacySettings = PrivacyFlags;

export interface BlockEntry {
  block_id: Id;
  blockUser: UserSummary;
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
