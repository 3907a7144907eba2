import { postDetailUrl, reportUrl, videoFeedUrl } from '@/router/routes';
import { holdVideo } from '@/platform';
import { goNext } from '@/tools/navigation';
import type { Id } from '@/types/records';

/** Where a post opens: text-and-image posts in the detail page, videos in the vertical feed. */
export function postUrl(post: { id: Id; type: number | string }): string | null {
  const type = Number(post.type);
  if (type === 1) return postDetailUrl(post.id);
  if (type === 2) return videoFeedUrl(post.id);
  return null;
}

/** Opens the post by the rule above; a post of another type opens nothing. */
export function openPost(post: { id: Id; type: number | string; video?: string }): void {
  const url = postUrl(post);
  // The video's player is made now, and reads its file while the page's code and list are asked for.
  if (Number(post.type) === 2) holdVideo(post.video);
  if (url) goNext(url);
}

/** The report page for a post, as the share sheets open it. */
export function reportPostUrl(postId: Id): string {
  return reportUrl(1, { post_id: postId, user_id: '' });
}
