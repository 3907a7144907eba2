// Posts and their feeds, comments, and search.
import { wire } from '../wire';
import { CommentRecord, Flag, FoundUser, PostDetail, PostRecord, TopicRecord } from '../records';
import { idSchema, Nothing, object, p, Page, paging, Type, type TSchema } from '../schema';

/** A position: a feed's order values joined by "_". */
const POSITION = '^(\\d{1,16}(_\\d{1,16}){0,3})?$';

/** A feed's paging: by number, or (`after`) by the position of the last row shown. */
const feedPaging = {
  ...paging,
  after: p.withDefault(p.text('位置', { max: 80, pattern: POSITION }), ''),
};

/** A list sent as JSON, or the same items joined by commas. */
const listOrText = <T extends TSchema>(label: string, items: T, maxItems: number) =>
  p.optional(p.anyOf(label, [Type.Array(items, { maxItems }), Type.String({ maxLength: 20_000 })]));

/** A page of a feed. */
export const FeedPage = Type.Object({
  data: Type.Array(PostRecord),
  /**
   * The posts before this page (counted as full) plus one when more follow: "more than shown"
   * means more to read.
   */
  total: Type.Integer(),
  /** The position of this page's last post: passed back as `after`, the next page follows it. */
  after: Type.String(),
});

/** A post of the video feed, with the names the video player reads beside the post's own. */
export const VideoRecord = Type.Composite([PostRecord, Type.Object({ _id: Type.String(), like: Flag, like_n: Type.Integer() })]);

export const LikeState = Type.Object({ mine_like: Flag, like_num: Type.Integer() });

export const FavoriteState = Type.Object({
  mine_favorite: Flag,
  collect_num: Type.Integer(),
  /** The folder the post sits in; 0 is the default folder. */
  user_favorite_id: Type.Integer(),
});

const NewRecord = Type.Object({ id: Type.Integer() });
const keywords = p.withDefault(p.text('搜索内容', { max: 50 }), '');

export const contentOperations = {
  getIndexList: { ...wire.getIndexList, params: object(feedPaging), data: FeedPage },
  getsameSchoolList: {
    ...wire.getsameSchoolList,
    params: object(feedPaging),
    data: FeedPage,
  },
  attention: { ...wire.attention, params: object(feedPaging), data: FeedPage },
  isLike: {
    ...wire.isLike,
    params: object({ post_id: p.id('帖子'), type: p.choice('类型', [1, 2] as const) }),
    data: LikeState,
  },
  isfavorite: {
    ...wire.isfavorite,
    params: object({
      post_id: p.id('帖子'),
      user_favorite_id: p.withDefault(p.id('收藏夹'), 0),
      type: p.choice('类型', [0, 1] as const),
    }),
    data: FavoriteState,
  },
  postAdd: {
    ...wire.postAdd,
    params: object({
      type: p.choice('类型', ['1', '2'] as const),
      images: listOrText('图片', Type.String({ maxLength: 1000 }), 50),
      video: p.withDefault(p.text('视频', { max: 1000 }), ''),
      title: p.withDefault(p.text('标题', { max: 20 }), ''),
      content: p.withDefault(p.text('内容', { max: 1000, lines: true }), ''),
      permission: p.withDefault(p.choice('可见范围', [0, 1, 2, 3, 4] as const), 0),
      allowed_users: listOrText('可见的人', idSchema(undefined, 1), 500),
      blocked_users: listOrText('不给谁看', idSchema(undefined, 1), 500),
    }),
    data: NewRecord,
  },
  postDetail: { ...wire.postDetail, params: object({ id: p.id('帖子') }), data: PostDetail },
  tiezidelete: { ...wire.tiezidelete, params: object({ post_id: p.id('帖子') }), data: Nothing },
  getVideoList: {
    ...wire.getVideoList,
    params: object({
      post_id: p.withDefault(p.id('帖子'), 0),
      ...feedPaging,
      limit: p.withDefault(p.int('每页条数', { min: 1, max: 50 }), 10),
    }),
    data: Type.Object({ data: Type.Array(VideoRecord), total: Type.Integer(), after: Type.String() }),
  },
  commentList: {
    ...wire.commentList,
    // With `comment_id` (a top-level comment): its replies after reply `after_id`, `limit` a
    // page, flat in id order.
    params: object({
      post_id: p.id('帖子'),
      ...paging,
      comment_id: p.optional(p.id('评论')),
      after_id: p.withDefault(p.int('位置', { min: 0, max: Number.MAX_SAFE_INTEGER }), 0),
    }),
    data: Page(CommentRecord),
  },
  commentAdd: {
    ...wire.commentAdd,
    params: object({
      post_id: p.id('帖子'),
      comment_id: p.withDefault(p.id('评论'), 0),
      // The bound of a comment is checked with its own message; this only keeps a body in reason.
      content: p.text('评论内容', { max: 5000, lines: true }),
    }),
    data: NewRecord,
  },
  userSearch: {
    ...wire.userSearch,
    params: object({ keywords, limit: p.withDefault(p.int('每页条数', { min: 1, max: 50 }), 15) }),
    data: Type.Object({ list: Type.Array(FoundUser) }),
  },
  topicSearch: { ...wire.topicSearch, params: object({ keywords }), data: Type.Array(TopicRecord) },
  postOrUser: {
    ...wire.postOrUser,
    params: object({
      keywords,
      type: p.withDefault(p.choice('搜索类型', [1, 2] as const), 1),
      sort_type: p.withDefault(p.choice('排序方式', ['compre', 'new', 'hot'] as const), 'compre'),
      content_type: p.withDefault(p.choice('内容类型', ['all', '1', '2'] as const), 'all'),
      limit: p.withDefault(p.int('每页条数', { min: 1, max: 100 }), 100),
    }),
    data: Type.Union([Page(PostRecord), Page(FoundUser)]),
  },
} as const;
