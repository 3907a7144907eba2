/*
 * Drives the folder editor, which creates a folder when opened bare and edits one when the url
 * carries an id. Each test answers the add or edit endpoint, opens the page, changes the name or
 * switch, saves, and checks the body sent and whether the page closed. Without an answer for the
 * endpoint, saving would be an unhandled request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { stack } from '@/platform/navigation';
import { feedback } from '../support/feedback';
import { answer, callsTo, ok, open, refuse, server, settle, top, topPage, type Host } from './harness';

let host: Host;
const page = () => topPage(host.wrapper);
/**
 * Read from the page stack's context, not from rendered markup.
 */
const title = () => stack.value.at(-1)?.ctx.title.value;
const switchOn = () => page().find('.van-switch').classes('van-switch--on');

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
});

async function save(): Promise<void> {
  await page().find('.new-folder__save').trigger('click');
  await settle();
}

describe('folder editor', () => {
  it('creates a public folder when the switch is left alone, says "成功" and goes back', async () => {
    answer('POST', '/UserFavorites/add', ok());
    host = await open('/pages/newFavorite/newFavorite');
    expect(title()).toBe('新建收藏夹');
    expect(page().text()).toContain('收藏夹名称');
    expect(page().text()).toContain('公开我的收藏夹');
    expect(page().find('input').attributes('placeholder')).toBe('请输入');
    expect(switchOn()).toBe(true);
    await page().find('input').setValue('旅行');
    await save();
    expect(callsTo('/UserFavorites/add').map((c) => c.body)).toEqual([{ name: '旅行', status: 1 }]);
    expect(feedback.toasts).toEqual(['成功']);
    expect(top().route).toBe('pages/tabbar/index/index');
  });

  it('sends status 0 for a folder made private', async () => {
    answer('POST', '/UserFavorites/add', ok());
    host = await open('/pages/newFavorite/newFavorite');
    await page().find('.van-switch').trigger('click');
    await save();
    // An empty name is still sent; the page leaves refusing it to the server, as the last test
    // shows.
    expect(callsTo('/UserFavorites/add').map((c) => c.body)).toEqual([{ name: '', status: 0 }]);
  });

  // An untouched status goes back as the text it had in the url, '0' or '1'. Only using the switch
  // turns it into a number, as the next test shows.
  it.each([
    ['0', false, [{ id: '5', name: '私藏 & 好物', status: '0' }]],
    ['1', true, [{ id: '5', name: '私藏 & 好物', status: '1' }]],
  ])('edit mode with status %s shows the switch on=%s and saves the query values with the id', async (status, on, sent) => {
    answer('POST', '/UserFavorites/edit', ok());
    // The name holds an ampersand, which would end the parameter early if it were not encoded.
    host = await open(`/pages/newFavorite/newFavorite?id=5&name=${encodeURIComponent('私藏 & 好物')}&status=${status}`);
    expect(title()).toBe('修改收藏夹');
    expect((page().find('input').element as HTMLInputElement).value).toBe('私藏 & 好物');
    expect(switchOn()).toBe(on);
    await save();
    expect(callsTo('/UserFavorites/edit').map((c) => c.body)).toEqual(sent);
    // The id alone decides the endpoint, so edit mode must not also create a folder.
    expect(callsTo('/UserFavorites/add')).toHaveLength(0);
  });

  it('switching a private folder public sends 1', async () => {
    answer('POST', '/UserFavorites/edit', ok());
    host = await open('/pages/newFavorite/newFavorite?id=5&name=a&status=0');
    await page().find('.van-switch').trigger('click');
    await save();
    expect(callsTo('/UserFavorites/edit').map((c) => c.body)).toEqual([{ id: '5', name: 'a', status: 1 }]);
  });

  it('stays open with the server refusal shown', async () => {
    answer('POST', '/UserFavorites/add', refuse('收藏夹名称不能为空'));
    host = await open('/pages/newFavorite/newFavorite');
    await save();
    expect(feedback.toasts).toEqual(['收藏夹名称不能为空']);
    // A successful save goes back to the home tab, so still being on this route proves the refusal
    // stopped the close.
    expect(top().route).toBe('pages/newFavorite/newFavorite');
  });
});
