/*
 * Checks which source useDetailPictures gives each picture before and after the first one's sharp
 * copy arrives. The rig records each fetch ahead with its done callback instead of loading
 * anything, so a test decides when a copy arrives by calling done, then awaits nextTick before
 * reading the sources.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { useDetailPictures } from '@/pages/graphicDetails/detailPictures';

/** Sources that name the copy they stand for, with the fetches ahead held until the test ends them. */
function rig(first: string[]) {
  const images = ref<string[]>(first);
  const fetches: Array<{ url: string; done: () => void }> = [];
  const pictures = useDetailPictures(images, {
    sharp: (url) => `${url}@sharp`,
    cardCopy: (url) => `${url}@card`,
    fetchAhead: (url, done) => fetches.push({ url, done }),
  });
  const shown = () => images.value.map((url, i) => pictures.srcOf(url, i));
  return { images, fetches, shown };
}

describe('the post pictures on a slow line', () => {
  it('the first shows its card copy at once, then sharp once that has come whole; the others wait for it', async () => {
    const { fetches, shown } = rig(['a', 'b', 'c']);
    expect(shown()).toEqual(['a@card', '', '']);
    expect(fetches.map((f) => f.url)).toEqual(['a@sharp']);
    // One arrival releases the whole list: b and c turn sharp without a fetch ahead of their own.
    fetches[0].done();
    await nextTick();
    expect(shown()).toEqual(['a@sharp', 'b@sharp', 'c@sharp']);
  });

  it('pictures that change before the first sharp copy came start over with the new first one', async () => {
    const { images, fetches, shown } = rig(['a', 'b']);
    images.value = ['x', 'a'];
    await nextTick();
    // Only the new first picture is fetched; 'a', now second, is not asked for again.
    expect(fetches.map((f) => f.url)).toEqual(['a@sharp', 'x@sharp']);
    // the old one's arrival does not release the new list
    fetches[0].done();
    await nextTick();
    expect(shown()).toEqual(['x@card', '']);
    fetches[1].done();
    await nextTick();
    expect(shown()).toEqual(['x@sharp', 'a@sharp']);
  });

  it('the same pictures answered again by the detail keep what has come', async () => {
    const { images, fetches, shown } = rig(['a', 'b']);
    fetches[0].done();
    await nextTick();
    // A new array with equal contents: the urls decide, not the array's identity, so no second
    // fetch starts.
    images.value = ['a', 'b'];
    await nextTick();
    expect(fetches).toHaveLength(1);
    expect(shown()).toEqual(['a@sharp', 'b@sharp']);
  });
});
