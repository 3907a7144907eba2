// What a share target of the share sheet does: "微信" and "朋友圈" hand the post's own address
// to the system share, "复制链接" copies it; the other targets have no action.
import { postShareUrl } from '@/api/config';
import { systemShare } from '@/platform';
import { copyTextH5App } from '@/tools/copyText';
import { showtt } from '@/tools/feedback';
import type { Id } from '@/types/records';
import type { ShareTarget } from './shareTargets';

async function share(postId: Id): Promise<void> {
  try {
    // Without a share sheet the platform copies the link instead; say so, or nothing would show.
    if ((await systemShare({ summary: '', href: postShareUrl(postId) })) === 'copied') showtt('复制成功');
  } catch {
    // Neither sharing nor copying works here; nothing to report.
  }
}

export function shareTo(t: ShareTarget, postId: Id): void {
  if (t === '微信' || t === '朋友圈') void share(postId);
  else if (t === '复制链接') copyTextH5App(postShareUrl(postId));
}
