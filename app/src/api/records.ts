// Records as the app uses them, from the shapes a few operations send: each is mapped once, here,
// where the reply comes in, so no page keeps a second set of names for the same fields.
import type { Flag, PostRecord } from '@/types/records';

/** One element of `getVideoList` as sent: a post, with the video feed's old names beside its own. */
export type WireVideoRecord = Partial<PostRecord> & {
  id: PostRecord['id'];
  _id?: string;
  like?: boolean | Flag;
  like_n?: number;
};

/** A video of the feed as a post: its own field names, the old names dropped. */
export function videoPostOf(raw: WireVideoRecord): PostRecord {
  const { _id, like, like_n, ...post } = raw;
  return {
    ...post,
    id: post.id ?? Number(_id),
    mine_like: post.mine_like ?? (like ? 1 : 0),
    like_num: Number(post.like_num ?? like_n ?? 0),
  } as PostRecord;
}
