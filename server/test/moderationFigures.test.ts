// The figures per school and day, counted from what happened, and their CSV.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoModerator } from '../src/db/demoAccounts';
import { testApp, type TestApp } from './helpers';

/**
 * Both are filled once in beforeAll and shared by the whole test; the sign-in goes through the
 * app, so the app has to exist first.
 */
let t: TestApp;
let mod: string;
beforeAll(async () => {
  t = await testApp();
  mod = await t.signIn(demoModerator.mobile);
});
afterAll(async () => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read field by field below
const get = async (path: string, token = mod): Promise<any> =>
  (await t.app.inject({ method: 'GET', url: `/admin/api${path}`, headers: { token } })).json();

describe('figures', () => {
  it("count today's posts, comments, reports and the median time to resolve, for the moderator's school only", async () => {
    // The baseline is read before anything is posted. The checks on counts below use the
    // difference from it, so rows already in the database do no harm.
    const before = (await get('/figures?days=7&school_id=1')).data;
    expect(before.days).toHaveLength(7);
    const today = (f: { series: Record<string, number[]> }, name: string) => f.series[name]!.at(-1)!;

    const author = await t.signIn('13800000001');
    const reporter = await t.signIn('13800000003');
    const post = await t.call<{ id: number }>('POST', '/AuthPost/add', { type: '1', content: '统计用', permission: 0, images: [] }, author);
    await t.call('POST', '/Comment/add', { post_id: post.data.id, content: '一条评论' }, reporter);
    await t.call('POST', '/Feedback/report', { source: 1, post_id: post.data.id, type: '其他', images: [] }, reporter);
    // Takes the first case listed as the one the report above has just opened.
    const [item] = (await get('/cases')).data.items;
    // The clock stands between the report and its dismissal, so this step is the resolve time: 90
    // * 60,000 ms is the 90 minutes expected below.
    t.clock.advance(90 * 60_000);
    await t.app.inject({
      method: 'POST',
      url: `/admin/api/cases/${item.id}/dismiss`,
      headers: { token: mod },
      payload: { reason_code: '其他' },
    });

    const after = (await get('/figures?days=7&school_id=1')).data;
    // The clock may have crossed midnight: compare the two last days together.
    const sum = (f: { series: Record<string, number[]> }, name: string) => f.series[name]!.slice(-2).reduce((a, b) => a + b, 0);
    expect(sum(after, 'posts') - sum(before, 'posts')).toBe(1);
    expect(sum(after, 'comments') - sum(before, 'comments')).toBe(1);
    expect(sum(after, 'reports_opened') - sum(before, 'reports_opened')).toBe(1);
    expect(sum(after, 'reports_resolved') - sum(before, 'reports_resolved')).toBe(1);
    // A median can't be added over two days like the counts, so it is read from the last day
    // alone, the day the case was dismissed.
    expect(today(after, 'median_resolve_minutes')).toBe(90);
    // The author and the reporter make two; the bound is open above because others may have been
    // active too.
    expect(today(after, 'active')).toBeGreaterThanOrEqual(2);

    // The moderator's role does not reach school 2, and the message doesn't tell a missing school
    // from one that is out of reach.
    expect((await get('/figures?school_id=2')).msg).toBe('记录不存在或不在你管理的学校');
    expect((await get('/figures?days=400')).msg).toBe('天数应为1到90天');
    const csv = await t.app.inject({ method: 'GET', url: '/admin/api/figures.csv?days=3&school_id=1', headers: { token: mod } });
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('day,active,new_students,posts,comments,messages,reports_opened,reports_resolved,median_resolve_minutes');
    // One heading plus three days makes four lines, so lines[3] is the latest day and its last
    // column is the median of 90.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toMatch(/,90$/);
  });
});
