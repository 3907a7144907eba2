/*
 * Exercises the real player contexts, the player component, the handover of a player held since a
 * tap, and the vertical pager. Contexts find a video element by id in a registry that lives as
 * long as the module, as do the sound settings. The tests therefore use separate ids, unregister
 * what they registered, and leave the sound on again when they end. Media and scrolling methods
 * are replaced on the elements, so a test sees the commands and not real playback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import VerticalPager from '@/platform/VerticalPager.vue';
import VideoPlayer from '@/platform/VideoPlayer.vue';
import { createVideoContext, registerVideo, setSoundMuted, soundBlocked, soundMuted } from '@/platform/videoPlayer';
import { holdVideo } from '@/platform/videoHandoff';

/** A video element whose play() answers as told: 'ok', or refused for sound. */
function fakeVideo(answers: Array<'ok' | 'refused'>) {
  const el = document.createElement('video');
  const plays: boolean[] = [];
  el.play = vi.fn(() => {
    plays.push(el.muted);
    const answer = answers.shift() ?? 'ok';
    // NotAllowedError is the name browsers give a play refused by their autoplay rules.
    return answer === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('no sound yet', 'NotAllowedError'));
  });
  el.pause = vi.fn();
  return { el, plays };
}

const offs: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so each unregister function runs once.
  offs.splice(0).forEach((off) => off());
});

describe('video player contexts', () => {
  it('a play refused for sound plays muted, and the first touch turns sound on', async () => {
    const { el, plays } = fakeVideo(['refused', 'ok']);
    offs.push(registerVideo('a', el));
    createVideoContext('a').play();
    // The refusal arrives as a rejected promise; these two turns of the microtask queue let the
    // muted second attempt happen.
    await Promise.resolve();
    await Promise.resolve();
    expect(plays).toEqual([false, true]);
    expect([el.muted, soundBlocked.value]).toEqual([true, true]);

    // Until the touch, later players start muted straight away.
    const other = fakeVideo(['ok']);
    offs.push(registerVideo('b', other.el));
    createVideoContext('b').play();
    expect(other.plays).toEqual([true]);

    // One touch anywhere in the document lifts the block for both players, not just the one that
    // was refused.
    document.dispatchEvent(new Event('pointerup'));
    expect([el.muted, other.el.muted, soundBlocked.value]).toEqual([false, false, false]);
  });

  it('playMuted stays silent until the next pause, then takes the sound setting back', () => {
    const { el, plays } = fakeVideo(['ok']);
    offs.push(registerVideo('c', el));
    const ctx = createVideoContext('c');
    ctx.playMuted();
    expect(plays).toEqual([true]);
    ctx.seek(0);
    // The pause ends the muted spell: with the sound setting on, the element is unmuted again.
    ctx.pause();
    expect([el.muted, el.currentTime]).toEqual([false, 0]);
  });

  it('the sound switch mutes every player, also those drawn and played later, until it is turned back', () => {
    const first = fakeVideo(['ok']);
    offs.push(registerVideo('m1', first.el));
    setSoundMuted(true);
    expect([first.el.muted, soundMuted.value]).toEqual([true, true]);
    const later = fakeVideo(['ok']);
    // This player is registered after the switch was set, so its play has to pick up the setting
    // rather than a change to it.
    offs.push(registerVideo('m2', later.el));
    createVideoContext('m2').play();
    expect(later.plays).toEqual([true]);
    // Also puts the shared setting back for the tests that follow.
    setSoundMuted(false);
    expect([first.el.muted, later.el.muted]).toEqual([false, false]);
  });

  // A play for an id without an element is remembered and carried out on registration, unless a
  // pause cancels it or it has grown too old. At 10,001 ms it is dropped.
  it.each([
    { what: 'starts the player the moment it is drawn', between: () => undefined, after: 0, plays: 1 },
    { what: 'is dropped by a pause meanwhile', between: (id: string) => createVideoContext(id).pause(), after: 0, plays: 0 },
    { what: 'is dropped once the page had long gone', between: () => undefined, after: 10_001, plays: 0 },
  ])('a play asked before the player is drawn $what', ({ between, after, plays }) => {
    // Faking Date alone is enough, since the age of the request is measured by the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Each row gets its own id, such as early-1-0, so a play remembered in one row can't start
      // the player of another.
      const id = `early-${plays}-${after}`;
      createVideoContext(id).play();
      between(id);
      vi.setSystemTime(Date.now() + after);
      const video = fakeVideo(['ok']);
      offs.push(registerVideo(id, video.el));
      expect(video.plays).toHaveLength(plays);
    } finally {
      vi.useRealTimers();
    }
  });

  it('calls for an id without a player do nothing; seek and rate take sane values only', () => {
    const ctx = createVideoContext('missing');
    expect(() => [ctx.play(), ctx.pause(), ctx.seek(3), ctx.playbackRate(2)]).not.toThrow();
    const { el } = fakeVideo([]);
    offs.push(registerVideo('d', el));
    const d = createVideoContext('d');
    d.playbackRate(1.5);
    // A rate of 0 is not taken over, so 1.5 from the line before remains. Neither NaN nor -4 moves
    // the position away from 0.
    d.playbackRate(0);
    d.seek(Number.NaN);
    d.seek(-4);
    expect([el.playbackRate, el.currentTime]).toEqual([1.5, 0]);
  });

  it('VideoPlayer takes over the player held for its address since the tap, once, and only for that address', async () => {
    holdVideo('http://media.test/held.mp4');
    // The held player is a real element in the document, hidden from assistive technology but
    // already loading in full.
    const held = document.querySelector<HTMLVideoElement>('video[src="http://media.test/held.mp4"]')!;
    expect([held.preload, held.getAttribute('aria-hidden')]).toEqual(['auto', 'true']);
    const player = (src: string) =>
      mount(VideoPlayer, { props: { id: src, src, poster: 'http://img.test/p.jpg' }, attachTo: document.body });
    const first = player('http://media.test/held.mp4');
    const taken = first.find('video').element as HTMLVideoElement;
    // The very same element is reused, so what it has loaded since the tap is kept. Its holding
    // attributes and positioning are taken off, and the poster is set.
    expect(taken).toBe(held);
    expect([taken.getAttribute('aria-hidden'), taken.getAttribute('poster'), taken.style.position]).toEqual([
      null,
      'http://img.test/p.jpg',
      '',
    ]);
    // a second player on the address, and one on another, make their own
    const second = player('http://media.test/held.mp4');
    const other = player('http://media.test/other.mp4');
    expect(second.find('video').element).not.toBe(held);
    expect(other.find('video').element).not.toBe(held);
    // The taken element now belongs to the first player, so unmounting removes it along with the
    // other two.
    [first, second, other].forEach((w) => w.unmount());
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });

  it('a held player nobody takes is let go', () => {
    vi.useFakeTimers();
    try {
      holdVideo('http://media.test/left.mp4');
      expect(document.querySelectorAll('video')).toHaveLength(1);
      // After 10 s the element is removed from the document, so a tap that never leads to a player
      // does not keep one loading.
      vi.advanceTimersByTime(10_000);
      expect(document.querySelectorAll('video')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('VideoPlayer registers under its id, releases its media when the source is taken away, and reports time', async () => {
    const src = ref('http://media.test/1.mp4');
    const times: unknown[] = [];
    // The wrapper component reads src from a ref, so changing the ref re-renders the player with a
    // new source as a parent page would.
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(VideoPlayer, { id: 'p1', src: src.value, poster: 'http://img.test/1.jpg', onTimeupdate: (t: unknown) => times.push(t) }),
      }),
      { attachTo: document.body },
    );
    const video = w.find('video').element as HTMLVideoElement;
    // Replaced after mounting, so calls to load are counted from here on.
    const load = vi.spyOn(video, 'load').mockImplementation(() => undefined);
    video.pause = vi.fn();
    video.play = vi.fn(() => Promise.resolve());
    expect([video.getAttribute('src'), video.getAttribute('poster')]).toEqual(['http://media.test/1.mp4', 'http://img.test/1.jpg']);
    createVideoContext('p1').play();
    expect(video.play).toHaveBeenCalledOnce();

    await w.find('video').trigger('timeupdate');
    expect(times).toEqual([{ currentTime: 0, duration: 0 }]);

    src.value = '';
    await nextTick();
    // Removing the attribute does not by itself make a media element drop its file; the load()
    // call after it does.
    expect([video.hasAttribute('src'), load.mock.calls.length]).toEqual([false, 1]);
    w.unmount();
    // Unmounting also unregisters the id, so this play does not reach the old element and the
    // count stays at one.
    createVideoContext('p1').play();
    expect(video.play).toHaveBeenCalledOnce();
  });
});

describe('vertical pager', () => {
  function mountPager(count = 3) {
    return mount(VerticalPager, {
      props: { count, itemHeight: 800 },
      slots: { default: ({ index }: { index: number }) => h('div', { class: 'cell' }, `cell ${index}`) },
      attachTo: document.body,
    });
  }

  const touch = (y: number) => ({ touches: [{ clientY: y }] });

  it('draws one named item per entry at the given height', () => {
    const w = mountPager();
    const items = w.findAll('.bk-vpager__item');
    // The names item0, item1 and so on are what scrollIntoView looks items up by.
    expect(items.map((i) => [i.attributes('data-name'), i.attributes('style'), i.text()])).toEqual([
      ['item0', 'height: 800px;', 'cell 0'],
      ['item1', 'height: 800px;', 'cell 1'],
      ['item2', 'height: 800px;', 'cell 2'],
    ]);
    w.unmount();
  });

  it('reports dragging while a finger is down, and the lift even when nothing moves after it', async () => {
    const w = mountPager();
    const box = w.find('.bk-vpager__box');
    (box.element as HTMLElement).scrollTop = 0;
    await box.trigger('touchstart', touch(500));
    await box.trigger('scroll');
    // No scroll event follows the lift, so the second report has to come from touchend itself.
    // Without it a listener would go on believing a finger is down.
    await box.trigger('touchend', { touches: [] });
    expect(w.emitted('scroll')).toEqual([
      [{ isDragging: true, contentOffset: { y: 0 } }],
      [{ isDragging: false, contentOffset: { y: 0 } }],
    ]);
    w.unmount();
  });

  it('a pull down at the top reports pulling, and a long enough pull a refresh', async () => {
    const w = mountPager();
    const box = w.find('.bk-vpager__box');
    await box.trigger('touchstart', touch(100));
    await box.trigger('touchmove', touch(140));
    // The finger is now 160 px below its start. The two moves of this pull give one
    // refresherpulling between them, and the refresh is there after the lift.
    await box.trigger('touchmove', touch(260));
    await box.trigger('touchend', { touches: [] });
    expect(w.emitted('refresherpulling')).toHaveLength(1);
    expect(w.emitted('refresherrefresh')).toHaveLength(1);

    await box.trigger('touchstart', touch(100));
    // A pull of 50 px is too short. emitted() gathers events over the wrapper's whole life, so a
    // length still at 1 means no second refresh.
    await box.trigger('touchmove', touch(150));
    await box.trigger('touchend', { touches: [] });
    expect(w.emitted('refresherrefresh')).toHaveLength(1);
    w.unmount();
  });

  it('a burst of wheel events moves one item, never past either end', async () => {
    const w = mountPager(2);
    const box = w.find('.bk-vpager__box');
    const scrollTo = vi.fn();
    (box.element as HTMLElement).scrollTo = scrollTo as HTMLElement['scrollTo'];
    // Five events, as one swipe on a trackpad may send, lead to a single scroll to item 1 at 1 ×
    // 800.
    for (let i = 0; i < 5; i++) await box.trigger('wheel', { deltaY: 40 });
    expect(scrollTo.mock.calls).toEqual([[{ top: 800, behavior: 'smooth' }]]);
    w.unmount();

    // A fresh pager starts at item 0 with no burst in progress, so the missing scroll is due to
    // the upper end.
    const up = mountPager(2);
    const upBox = up.find('.bk-vpager__box');
    const upScroll = vi.fn();
    (upBox.element as HTMLElement).scrollTo = upScroll as HTMLElement['scrollTo'];
    await upBox.trigger('wheel', { deltaY: -40 });
    expect(upScroll).not.toHaveBeenCalled();
    up.unmount();
  });

  it('scrolls to a named item, animated unless told otherwise', () => {
    const w = mountPager();
    const box = w.find('.bk-vpager__box').element as HTMLElement;
    const scrollTo = vi.fn();
    box.scrollTo = scrollTo as typeof box.scrollTo;
    const item2 = w.findAll('.bk-vpager__item')[2].element as HTMLElement;
    // happy-dom does no layout, so the place of the third item, 2 × 800, is set by hand.
    Object.defineProperty(item2, 'offsetTop', { value: 1600 });
    const pager = w.vm as unknown as { scrollIntoView: (n: string, o?: { offset?: number; animated?: boolean }) => void };
    pager.scrollIntoView('item2', { offset: 0 });
    pager.scrollIntoView('item2', { animated: false });
    // An unknown name is ignored: the calls below hold just the two for item2.
    pager.scrollIntoView('item9');
    expect(scrollTo.mock.calls).toEqual([[{ top: 1600, behavior: 'smooth' }], [{ top: 1600, behavior: 'auto' }]]);
    w.unmount();
  });
});
