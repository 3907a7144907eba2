/*
 * Mounts the small components around a post, the saved banner, the mention text and the share,
 * favourite and new-folder sheets, and checks what they show, request and emit. The sheets do not
 * own their visibility: they get `show` as a prop and ask for a change through update:show. Since
 * no parent answers in these tests, the prop stays as set and the emitted events are the evidence.
 * Replies are queued before the action that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import MentionText from '@/components/post/MentionText.vue';
import SavedBanner from '@/components/post/SavedBanner.vue';
import ShareSheet from '@/components/post/ShareSheet.vue';
import FavoriteSheet from '@/components/post/FavoriteSheet.vue';
import NewFolderSheet from '@/components/post/NewFolderSheet.vue';
import { settle } from '../support/settle';
import { ok, refuse as fail } from '../support/wire';
import { calls, homeStackForEachTest, opened, replies } from './host';
import { users } from './records';

homeStackForEachTest();

describe('saved banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('default folder: "收藏成功" with the link, closed after 1500 ms', async () => {
    const w = mount(SavedBanner);
    w.vm.open('');
    await w.vm.$nextTick();
    expect(w.find('.saved-banner__text').text()).toBe('收藏成功');
    expect(w.find('.saved-banner__add').text()).toBe('加入收藏夹');
    await w.find('.saved-banner__add').trigger('click');
    expect(w.emitted('add')).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(w.vm.show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(w.vm.show).toBe(false);
  });

  it('a named folder: 已加入"Notes" and no link; an earlier timer still closes it', async () => {
    const w = mount(SavedBanner);
    w.vm.open('');
    vi.advanceTimersByTime(1000);
    // The second open comes at 1000 ms but does not restart the countdown, so the banner closes
    // 500 ms later, 1500 ms after the first open.
    w.vm.open('Notes');
    await w.vm.$nextTick();
    expect(w.find('.saved-banner__text').text()).toBe('已加入"Notes"');
    expect(w.find('.saved-banner__add').exists()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(w.vm.show).toBe(false);
  });
});

describe('mention text', () => {
  it('shows angle brackets as characters and colours the tokens', () => {
    // The text holds real markup on purpose: it has to reach the page as characters, so no b or
    // script element may exist afterwards.
    const w = mount(MentionText, { props: { text: '<b>hi</b> @Ann_1, #校园\n<script>x</script>' } });
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('script').exists()).toBe(false);
    expect(w.text()).toContain('<b>hi</b>');
    expect(w.find('.mention-text__mention').text()).toBe('@Ann_1');
    expect(w.find('.mention-text__mention').attributes('style')).toContain('color: #004B83');
    expect(w.find('.mention-text__topic').attributes('style')).toContain('color: #999');
  });

  it("keeps each mention and topic whole on one line, except in the editor's mirror", () => {
    const text = '周末去 #校园 集市，叫上 @小林 一起';
    // Returns each token with its inline white-space value. An empty string means that none is
    // set, so a token in the mirror may break across lines like the text around it.
    const tokens = (wrapTokens: boolean) =>
      mount(MentionText, { props: { text, wrapTokens } })
        .findAll('.mention-text__topic, .mention-text__mention')
        .map((t) => [t.text(), (t.element as HTMLElement).style.whiteSpace]);
    expect(tokens(false)).toEqual([
      ['#校园', 'nowrap'],
      ['@小林', 'nowrap'],
    ]);
    expect(tokens(true)).toEqual([
      ['#校园', ''],
      ['@小林', ''],
    ]);
  });
});

describe('share sheet', () => {
  // Mounts the sheet closed and then opens it, because opening is what starts the friend search.
  // The reply has to be queued before `show` turns true.
  async function open(found: number, props: Record<string, unknown> = {}) {
    const w = mount(ShareSheet, { props: { postId: 8, show: false, ...props } });
    replies.push(ok({ list: users(found) }));
    await w.setProps({ show: true });
    await flushPromises();
    return w;
  }

  // The search asks for 15, so a full 15 means that there may be more, while 14 shows that the
  // list has ended.
  it.each([
    { found: 15, more: true },
    { found: 14, more: false },
  ])('$found friends: "查看更多" shown = $more', async ({ found, more }) => {
    const w = await open(found);
    expect(calls()).toEqual([['GET', '/Search/user', { limit: '15', keywords: '' }]]);
    // The 'more' entry carries the friend class too and has to be left out of the count.
    expect(w.findAll('.share-sheet__friend:not(.share-sheet__more)')).toHaveLength(found);
    expect(w.find('.share-sheet__more').exists()).toBe(more);
    if (more) expect(w.find('.share-sheet__more').text()).toBe('查看更多');
  });

  it('no friends: "暂无数据"; typing searches again with the text', async () => {
    const w = await open(0);
    expect(w.find('.share-sheet__none').text()).toBe('暂无数据');
    replies.push(ok({ list: users(2) }));
    await w.find('.share-sheet__search input').setValue('u');
    await flushPromises();
    expect(calls().at(-1)).toEqual(['GET', '/Search/user', { limit: '15', keywords: 'u' }]);
    expect(w.findAll('.share-sheet__friend')).toHaveLength(2);
  });

  it('a slower earlier search does not overwrite the latest result', async () => {
    const w = await open(0);
    let late: (body: ReturnType<typeof ok>) => void = () => undefined;
    // Replies go out in the order of the calls, so the open one is queued before 'a' is typed and
    // the one with three friends before 'ab'. When late() finally answers 'a' with seven, the list
    // must stay at three.
    replies.push(new Promise((resolve) => (late = resolve)));
    await w.find('.share-sheet__search input').setValue('a');
    replies.push(ok({ list: users(3) }));
    await w.find('.share-sheet__search input').setValue('ab');
    await flushPromises();
    late(ok({ list: users(7) }));
    await flushPromises();
    expect(w.findAll('.share-sheet__friend')).toHaveLength(3);
  });

  it('targets of the feed, then "举报" with the post id; "删除" and targets are emitted', async () => {
    const w = await open(1);
    expect(w.findAll('.share-sheet__target').map((t) => t.text())).toEqual(['微信', '朋友圈', 'QQ', 'QQ空间', '复制链接']);
    expect(w.find('.share-sheet__poster').text()).toBe('生成分享图');
    await w.find('.share-sheet__report').trigger('click');
    await settle();
    // With just a postId given to the sheet, user_id stays empty in the address.
    expect(opened()).toEqual(['/pages/reporting/reporting?source=1&post_id=8&user_id=']);
    await w.find('.share-sheet__delete').trigger('click');
    // Index 4 is the last target, '复制链接'. Its label is the payload of the event, so a parent tells
    // the targets apart by their text.
    await w.findAll('.share-sheet__target')[4].trigger('click');
    expect(w.emitted('delete')).toHaveLength(1);
    expect(w.emitted('target')).toEqual([['复制链接']]);
  });

  // Both the row of targets and the delete button are set by props, so a page can narrow the sheet
  // without a component of its own.
  it('the detail page variant: its own targets and no "删除"', async () => {
    const w = await open(1, { targets: ['微信', '朋友圈', 'QQ', '复制链接'], showDelete: false });
    expect(w.findAll('.share-sheet__target').map((t) => t.text())).toEqual(['微信', '朋友圈', 'QQ', '复制链接']);
    expect(w.find('.share-sheet__delete').exists()).toBe(false);
  });
});

describe('favourite and new-folder sheets', () => {
  it('opening lists the folders; a folder tap files the post, closes and reports the folder', async () => {
    const w = mount(FavoriteSheet, { props: { postId: 5, show: false } });
    replies.push(
      ok([
        { id: 0, name: '默认收藏夹', status: 0 },
        { id: 3, name: 'Notes', status: 0 },
      ]),
    );
    await w.setProps({ show: true });
    await flushPromises();
    const rows = w.findAll('.favorite-sheet__row');
    expect(rows.map((r) => r.text())).toEqual(['默认收藏夹', 'Notes']);
    replies.push(ok());
    // Row 1 is the folder with id 3, which goes out as user_favorite_id; type 0 files the post, as
    // in the favourite toggle.
    await rows[1].trigger('click');
    await flushPromises();
    expect(calls()).toEqual([
      ['GET', '/UserFavorites/getAll', {}],
      ['POST', '/AuthPost/favorite', { post_id: 5, user_favorite_id: 3, type: 0 }],
    ]);
    // One event with false: the sheet asks to be closed once, after the reply has come.
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('saved')?.[0]?.[0]).toMatchObject({ id: 3, name: 'Notes' });
  });

  it('an empty folder list shows "暂无数据"', async () => {
    const w = mount(FavoriteSheet, { props: { postId: 5, show: false } });
    replies.push(ok([]));
    await w.setProps({ show: true });
    await flushPromises();
    expect(w.find('.favorite-sheet__none').text()).toBe('暂无数据');
  });

  it('"完成" creates a private folder with the text as typed; a failure keeps it open', async () => {
    const w = mount(NewFolderSheet, { props: { show: true } });
    // The spaces around the name are deliberate: they show that it is sent, and later emitted,
    // without trimming.
    await w.find('.new-folder-sheet__input').setValue(' 旅行 ');
    replies.push(fail('名称已存在'));
    await w.find('.new-folder-sheet__done').trigger('click');
    await flushPromises();
    // After the refusal no close is requested and the text is kept, so the second tap can send the
    // same name again.
    expect(w.emitted('update:show')).toBeUndefined();
    replies.push(ok());
    await w.find('.new-folder-sheet__done').trigger('click');
    await flushPromises();
    expect(calls()).toEqual([
      ['POST', '/UserFavorites/add', { name: ' 旅行 ', status: 0 }],
      ['POST', '/UserFavorites/add', { name: ' 旅行 ', status: 0 }],
    ]);
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('created')).toEqual([[' 旅行 ']]);
    // Success does not empty the field either; the typed text is still there after 'created' has
    // been emitted.
    expect((w.find('.new-folder-sheet__input').element as HTMLInputElement).value).toBe(' 旅行 ');
  });
});
