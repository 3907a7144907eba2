/*
 * Checks liking and favouriting from two sides: through taps and keys on a mounted card, and by
 * calling the toggle functions on bare post records. A test queues its backend replies before it
 * acts, since the calls use them up in turn. It then compares the requests sent with the state and
 * count left on the record, which the toggles change in place. Page openings and toasts are
 * recorded too, so a test can also show that nothing was opened or what the user was told.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import WaterfallCard from '@/components/post/WaterfallCard.vue';
import { toggleFavorite, toggleLike } from '@/components/post/postActions';
import { feedback } from '../support/feedback';
import { settle } from '../support/settle';
import { ok, refuse as fail, wire } from '../support/wire';
import { calls, homeStackForEachTest, opened, replies } from './host';
import { post } from './records';

// Called at the top level, so its set-up covers both describe blocks below.
homeStackForEachTest();

describe('like toggle', () => {
  it('on a waterfall card: 0 → filled and 1 → hollow and 0, without opening the post', async () => {
    // Reactive because the toggle writes to the post itself; with a plain object the values would
    // change but the card would not redraw.
    const p = reactive(post());
    const w = mount(WaterfallCard, { props: { post: p } });
    const icon = () => w.find('.waterfall-card__like .van-icon');

    replies.push(ok());
    await w.find('.waterfall-card__like').trigger('click');
    await flushPromises();
    expect(icon().classes()).toContain('van-icon-like');
    expect(w.find('.waterfall-card__num').text()).toBe('1');

    replies.push(ok());
    await w.find('.waterfall-card__like').trigger('click');
    await flushPromises();
    expect(icon().classes()).toContain('van-icon-like-o');
    expect(w.find('.waterfall-card__num').text()).toBe('0');

    // Both bodies are the same: the call does not say whether to like or unlike, so the direction
    // rests on the state before it. Type 1 marks a post; a comment goes out with 2.
    expect(calls()).toEqual([
      ['POST', '/AuthPost/like', { post_id: 5, type: 1 }],
      ['POST', '/AuthPost/like', { post_id: 5, type: 1 }],
    ]);
    // A page opens only after some async work, so checking at once could pass before a wrong
    // opening shows up.
    await settle();
    expect(opened()).toEqual([]);
  });

  it('a tap elsewhere on the card opens the post by its type', async () => {
    const w = mount(WaterfallCard, { props: { post: post({ type: 2, id: 9 }) } });
    await w.trigger('click');
    await settle();
    expect(opened()).toEqual(['/pages/index/index?id=9']);
  });

  // A moderation text wins over the processing mark: with processing 1 and 审核中 the card shows 审核中.
  // Null stands for no mark element at all, which differs from an empty one.
  it.each<[{ processing: 0 | 1; moderation?: string }, string | null]>([
    [{ processing: 1 }, '处理中'],
    [{ processing: 1, moderation: '审核中' }, '审核中'],
    [{ processing: 0 }, null],
  ])('an own post %o is marked %s on its card', (fields, mark) => {
    const w = mount(WaterfallCard, { props: { post: post({ type: 2, ...fields }) } });
    const shown = w.find('.waterfall-card__moderation');
    expect(shown.exists() ? shown.text() : null).toBe(mark);
  });

  it('the card is a link named by title, author and kind, the like a toggle named with its count, both worked by the keyboard', async () => {
    const p = reactive(post({ title: '操场日落', type: 1, id: 9, images: ['http://img.test/a.jpg', 'http://img.test/b.jpg'] }));
    // Attached to the real document, so the test must unmount it at the end or the card would stay
    // there for later tests.
    const w = mount(WaterfallCard, { props: { post: p }, attachTo: document.body });
    const like = w.find('.waterfall-card__like');
    expect([w.attributes('role'), w.attributes('aria-label'), w.attributes('tabindex')]).toEqual(['link', '操场日落，Ann，多图', '0']);
    expect([like.attributes('role'), like.attributes('aria-label'), like.attributes('aria-pressed')]).toEqual([
      'button',
      '点赞 0',
      'false',
    ]);
    // The card's name says it all once: its pictures add nothing more.
    expect([w.find('.waterfall-card__img').attributes('alt'), w.find('.waterfall-card__avatar').attributes('alt')]).toEqual(['', '']);

    replies.push(ok());
    // The button sits inside the card, which answers keys as well; the empty list of openings
    // below proves that this Enter does not reach the card's own handler.
    await like.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect([like.attributes('aria-pressed'), like.attributes('aria-label')]).toEqual(['true', '点赞 1']);
    // Said aloud too: the heart only changes colour.
    expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe('已点赞，1');
    await settle();
    expect(opened()).toEqual([]);

    await w.trigger('keydown', { key: ' ' });
    await settle();
    expect(opened()).toEqual(['/pages/graphicDetails/graphicDetails?id=9']);
    w.unmount();
  });

  it('two quick taps end where the server ends: unchanged', async () => {
    const p = post({ like_num: 4 });
    replies.push(ok());
    replies.push(ok());
    // Both calls leave before either reply is handled.
    await Promise.all([toggleLike(p), toggleLike(p)]);
    // Each reply flips the state as it then stands, so the count ends at 4 again. Had each tap
    // fixed its target when it was made, both would have set liked and the post would end filled.
    expect(p).toMatchObject({ mine_like: false, like_num: 4 });
  });

  it('a failed call leaves state and count unchanged', async () => {
    const p = post({ mine_like: 1, like_num: 3 });
    replies.push(fail('操作太频繁'));
    expect(await toggleLike(p)).toBe(false);
    // The match is strict, so mine_like must still be the number 1 and not have become true.
    expect(p).toMatchObject({ mine_like: 1, like_num: 3 });
    expect(feedback.toasts).toEqual(['操作太频繁']);
  });

  it('a comment is liked with type 2 and its own id', async () => {
    replies.push(ok());
    // The three fields given here are enough for a toggle, so comments and posts can share it. The
    // id travels as post_id even for a comment.
    await toggleLike({ id: 31, mine_like: false, like_num: 0 }, 2);
    expect(calls()).toEqual([['POST', '/AuthPost/like', { post_id: 31, type: 2 }]]);
  });
});

describe('favourite toggle', () => {
  it('hollow files into the default folder, filled removes; counts follow', async () => {
    const p = post({ collect_num: 2 });
    replies.push(ok());
    expect(await toggleFavorite(p)).toBe('added');
    expect(p).toMatchObject({ mine_favorite: true, collect_num: 3 });
    replies.push(ok());
    expect(await toggleFavorite(p)).toBe('removed');
    expect(p).toMatchObject({ mine_favorite: false, collect_num: 2 });
    // Unlike a like, this call names its direction: type 0 adds and 1 removes. Folder 0, the
    // default one, is sent both times.
    expect(calls()).toEqual([
      ['POST', '/AuthPost/favorite', { post_id: 5, user_favorite_id: 0, type: 0 }],
      ['POST', '/AuthPost/favorite', { post_id: 5, user_favorite_id: 0, type: 1 }],
    ]);
  });

  it('a second tap while the first call is in flight sends nothing', async () => {
    const p = post();
    let answer: (body: ReturnType<typeof ok>) => void = () => undefined;
    // The promise runs its callback at once, so answer already holds the resolver here and the
    // test decides when the reply arrives.
    replies.push(new Promise((resolve) => (answer = resolve)));
    // Not awaited: the first call has to be still pending when the second tap comes.
    const first = toggleFavorite(p);
    // Null means the tap was ignored, as distinct from 'added' or 'removed'. It must come back
    // without waiting for the first call, or the test would hang here.
    expect(await toggleFavorite(p)).toBeNull();
    answer(ok());
    await first;
    expect(wire).toHaveLength(1);
    // One tap took effect, so the count goes from 0 to 1 and not back.
    expect(p).toMatchObject({ mine_favorite: true, collect_num: 1 });
  });
});
