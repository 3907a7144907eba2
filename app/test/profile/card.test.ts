import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const qr = vi.hoisted(() => ({ calls: [] as Array<[string, number]>, scanned: null as string | null, scans: 0 }));
const album = vi.hoisted(() => ({ saved: [] as string[], fail: false }));

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));
vi.mock('@/platform/qr', () => ({
  qrDataUrl: (text: string, size: number) => {
    qr.calls.push([text, size]);
    return Promise.resolve(`data:image/png;base64,${text}`);
  },
  // The scanner as pages see it: the text of a code, or a rejection when it was closed.
  scanCode: () => {
    qr.scans += 1;
    return qr.scanned === null ? Promise.reject(new Error('scan cancelled')) : Promise.resolve(qr.scanned);
  },
}));
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  saveImageToAlbum: (path: string) => {
    if (album.fail) return Promise.reject(new Error('share cancelled'));
    album.saved.push(path);
    return Promise.resolve();
  },
}));

import { cardPayload, scannedUserId } from '@/components/profile/cardPayload';
import { currentPages, push, relaunch } from '@/platform/navigation';
import type { UserRecord } from '@/types/records';
import { feedback } from '../support/feedback';
import { me, mountHost, server, settle, topPage, wire, type Host } from './harness';

let host: Host;
const page = () => topPage(host.wrapper);

async function open(user: Partial<UserRecord>) {
  host = mountHost(user);
  await relaunch('/pages/opener/opener');
  await settle();
  await push('/pages/myCard/myCard');
  await settle();
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  feedback.reset();
  qr.calls = [];
  qr.scanned = null;
  qr.scans = 0;
  album.saved = [];
  album.fail = false;
});
afterEach(() => {
  host?.wrapper.unmount();
  server.resetHandlers();
});

describe('card payload', () => {
  it('is the card’s web address, and the older "brelko" + id code is still read back', () => {
    expect(cardPayload(42)).toBe('http://backend.test/share/u/42');
    expect(scannedUserId(cardPayload(42))).toBe('42');
    expect(scannedUserId('brelko42')).toBe('42');
    // Only an id may follow: anything else would go into the page address.
    expect(scannedUserId('brelkobrelko9')).toBeNull();
    expect(scannedUserId('brelko42&x=1')).toBeNull();
    expect(scannedUserId('brelko')).toBeNull();
    expect(scannedUserId('https://example.test/brelko42')).toBeNull();
    expect(scannedUserId('Brelko42')).toBeNull();
    // The card's web address names the user too; other addresses of ours do not.
    expect(scannedUserId('http://backend.test/share/u/42')).toBe('42');
    expect(scannedUserId('http://backend.test/share/u/42x')).toBeNull();
    expect(scannedUserId('http://backend.test/share/p/42')).toBeNull();
  });
});

describe('scanning from the card', () => {
  const route = () => currentPages().at(-1)?.route;

  it.each([
    ['another user’s card', 'brelko123', 'pages/userHome/userHome', []],
    ['my own card', 'brelko42', 'pages/tabbar/my/my', []],
    ['another user’s card address', 'http://backend.test/share/u/123', 'pages/userHome/userHome', []],
    ['a post’s poster code', 'http://backend.test/share/p/77', 'pages/graphicDetails/graphicDetails', []],
    ['a post address with more than an id', 'http://backend.test/share/p/77?x=1', 'pages/myCard/myCard', ['格式错误']],
    ['a web address', 'https://example.test/brelko123', 'pages/myCard/myCard', ['格式错误']],
    ['a card prefix with more than an id', 'brelko12/../x', 'pages/myCard/myCard', ['格式错误']],
  ])('%s (%s) opens %s', async (_name, text, opened, toasts) => {
    await open(me({ id: 42 }));
    qr.scanned = text;
    const scan = page().get('button[data-action=scan]');
    expect(scan.text()).toBe('扫一扫');
    await scan.trigger('click');
    await settle();
    expect(qr.scans).toBe(1);
    expect(route()).toBe(opened);
    expect(feedback.toasts).toEqual(toasts);
    if (opened === 'pages/userHome/userHome') expect(currentPages().at(-1)?.query).toEqual({ id: '123' });
    if (opened === 'pages/graphicDetails/graphicDetails') expect(currentPages().at(-1)?.query).toEqual({ id: '77' });
  });

  it('a closed scanner does nothing', async () => {
    await open(me({ id: 42 }));
    await page().get('button[data-action=scan]').trigger('click');
    await settle();
    expect(route()).toBe('pages/myCard/myCard');
    expect(feedback.toasts).toEqual([]);
  });
});

describe('my card page', () => {
  it('shows the code of the signed-in user with avatar, nickname and Brelko ID', async () => {
    await open(me({ id: 42 }));
    expect(qr.calls).toEqual([['http://backend.test/share/u/42', 200]]);
    expect(page().find('.my-card__qr').attributes('src')).toBe('data:image/png;base64,http://backend.test/share/u/42');
    expect(page().find('.my-card__link').text()).toBe('http://backend.test/share/u/42');
    expect(page().find('.my-card__hint').text()).toBe('扫描二维码在Brelko找到我');
    expect(page().find('.my-card__avatar').attributes('src')).toBe('http://files.test/me.png');
    expect(page().find('.my-card__name').text()).toBe('小林');
    expect(page().find('.my-card__no').text()).toBe('BrelkoID：lin_7');
    expect(
      page()
        .findAll('.my-card__label')
        .map((l) => l.text()),
    ).toEqual(['扫一扫', '下载到相册', '复制链接']);
    expect(wire).toEqual([]);
  });

  it('"复制链接" copies the card’s address', async () => {
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (t: string) => (copied.push(t), Promise.resolve()) },
    });
    await open(me({ id: 42 }));
    await page().get('button[data-action=copy]').trigger('click');
    await settle();
    expect(copied).toEqual(['http://backend.test/share/u/42']);
    expect(feedback.toasts).toEqual(['复制成功']);
  });

  it('a user without an avatar shows the default avatar', async () => {
    await open(me({ avatar: '' }));
    expect(page().find('.my-card__avatar').attributes('src')).toBe('/static/icons/mrtx.png');
  });

  it('"下载到相册" saves the code picture only from its icon; a failed save shows nothing', async () => {
    await open(me({ id: 42 }));
    await page().find('[data-action=download] .my-card__label').trigger('click');
    await settle();
    expect(album.saved).toEqual([]);

    await page().find('[data-action=download] .my-card__icon').trigger('click');
    await settle();
    expect(album.saved).toEqual(['data:image/png;base64,http://backend.test/share/u/42']);
    expect(feedback.toasts).toEqual(['保存成功']);

    album.fail = true;
    await page().find('[data-action=download] .my-card__icon').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['保存成功']);
  });
});
