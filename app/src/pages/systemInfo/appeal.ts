// A moderation notice ends with the appeal hint and may be appealed once, from the notice.
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { confirmFirst, showtt } from '@/tools/feedback';

export const APPEAL_HINT = '如有异议，可点击“申诉”。';

export const canAppeal = (content: string): boolean => content.endsWith(APPEAL_HINT);

/** Asks first, then files the appeal; answers whether it went in. */
export async function appealNotice(id: number): Promise<boolean> {
  if (!(await confirmFirst('确定要对这条处理提出申诉吗？', '申诉'))) return false;
  const done = await attempt(() => api.appealNotice({ id, desc: '' }));
  if (done === null) return false;
  showtt('申诉已提交，我们会尽快处理');
  return true;
}
