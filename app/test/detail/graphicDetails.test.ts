import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));
vi.mock('@/platform/share', async () => (await import('./platformStandIns')).shareStandIn);
vi.mock('@/platform/poster', async () => (await import('./platformStandIns')).posterStandIn);
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  setClipboard: (await import('./platformStandIns')).clipboardStandIn,
}));
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  saveImageToAlbum: (await import('./platformStandIns')).saveStandIn,
}));

import { push, relaunch } from '@/platform/navigation';
import type { CommentRecord, PostDetail } from '@/types/records';
import { firePage } from '../support/pageHost';
import { answer, callsTo, mountHost, mountSignedOut, ok, refuse, routes, server, settle, topPage, wire, type Host } from './harness';
import { forgetPendingTarget, goOnAfterSignIn } from '@/router/init';
import { setStorage } from '@/platform/storage';
import { seen } from './platformStandIns';
import { feedback } from '../support/feedback';
import { comment, post, reply } from './records';

// The configured share address plus the post shown (id 5).
const POST_LINK = 'http://backend.test/share/p/5';
const DETAIL = 'pages/graphicDetails/graphicDetails';

let host: Host;
const page = () => topPage(host.wrapper);
/** What the backend holds; handlers read it on every call, so a test changes it between loads. */
let shown: { post: PostDetail; comments: CommentRecord[] };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  seen.reset();
  shown = { post: post(), comments: [] };
  answer('GET', '/AuthPost/detail', () => ok(shown.post));
  answer('GET', '/Comment/list', () => ok({ data: shown.comments, total: shown.comments.length }));
  answer('GET', '/Search/user', ok({ list: [] }));
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

async function open(me: number = 1) {
  host = mountHost({ id: me, nick_name: 'Me', avatar: '' });
  await relaunch('/pages/tabbar/index/index');
  await push('/pages/graphicDetails/graphicDetails?id=5');
  await settle();
}

const threadTexts = () =>
  page()
    .findAll('.detail__thread')
    .map((t) => t.findAll('.comment__text').map((c) => c.text()));
const loads = (path: string) => callsTo(path).length;

/** The comment list answered page by page, 20 top-level comments each, as the server pages it. */
function pagedComments() {
  answer('GET', '/Comment/list', (call) => {
    const { page: n, limit } = call.body as { page: string; limit: string };
    const start = (Number(n) - 1) * Number(limit);
    return ok({ data: shown.comments.slice(start, start + Number(limit)), total: shown.comments.length });
  });
}

describe('post detail: the post', () => {
  it('keeps what sits below the pictures back until the post is in, so nothing is pushed down', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer('GET', '/AuthPost/detail', async () => {
      await held;
      return ok(shown.post);
    });
    await open();
    expect(page().find('.detail__loading').exists()).toBe(true);
    expect(page().find('.detail__count').exists()).toBe(false);
    release();
    await settle();
    expect(page().find('.detail__loading').exists()).toBe(false);
    // The swiper and the count arrive in the same render.
    expect(page().find('.detail__swipe').exists()).toBe(true);
    expect(page().find('.detail__count').text()).toBe('共 0 条评论');
  });

  it('loads the post and the first page of threads side by side and shows them', async () => {
    await open();
    // Side by side: either may reach the server first.
    expect(wire.map((c) => [c.method, c.path, c.body]).sort((a, b) => String(a[1]).localeCompare(String(b[1])))).toEqual([
      ['GET', '/AuthPost/detail', { id: '5' }],
      ['GET', '/Comment/list', { page: '1', limit: '20', post_id: '5' }],
    ]);
    const p = page();
    expect(p.find('.detail__name').text()).toBe('Ann');
    expect(p.find('.detail__follow').text()).toBe('关注');
    expect(p.find('.detail__counter').text()).toBe('1/2');
    expect(p.findAll('.detail__dot')).toHaveLength(2);
    expect(p.find('.detail__title').text()).toBe('秋天的图书馆');
    expect(p.find('.detail__content .mention-text__mention').text()).toBe('@Ann_1');
    expect(p.find('.detail__count').text()).toBe('共 0 条评论');
    expect(p.findAll('.detail__thread')).toHaveLength(0);
    expect(p.find('.detail__input').text()).toBe('发表一条评论吧~');
  });

  it('a failed post load leaves the page empty', async () => {
    answer('GET', '/AuthPost/detail', refuse('动态不存在'));
    await open();
    expect(feedback.toasts).toEqual(['动态不存在']);
    expect(page().find('.detail__avatar').exists()).toBe(false);
    expect(page().find('.detail__media').exists()).toBe(false);
    expect(page().find('.detail__follow').exists()).toBe(false);
  });

  it("the avatar opens the author's home page", async () => {
    await open();
    await page().find('.detail__avatar').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/userHome/userHome');
    expect(host.wrapper.find('.bk-page[data-route="pages/userHome/userHome"]').exists()).toBe(true);
  });

  it.each([
    { reply: 'the state', answerWith: () => ok({ attention: 1 }, '关注成功'), detailLoads: 1 },
    { reply: 'no state', answerWith: () => ok(), detailLoads: 2 },
  ])('follow with $reply in the reply: one call, and the button says what the server says', async ({ answerWith, detailLoads }) => {
    await open();
    answer('POST', '/User/attention', () => {
      shown.post = { ...shown.post, attention: 1 };
      return answerWith();
    });
    await page().find('.detail__follow').trigger('click');
    await settle();
    expect(callsTo('/User/attention')[0].body).toEqual({ attention_id: 2 });
    // The reply's state is applied as it is; only a reply that does not say reloads the post.
    expect(loads('/AuthPost/detail')).toBe(detailLoads);
    expect(page().find('.detail__follow').text()).toBe('已关注');
  });
});

describe('post detail: threads', () => {
  it('shows threads in ascending id order, folded to the first reply, replies naming who they answer', async () => {
    shown.comments = [comment(7), comment(3, [reply(10, 3, [reply(12, 10)]), reply(11, 3)]), comment(5, [reply(13, 5)])];
    await open();
    expect(threadTexts()).toEqual([['c3', '回复u3c10'], ['c5', '回复u5c13'], ['c7']]);
    const more = page().find('.detail__more');
    expect(more.text()).toBe('展开2条回复');
    await more.trigger('click');
    // A reply to a reply follows the reply it answers.
    expect(threadTexts()[0]).toEqual(['c3', '回复u3c10', '回复u10c12', '回复u3c11']);
    expect(page().find('.detail__more').exists()).toBe(false);
  });

  it('a long thread says how many replies it has, and brings the rest twenty at a time after the newest it shows', async () => {
    const all = Array.from({ length: 45 }, (_, i) => reply(100 + i, 3));
    shown.comments = [comment(3, all.slice(0, 20), { reply_num: 45 })];
    answer('GET', '/Comment/list', (call) => {
      const q = call.body as { comment_id?: string; after_id?: string; limit: string };
      if (!q.comment_id) return ok({ data: shown.comments, total: 1 });
      const rest = all.filter((r) => r.id > Number(q.after_id));
      return ok({ data: rest.slice(0, Number(q.limit)), total: rest.length });
    });
    await open();
    const more = () => page().find('.detail__more');
    expect(more().text()).toBe('展开44条回复');
    await more().trigger('click');
    expect(threadTexts()[0]).toHaveLength(21);
    expect(more().text()).toBe('展开更多回复（25条）');
    await more().trigger('click');
    await settle();
    expect(more().text()).toBe('展开更多回复（5条）');
    await more().trigger('click');
    await settle();
    expect(threadTexts()[0]).toEqual(['c3', ...all.map((r) => `回复u3${r.content}`)]);
    expect(more().exists()).toBe(false);
    const asked = callsTo('/Comment/list')
      .map((c) => c.body as Record<string, string>)
      .filter((q) => q.comment_id);
    expect(asked).toEqual([
      { post_id: '5', comment_id: '3', after_id: '119', page: '1', limit: '20' },
      { post_id: '5', comment_id: '3', after_id: '139', page: '1', limit: '20' },
    ]);
  });

  it('shows the first 20 threads, and the 21st after scrolling to the bottom; an empty page is asked again', async () => {
    pagedComments();
    shown.comments = Array.from({ length: 21 }, (_, i) => comment(i + 1));
    await open();
    expect(page().findAll('.detail__thread')).toHaveLength(20);
    await firePage('reachBottom');
    expect(page().findAll('.detail__thread')).toHaveLength(21);
    expect(threadTexts().at(-1)).toEqual(['c21']);
    await firePage('reachBottom');
    await firePage('reachBottom');
    expect(callsTo('/Comment/list').map((c) => (c.body as { page: string }).page)).toEqual(['1', '2', '3', '3']);
  });

  it('comment like: type 2 with the comment id, on a reply too', async () => {
    shown.comments = [comment(3, [reply(10, 3, [], { like_num: 4 })])];
    await open();
    answer('POST', '/AuthPost/like', ok());
    const replyLike = page().findAll('.detail__replies .comment__like')[0];
    await replyLike.trigger('click');
    await settle();
    expect(callsTo('/AuthPost/like')[0].body).toEqual({ post_id: 10, type: 2 });
    expect(replyLike.text()).toBe('5');
    expect(replyLike.find('.van-icon-like').exists()).toBe(true);
  });
});

describe('post detail: commenting', () => {
  async function send(text: string) {
    await page().find('.detail__field textarea').setValue(text);
    await page().find('.detail__send').trigger('click');
    await settle();
  }

  it('comments on the post, reloads both, and an expanded thread stays expanded', async () => {
    shown.comments = [comment(3, [reply(10, 3), reply(11, 3)])];
    await open();
    await page().find('.detail__more').trigger('click');

    await page().find('.detail__input').trigger('click');
    await settle();
    expect(page().find('.detail__field textarea').attributes('placeholder')).toBe('请输入内容');
    answer('POST', '/Comment/add', () => {
      shown.comments = [comment(3, [reply(10, 3), reply(11, 3)]), comment(20)];
      shown.post = { ...shown.post, comment_num: 4 };
      return ok();
    });
    await send('第一');

    expect(callsTo('/Comment/add')[0].body).toEqual({ post_id: '5', comment_id: 0, content: '第一' });
    expect(feedback.toasts).toEqual(['评论成功']);
    expect([loads('/AuthPost/detail'), loads('/Comment/list')]).toEqual([2, 2]);
    expect(page().find('.detail__count').text()).toBe('共 4 条评论');
    expect(threadTexts()).toEqual([['c3', '回复u3c10', '回复u3c11'], ['c20']]);
    expect(page().find('.detail__sheet').isVisible()).toBe(false);
  });

  it.each([
    ['a post with 22 threads', 22],
    ['a post with exactly 20 threads', 20],
  ])("on %s the reader's own new comment shows at once, without scrolling", async (_name, n) => {
    pagedComments();
    shown.comments = Array.from({ length: n }, (_, i) => comment(i + 1));
    await open();
    answer('POST', '/Comment/add', () => {
      shown.comments = [...shown.comments, comment(100, [], { content: '我的新评论' })];
      return ok({ id: 100 }, '评论成功');
    });
    await page().find('.detail__input').trigger('click');
    await settle();
    await send('我的新评论');
    expect(feedback.toasts).toEqual(['评论成功']);
    expect(page().text()).toContain('我的新评论');
    expect(threadTexts().at(-1)).toEqual(['我的新评论']);
  });

  it("keeps a comment's draft across a reload until it is sent, and a retry after a lost reply writes it once", async () => {
    await open();
    await page().find('.detail__input').trigger('click');
    await settle();
    await page().find('.detail__field textarea').setValue('写了一半');
    host.wrapper.unmount();
    await open();
    await page().find('.detail__input').trigger('click');
    await settle();
    expect((page().find('.detail__field textarea').element as HTMLTextAreaElement).value).toBe('写了一半');

    answer('POST', '/Comment/add', () => Response.error());
    await page().find('.detail__send').trigger('click');
    await settle();
    answer('POST', '/Comment/add', ok({ id: 9 }, '评论成功'));
    await page().find('.detail__send').trigger('click');
    await settle();
    const keys = callsTo('/Comment/add').map((c) => c.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    host.wrapper.unmount();
    await open();
    await page().find('.detail__input').trigger('click');
    await settle();
    expect((page().find('.detail__field textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('a double tap on "发送" sends one comment', async () => {
    await open();
    answer('POST', '/Comment/add', ok({ id: 9 }, '评论成功'));
    await page().find('.detail__input').trigger('click');
    await settle();
    await page().find('.detail__field textarea').setValue('一次');
    await page().find('.detail__send').trigger('click');
    await page().find('.detail__send').trigger('click');
    await settle();
    expect(callsTo('/Comment/add')).toHaveLength(1);
  });

  it('"回复" targets that comment or reply; "发表一条评论吧~" targets the post again', async () => {
    shown.comments = [comment(3, [reply(10, 3)])];
    await open();
    answer('POST', '/Comment/add', ok());
    for (const target of ['.detail__replies .comment__reply', '.detail__thread > .comment .comment__reply', '.detail__input']) {
      await page().find(target).trigger('click');
      await settle();
      await send('回你');
    }
    expect(callsTo('/Comment/add').map((c) => (c.body as { comment_id: number }).comment_id)).toEqual([10, 3, 0]);
  });

  it('a refused comment keeps the sheet open with its text', async () => {
    await open();
    answer('POST', '/Comment/add', refuse('内容不能为空'));
    await page().find('.detail__input').trigger('click');
    await settle();
    await send('x');
    expect(feedback.toasts).toEqual(['内容不能为空']);
    expect(page().find('.detail__sheet').isVisible()).toBe(true);
    expect((page().find('.detail__field textarea').element as HTMLTextAreaElement).value).toBe('x');
    expect(loads('/Comment/list')).toBe(1);
  });
});

describe('post detail: comment menu', () => {
  beforeEach(() => {
    shown.comments = [comment(3, [reply(31, 3, [], { content: '说得对 <b>!</b>' })])];
  });

  async function pressReply() {
    await page().findAll('.detail__replies .comment__text')[0].trigger('contextmenu');
    await settle();
  }

  it('"复制" puts exactly the text on the clipboard', async () => {
    await open();
    feedback.sheetAnswers = [1];
    await pressReply();
    expect(feedback.sheets).toEqual([['回复', '复制', '举报']]);
    expect(seen.clipboard).toEqual(['说得对 <b>!</b>']);
    expect(feedback.toasts).toEqual(['复制成功']);
  });

  it('"举报" opens the report page for the comment, source 4', async () => {
    await open();
    answer('GET', '/Feedback/getFeedbackType', ok(['违法违规']));
    feedback.sheetAnswers = [2];
    await pressReply();
    expect(routes()).toEqual(['pages/tabbar/index/index', DETAIL, 'pages/reporting/reporting']);
    const report = host.wrapper.find('.bk-page[data-route="pages/reporting/reporting"]');
    expect(report.exists()).toBe(true);
  });

  it('"回复" opens the comment sheet for it; a tap outside does nothing', async () => {
    await open();
    feedback.sheetAnswers = [null, 0];
    await pressReply();
    expect(page().find('.detail__sheet').exists()).toBe(false);
    await pressReply();
    answer('POST', '/Comment/add', ok());
    await page().find('.detail__field textarea').setValue('嗯');
    await page().find('.detail__send').trigger('click');
    await settle();
    expect(callsTo('/Comment/add')[0].body).toEqual({ post_id: '5', comment_id: 31, content: '嗯' });
  });
});

describe('post detail: share sheet', () => {
  async function openShare(me = 1) {
    await open(me);
    await page().find('.detail__share').trigger('click');
    await settle();
  }

  it.each([
    { whose: "another user's post", me: 1, offered: false },
    { whose: "the user's own post", me: 2, offered: true },
  ])('"删除" on $whose: $offered', async ({ me, offered }) => {
    await openShare(me);
    expect(
      page()
        .findAll('.share-sheet__target')
        .map((t) => t.text()),
    ).toEqual(['微信', '朋友圈', 'QQ', '复制链接']);
    expect(page().find('.share-sheet__delete').exists()).toBe(offered);
  });

  it('deleting one\'s own post: "删除成功", back one page a second later', async () => {
    await openShare(2);
    await page().find('.share-sheet__delete').trigger('click');
    await settle();
    expect(page().find('.delete-confirm').text()).toContain('确认要删除帖子吗？');
    answer('POST', '/AuthPost/delete', ok());
    await page().find('.delete-confirm .van-dialog__confirm').trigger('click');
    await settle();
    expect(callsTo('/AuthPost/delete')[0].body).toEqual({ post_id: '5' });
    expect(feedback.toasts).toEqual(['删除成功']);
    vi.advanceTimersByTime(999);
    await settle();
    expect(routes().at(-1)).toBe(DETAIL);
    vi.advanceTimersByTime(1);
    await settle();
    expect(routes()).toEqual(['pages/tabbar/index/index']);
  });

  it('a refused delete keeps the page open; cancel sends nothing', async () => {
    await openShare(2);
    await page().find('.share-sheet__delete').trigger('click');
    await settle();
    await page().find('.delete-confirm .van-dialog__cancel').trigger('click');
    await settle();
    expect(loads('/AuthPost/delete')).toBe(0);
    answer('POST', '/AuthPost/delete', refuse('无权删除'));
    await page().find('.share-sheet__delete').trigger('click');
    await settle();
    await page().find('.delete-confirm .van-dialog__confirm').trigger('click');
    await settle();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(feedback.toasts).toEqual(['无权删除']);
    expect(routes().at(-1)).toBe(DETAIL);
  });

  it('"微信" and "朋友圈" share the post\'s own address with an empty summary; "复制链接" copies it; "QQ" does nothing', async () => {
    await openShare();
    const targets = page().findAll('.share-sheet__target');
    for (const t of targets) await t.trigger('click');
    await settle();
    expect(seen.shares).toEqual([
      { summary: '', href: POST_LINK },
      { summary: '', href: POST_LINK },
    ]);
    expect(seen.clipboard).toEqual([POST_LINK]);
  });

  it('"举报" opens the report page for the post, source 1', async () => {
    await openShare();
    answer('GET', '/Feedback/getFeedbackType', ok(['违法违规']));
    await page().find('.share-sheet__report').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/reporting/reporting');
  });
});

describe('post detail: poster', () => {
  async function makePoster() {
    await open();
    await page().find('.detail__share').trigger('click');
    await settle();
    await page().find('.share-sheet__poster').trigger('click');
    await settle();
  }

  it("draws the first picture, the author, the title and the share address's QR code, then shows it", async () => {
    await makePoster();
    const [spec] = seen.posters;
    expect(spec.items.filter((i) => i.kind === 'image').map((i) => i.kind === 'image' && i.src)).toEqual([
      'http://img.test/a.jpg',
      'http://img.test/ann.jpg',
    ]);
    expect(spec.items.filter((i) => i.kind === 'text').map((i) => i.kind === 'text' && i.text)).toEqual([
      'Ann',
      '秋天的图书馆',
      'Brelko',
      '长按识别二维码查看原帖',
    ]);
    expect(spec.items.find((i) => i.kind === 'qr')).toMatchObject({ text: POST_LINK });
    expect(page().find('.detail__poster').attributes('src')).toBe('blob:poster-1');
    expect(page().find('.share-sheet').isVisible()).toBe(false);

    await page().find('.detail__save').trigger('click');
    await settle();
    expect(seen.saved).toEqual(['blob:poster-1']);
    expect(feedback.toasts).toEqual(['保存成功']);
  });

  it('before the file is ready the view waits and saving does nothing; a refused save shows nothing', async () => {
    seen.posterPath = null;
    await makePoster();
    expect(page().find('img.detail__poster').exists()).toBe(false);
    await page().find('.detail__save').trigger('click');
    await settle();
    expect(seen.saved).toEqual([]);

    seen.posterPath = 'blob:poster-2';
    seen.saveRefused = true;
    await page().find('.detail__share').trigger('click');
    await settle();
    await page().find('.share-sheet__poster').trigger('click');
    await settle();
    await page().find('.detail__save').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual([]);
  });
});

describe('post detail: like and favourite', () => {
  it('post like: type 1, filled and counted', async () => {
    await open();
    answer('POST', '/AuthPost/like', ok());
    await page().find('.detail__like').trigger('click');
    await settle();
    expect(callsTo('/AuthPost/like')[0].body).toEqual({ post_id: 5, type: 1 });
    expect(page().find('.detail__like').text()).toBe('4');
  });

  it('files into the default folder with the banner, then into a chosen folder; each shows the server’s count, no reload', async () => {
    await open();
    // Others save it meanwhile: the server's count is not the phone's count plus one.
    answer('POST', '/AuthPost/favorite', (call) => {
      const body = call.body as { type: number; user_favorite_id: number };
      return ok({ mine_favorite: body.type === 0 ? 1 : 0, collect_num: body.type === 0 ? 5 : 4, user_favorite_id: body.user_favorite_id });
    });
    answer('GET', '/UserFavorites/getAll', ok([{ id: 3, name: 'Notes', status: 0 }]));

    await page().find('.detail__favorite').trigger('click');
    await settle();
    expect(page().find('.saved-banner__text').text()).toBe('收藏成功');
    expect(loads('/AuthPost/detail')).toBe(1);
    expect(page().find('.detail__favorite').text()).toBe('5');

    await page().find('.saved-banner__add').trigger('click');
    await settle();
    await page().find('.favorite-sheet__row').trigger('click');
    await settle();
    expect(page().find('.saved-banner__text').text()).toBe('已加入"Notes"');
    expect(loads('/AuthPost/detail')).toBe(1);
    expect(callsTo('/AuthPost/favorite').map((c) => c.body)).toEqual([
      { post_id: 5, user_favorite_id: 0, type: 0 },
      { post_id: 5, user_favorite_id: 3, type: 0 },
    ]);

    // Filled: taking it out shows no banner.
    vi.advanceTimersByTime(1500);
    await settle();
    await page().find('.detail__favorite').trigger('click');
    await settle();
    expect(callsTo('/AuthPost/favorite').at(-1)?.body).toEqual({ post_id: 5, user_favorite_id: 0, type: 1 });
    expect(page().find('.saved-banner').exists()).toBe(false);
    expect(page().find('.detail__favorite').text()).toBe('4');
  });
});

describe('a shared post opened without an account', () => {
  async function openSignedOut(): Promise<void> {
    forgetPendingTarget();
    host = mountSignedOut();
    await relaunch('/pages/login/login');
    await push('/pages/graphicDetails/graphicDetails?id=5');
    await settle();
  }

  it('shows the post read-only, asks for nothing that needs a session, and signs in back to it', async () => {
    shown.post = post({ title: '图书馆四楼的晚霞', images: ['http://img.test/a.jpg', 'http://img.test/b.jpg'] });
    shown.comments = [comment(1)];
    await openSignedOut();
    expect(page().find('.detail__title').text()).toBe('图书馆四楼的晚霞');
    expect(page().findAll('.detail__picture')).toHaveLength(2);
    expect(wire.map((c) => c.path)).toEqual(['/AuthPost/detail']);
    expect(wire[0].headers.token).toBeUndefined();
    // No comments, follow, share, like or favourite: they need an account.
    for (const gone of ['.detail__comments', '.detail__follow', '.detail__share', '.detail__like', '.detail__favorite', '.detail__input']) {
      expect(page().find(gone).exists()).toBe(false);
    }
    await firePage('reachBottom');
    expect(loads('/Comment/list')).toBe(0);

    const bar = page().get('button.detail__sign-in');
    expect(bar.text()).toBe('登录后查看更多');
    await bar.trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/login/login', DETAIL, 'pages/login/login']);
    // Signed in, the app comes back to the post, now in full.
    setStorage('token', 't-new');
    goOnAfterSignIn('/pages/tabbar/index/index');
    await settle();
    expect(routes()).toEqual(['pages/tabbar/index/index', DETAIL]);
    expect(loads('/Comment/list')).toBe(1);
    expect(page().find('.detail__like').exists()).toBe(true);
  });
});
