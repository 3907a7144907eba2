// The post's pictures on a slow line. The one shown first appears at once in the copy its card
// showed (already in the phone's cache), and is replaced by the sharp one once that has come
// whole, so it never paints from the top down; the other pictures are asked for only after it,
// so they do not share the line with it.
import { computed, ref, watch, type Ref } from 'vue';

export interface DetailPictureSources {
  /** The sharp copy for the swiper. */
  sharp(url: string): string;
  /** The copy a list card shows. */
  cardCopy(url: string): string;
  /** Fetches `url` ahead in high priority and calls `done` once it has come (or failed). */
  fetchAhead(url: string, done: () => void): void;
}

export function useDetailPictures(images: Ref<readonly string[]>, s: DetailPictureSources) {
  // The first picture whose sharp copy has come; the others wait until then.
  const sharpIn = ref('');
  watch(
    () => images.value[0] ?? '',
    (first) => {
      if (!first || sharpIn.value === first) return;
      sharpIn.value = '';
      s.fetchAhead(s.sharp(first), () => {
        if (images.value[0] === first) sharpIn.value = first;
      });
    },
    { immediate: true },
  );
  const ready = computed(() => sharpIn.value !== '' && sharpIn.value === images.value[0]);
  /** What slide `i` shows now: '' for none yet. */
  function srcOf(url: string, i: number): string {
    if (ready.value) return s.sharp(url);
    return i === 0 ? s.cardCopy(url) : '';
  }
  return { srcOf, ready };
}
