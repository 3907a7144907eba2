// The video of the video post and its cover: uploading the video with its progress, the
// default cover taken at 2 s, choosing another frame, and the cover's upload.
import { ref } from 'vue';
import { attempt } from '@/tools/attempt';
import { uploadImage, uploadVideoToOss } from '@/api/upload';
import { getCover, openByUrl, type CoverResult } from '@/platform';
import { hideload, showload } from '@/tools/feedback';

export const COVER_SECOND = 2;
export const COVER_TITLE = '选择封面';

export function useVideoMedia() {
  const video = ref('');
  const images = ref<string[]>([]);
  /** Percent of the video sent while its upload runs, else null. */
  const uploadPercent = ref<number | null>(null);

  /** The last reply to arrive decides the cover; a refusal has shown the server's message. */
  async function uploadCover(path: string): Promise<void> {
    const url = await attempt(() => uploadImage(path));
    if (url !== null) images.value = [url];
  }

  async function addVideo(): Promise<void> {
    const url = await attempt(() => uploadVideoToOss({ onProgress: (p) => (uploadPercent.value = p) }));
    uploadPercent.value = null;
    if (url === null) return;
    video.value = url;
    showload('加载中');
    getCover({ url, second: COVER_SECOND }, (r: CoverResult) => {
      // The indicator does not wait for the cover's upload.
      hideload();
      if (r.code === 0) void uploadCover(r.path);
    });
  }

  function chooseCover(): void {
    if (!video.value) return;
    openByUrl({ title: COVER_TITLE, url: video.value }, (r: CoverResult) => {
      if (r.code === 0) void uploadCover(r.path);
    });
  }

  /** The object stays in storage; only the page forgets it. */
  function removeVideo(): void {
    video.value = '';
    images.value = [];
  }

  return { video, images, uploadPercent, addVideo, chooseCover, removeVideo };
}
