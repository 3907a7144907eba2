// The records the backend sends, as the server builds them: each is a schema (the server
// serialises its replies with it, so a field not named here never leaves the server) and the
// type of the same name that the server builds and the app reads. Field names are the wire's and
// are never renamed.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { oneOf } from './schema';

const Int = (description?: string) => Type.Integer(description === undefined ? {} : { description });
const Text = (description?: string) => Type.String(description === undefined ? {} : { description });
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The body of every backend reply: `code` 1 success, -1 sign in first, anything else refused. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** 1 = on or yes, 0 = off or no. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type Flag = Static<typeof Flag>;

export const PrivacyFlags = Type.Object({
  favorite_list: Int(),
  like_list: Int(),
  attention_list: Int(),
  fans_list: Int(),
});
export type PrivacyFlags = Static<typeof PrivacyFlags>;

export const PrivacySettings = PrivacyFlags;
export type PrivacySettings = PrivacyFlags;

export const NotificationSettings = Type.Object({
  system_notification: Int(),
  litter_msg: Int(),
  attention_msg: Int(),
  comment_msg: Int(),
  like_msg: Int(),
});
export type NotificationSettings = Static<typeof NotificationSettings>;

/** The signed-in user's own record (`getUser`). */
export const UserRecord = Type.Object({
  id: Int(),
  nick_name: Text(),
  avatar: Text(),
  cover_image: Text(),
  sex: Int('1 male, 2 female, 0 not shown'),
  age: Nullable(Int('null without a birthday')),
  birthday: Text(),
  desc: Text(),
  no: Text(),
  no_up_time: Text(),
  no_next_date: Text('YYYY-MM-DD in the campus time zone from which `no` may change again; empty when it never changed'),
  school_id: Int('0 = no school'),
  school_name: Text(),
  school_update_time: Text(),
  school_next_date: Text('YYYY-MM-DD in the campus time zone from which the school may change again; empty without a school'),
  show_school: Int(),
  show_age: Int(),
  mobile: Text(),
  email: Text(),
  ip_address: Text(),
  attention_count: Int(),
  fans_count: Int(),
  like_count: Int(),
  pop_star: Int(),
  pop_star_noread: Int(),
  confession_letter_count: Int(),
  blackboard_publish_count: Int(),
  blackboard_school_id: Int('the board picked on the blackboard; 0 and an empty name while none is'),
  blackboard_school_name: Text(),
  blackboard_grade_id: Int(),
  blackboard_class_id: Int(),
  black_nickname: Text(),
  setting: PrivacyFlags,
});
export type UserRecord = Static<typeof UserRecord>;

/** What a visitor never sees of someone else: addresses, the blackboard identity, private counts. */
export const PRIVATE_USER_FIELDS = [
  'mobile',
  'email',
  'no_up_time',
  'no_next_date',
  'confession_letter_count',
  'blackboard_publish_count',
  'blackboard_school_id',
  'blackboard_school_name',
  'blackboard_grade_id',
  'blackboard_class_id',
  'black_nickname',
] as const;
export type PrivateUserField = (typeof PRIVATE_USER_FIELDS)[number];

/** Another user's record as the viewer may see it (`getUserById`). */
export const OtherUserRecord = Type.Composite([
  Type.Omit(UserRecord, PRIVATE_USER_FIELDS),
  Type.Object({
    attention_to: Flag,
    block: Flag,
    /** 1 when this user has blocked the viewer: the record then carries only the name and picture. */
    blocked_by_user: Flag,
    chat_id: Int(),
    remark: Text(),
  }),
]);
export type OtherUserRecord = Static<typeof OtherUserRecord>;

/** A person as a notice, message or letter names them. */
export const PersonRef = Type.Object({ id: Int(), nick_name: Text(), avatar: Text() });
export type PersonRef = Static<typeof PersonRef>;

/** A person with their Brelko number: a post's or comment's author, a blocked user. */
export const PersonCard = Type.Composite([PersonRef, Type.Object({ no: Text() })]);
export type PersonCard = Static<typeof PersonCard>;

/** The user inside follow and fan list rows. */
export const UserSummary = Type.Composite([PersonCard, Type.Object({ fansNum: Int() })]);
export type UserSummary = Static<typeof UserSummary>;

/** A row of a follow list (whom a user follows), newest first. */
export const FollowRow = Type.Object({
  attention_id: Int(),
  /** 1 when the followed person follows the list's owner back. */
  is_mutual: Flag,
  create_time: Text(),
  attentionUser: UserSummary,
});
export type FollowRow = Static<typeof FollowRow>;

/** A row of a fan list (who follows a user), newest first. */
export const FanRow = Type.Object({
  user_id: Int(),
  /** 1 when the signed-in user follows this fan too. */
  is_mutual: Flag,
  create_time: Text(),
  user: UserSummary,
});
export type FanRow = Static<typeof FanRow>;

/** A user found by the user search. */
export const FoundUser = Type.Composite([UserSummary, Type.Object({ desc: Text(), is_attention: Flag, is_mutual: Flag })]);
export type FoundUser = Static<typeof FoundUser>;

export const PostRecord = Type.Object({
  id: Int(),
  type: Int('1 text and pictures, 2 video'),
  title: Text(),
  content: Text(),
  /** Full URLs; a video post's first picture is its cover. */
  images: Type.Array(Text()),
  video: Text(),
  /** The video at its low rate (at most 400 kbit/s), for the player to start on; empty when there is none. */
  video_low: Type.Optional(Text()),
  /** 1 while the video is still being made playable: only its author sees the post then ("处理中"). */
  processing: Type.Optional(Flag),
  user: PersonCard,
  user_id: Int(),
  school_id: Int(),
  create_time: Text(),
  like_num: Int(),
  mine_like: Flag,
  collect_num: Int(),
  mine_favorite: Flag,
  comment_num: Int(),
  read_num: Int(),
  permission: Int('0 everybody, 1 mutual followers, 2 only the author, 3 allowed users, 4 all but blocked users'),
  /** Who the author picked; only the author is told, everybody else gets empty lists. */
  allowed_users: Type.Array(Int()),
  blocked_users: Type.Array(Int()),
  /** On the author's own post a moderator hid or a word rule holds: "该内容已被隐藏" or "审核中". */
  moderation: Type.Optional(Text()),
});
export type PostRecord = Static<typeof PostRecord>;

/** `data` of the post detail: the post, and whether the reader follows its author. */
export const PostDetail = Type.Composite([PostRecord, Type.Object({ attention: Flag })]);
export type PostDetail = Static<typeof PostDetail>;

/** A topic found by the topic search, with the number of posts that carry it. */
export const TopicRecord = Type.Object({ id: Int(), name: Text(), post_count: Int() });
export type TopicRecord = Static<typeof TopicRecord>;

export const CommentRecord = Type.Recursive(
  (This) =>
    Type.Object({
      id: Int(),
      post_id: Int(),
      user_id: Int(),
      parent_id: Int(),
      content: Text(),
      create_time: Text(),
      user: PersonCard,
      /** The author of the comment answered; null on a top-level comment. */
      parent_user: Nullable(Type.Object({ id: Int(), nick_name: Text() })),
      like_num: Int(),
      mine_like: Flag,
      children: Type.Array(This),
      /** The replies of a top-level comment's thread the reader sees (0 on a reply); `children` holds the first of them. */
      reply_num: Int(),
    }),
  { $id: 'CommentRecord' },
);
export type CommentRecord = Static<typeof CommentRecord>;

export const SchoolRecord = Type.Object({ id: Int(), name: Text() });
export type SchoolRecord = Static<typeof SchoolRecord>;

export const ClassRecord = Type.Object({ id: Int(), name: Text() });
export type ClassRecord = Static<typeof ClassRecord>;

export const GradeRecord = Type.Object({ id: Int(), name: Text(), children: Type.Array(ClassRecord) });
export type GradeRecord = Static<typeof GradeRecord>;

export const BlackboardEntry = Type.Recursive(
  (This) =>
    Type.Object({
      id: Int(),
      content: Text(),
      user: Type.Object({ black_nickname: Text() }),
      /** The entry or reply this reply answers (replies only). */
      to_user: Type.Optional(Type.Object({ black_nickname: Text() })),
      is_mine: Flag,
      create_time: Text(),
      children: Type.Array(This),
    }),
  { $id: 'BlackboardEntry' },
);
export type BlackboardEntry = Static<typeof BlackboardEntry>;

export const FolderRecord = Type.Object({
  id: Int("0 is the user's default folder"),
  name: Text(),
  status: Int('1 public, 0 private'),
});
export type FolderRecord = Static<typeof FolderRecord>;

/** A folder on a profile's folder tab, with its first posts as thumbnails. */
export const ProfileFolder = Type.Composite([
  FolderRecord,
  Type.Object({ favorite_post_count: Int(), favorite_posts: Type.Array(PostRecord) }),
]);
export type ProfileFolder = Static<typeof ProfileFolder>;

/** A post filed into a folder. */
export const FavoriteEntry = Type.Object({ id: Int(), post_id: Int(), create_time: Text(), post: PostRecord });
export type FavoriteEntry = Static<typeof FavoriteEntry>;

export const LetterRecord = Type.Object({
  id: Int(),
  status: Int('0 not yet opened by the recipient, 1 opened'),
  content: Text(),
  words_num: Int(),
  /** The other party: the sender of a received letter, the recipient of a sent one. */
  user: PersonRef,
  toUser: Type.Optional(PersonRef),
  create_time: Text(),
  update_time: Text(),
  open_time: Text(),
});
export type LetterRecord = Static<typeof LetterRecord>;

export const ChatMessage = Type.Object({
  id: Int(),
  message_type: Int('1 text, 2 picture, 3 voice; a recalled message is answered as text with `recalled` 1'),
  content: Text(),
  image_url: Text(),
  voice_url: Text(),
  voice_length: Int('seconds'),
  recalled: Flag,
  recallable_ms: Int("how long the reader may still recall it (ms from this reply); 0 for others' messages"),
  isMine: Type.Boolean(),
  fromUser: PersonRef,
  update_time: Text(),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** A polled last message: with the ids of the conversation's recently recalled messages. */
export const PolledMessage = Type.Composite([
  ChatMessage,
  Type.Object({
    recalls: Type.Array(Int()),
    /** The conversation it belongs to (a chat opened before it existed learns it here). */
    chat_id: Int(),
    /** The newest message the other side has read (0: none), for "已读" under the reader's own. */
    read_upto: Type.Optional(Int()),
  }),
]);
export type PolledMessage = Static<typeof PolledMessage>;

/** A conversation's newest message, as its row in the conversation list shows it. */
export const LastMessage = Type.Pick(ChatMessage, [
  'id',
  'message_type',
  'content',
  'image_url',
  'voice_url',
  'voice_length',
  'recalled',
  'isMine',
]);
export type LastMessage = Static<typeof LastMessage>;

export const ConversationRecord = Type.Object({
  id: Int(),
  /** 1 ordinary, 2 with a stranger (the reader does not follow the other user). */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  u_from_id: Int(),
  fromUser: PersonRef,
  lastMessage: LastMessage,
  noReadNum: Int(),
  update_time: Text(),
  /** The row's place in the list: passed back as `after`, the next page follows it. */
  position: Text(),
});
export type ConversationRecord = Static<typeof ConversationRecord>;

/** 1 system notice, 2 new follower, 3 like, 4 favourite, 5 comment, 6 mention. */
export type UserMessageKind = 1 | 2 | 3 | 4 | 5 | 6;

export const UserMessage = Type.Object({
  id: Int(),
  type: oneOf([1, 2, 3, 4, 5, 6] as const),
  content: Text(),
  is_read: Int(),
  create_time: Text(),
  update_time: Text(),
  /** Null when no person is behind the notice. */
  user: Nullable(Type.Composite([PersonRef, Type.Object({ post: Nullable(Type.Object({ id: Int(), title: Text(), content: Text() })) })])),
  comment: Nullable(Type.Object({ id: Int(), content: Text() })),
  attention_user: Nullable(Type.Composite([PersonRef, Type.Object({ is_mutual: Flag })])),
});
export type UserMessage = Static<typeof UserMessage>;

export const NearbyPerson = Type.Object({
  id: Int(),
  avatar: Text(),
  nick_name: Text(),
  sex: Int(),
  online: Flag,
  distance: Int('metres from the viewer in coarse steps; 0 means under 100 m'),
});
export type NearbyPerson = Static<typeof NearbyPerson>;

/** A star someone lit for the signed-in user. */
export const PopStarRow = Type.Object({ id: Int(), user: UserSummary, title: Text(), create_time: Text() });
export type PopStarRow = Static<typeof PopStarRow>;

export const BlockEntry = Type.Object({ block_id: Int(), blockUser: PersonCard });
export type BlockEntry = Static<typeof BlockEntry>;

/** The signature reply of the object storage (`data` of "/Initial/getOssSign"). */
export const OssSignature = Type.Object({
  host: Text(),
  dir: Text(),
  policy: Text(),
  signature: Text(),
  x_oss_credential: Text(),
  x_oss_date: Text(),
  security_token: Text(),
  /** The object key the policy allows; a server that pins none lets the app name the object. */
  key: Type.Optional(Text()),
  /** Sent unchanged as "x-oss-forbid-overwrite" when present. */
  forbid_overwrite: Type.Optional(Text()),
});
export type OssSignature = Static<typeof OssSignature>;

/** `data` of the two sign-in operations. */
export const LoginReply = Type.Object({ token: Text() });
export type LoginReply = Static<typeof LoginReply>;
