// "下载我的数据" on the account settings page: ask for the archive, see where it stands, save it.
import { ref } from 'vue';
import { api, type DataOf } from '@/api';
import { downloadArchive } from '@/api/archive';
import { onPageShow } from '@/platform';
import { attempt } from '@/tools/attempt';
import { confirmFirst, showtt } from '@/tools/feedback';

export type ArchiveState = DataOf<'archiveState'>;

/** What the row says on its right. */
export function archiveRowText(s: ArchiveState | null): string {
  if (!s) return '';
  switch (s.status) {
    case 'preparing':
      return '准备中';
    case 'ready':
      // The slice drops the year and the seconds: "2025-03-04 10:20:30" shows as "03-04 10:20".
      return `可下载（至${s.expires_time.slice(5, 16)}）`;
    default:
      return s.next_time ? `${s.next_time.slice(5, 10)}后可再次申请` : '';
  }
}

export function useArchive() {
  const state = ref<ArchiveState | null>(null);

  async function load(): Promise<void> {
    const reply = await attempt(() => api.archiveState());
    // A null reply leaves the earlier state in place, so the row keeps its last text instead of
    // going blank.
    if (reply !== null) state.value = reply.data;
  }
  onPageShow(() => void load());

  async function tap(): Promise<void> {
    // Goes by the state last loaded. While that is still null, neither branch below matches and
    // the tap goes on to the request prompt.
    const s = state.value;
    if (s?.status === 'ready') {
      await downloadArchive();
      return;
    }
    if (s?.status === 'preparing') {
      showtt('数据准备中，完成后会在消息中通知你');
      return;
    }
    if (!(await confirmFirst('将为你准备一份数据副本，完成后在消息中通知你，保留7天。每7天只能申请一次。', '下载我的数据'))) return;
    const reply = await attempt(() => api.requestArchive());
    if (reply !== null) {
      // The request's reply is itself an archive state, so the row and the next tap follow it
      // without another load.
      state.value = reply.data;
      showtt(reply.msg || '已开始准备');
    }
  }

  return { state, load, tap };
}
