// Running the network, with a student phone and a moderator's desktop browser open at once: a
// report lands in the console's queue, the moderator hides the post, the author reads the notice
// on the phone and appeals, the moderator grants the appeal and the post is back; a banned
// student's number is refused at sign-in; the audit log holds each step; and the console refuses
// a student, signed in or not. On the way a word the school's admin listed holds a blackboard
// entry until the moderator lets it through.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newestCode, readCodes } from './support/outbox';
import { journey } from './support/journey';
import { CODE_RESEND_MS } from './support/stack';
import { snap, toast, topFrame, waitForRoute } from './support/app';
import { checkScreen, describeFindings } from './support/a11y';
import { openLogin, requestPhoneCode, enterCode } from './support/session';
import { repoRoot } from './support/paths';
import { codeLogin } from '../scripts/lib/api.mjs';

const AUTHOR = '13800000001';
const REPORTER = '13800000002';
const BANNED = '13800000003';
const MODERATOR = '13900000001';
/**
 * Both describe blocks work on this one stack, so accounts, roles, cases and sent codes carry over
 * from one test to the next.
 */
const j = journey('moderation');

/** A desktop window on the console, signed in through its own code form. */
async function consoleSignIn(context: BrowserContext, mobile: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${j.stack.origin}/admin`);
  await page.getByRole('heading', { name: '管理后台登录' }).waitFor();
  await page.getByLabel('手机号或邮箱').fill(mobile);
  // Codes sent to this number earlier stay in the outbox. With one there already, the poll below
  // waits for a second; without that, newestCode could hand back the old one.
  const before = (await readCodes(j.stack.outbox)).filter((c) => c.to === mobile).length;
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect
    .poll(async () => (await readCodes(j.stack.outbox)).filter((c) => c.to === mobile).length, { timeout: 10_000 })
    .toBeGreaterThan(before);
  await page.getByLabel('验证码').fill(await newestCode(j.stack.outbox, mobile));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  return page;
}

/**
 * Handles the case that is open in the console, so one must be selected first. The fixed
 * explanation matters beyond this form: the author's notice quotes it after the reason. Returning
 * only on "已完成" lets callers check the result through the API straight away.
 */
async function act(page: Page, reason: string, button: string): Promise<void> {
  await page.getByLabel('处理原因').selectOption(reason);
  await page.getByLabel('说明').fill('旅程测试');
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('status').filter({ hasText: '已完成' }).waitFor();
}

// One story told in order: the tests share the console window, the post and the author's phone,
// and each builds on what the earlier ones left. None can be skipped, moved or run alone.
describe('moderation, from a report to its appeal', () => {
  let desk: BrowserContext;
  let consolePage: Page;
  let postId = 0;
  let author: Awaited<ReturnType<typeof j.signedInPhone>>;

  it('puts a report in the moderator’s queue, beside the author’s phone', async () => {
    author = await j.signedInPhone(AUTHOR);
    const authorToken = await j.backend.tokenOf(AUTHOR);
    const made = await j.backend.call<{ id: number }>('/AuthPost/add', {
      token: authorToken,
      body: { type: '1', content: '旅程里的一条动态', permission: 0, images: [] },
    });
    expect(made.code).toBe(1);
    postId = made.data.id;
    const reporter = await j.backend.tokenOf(REPORTER);
    expect(
      (
        await j.backend.call('/Feedback/report', {
          token: reporter,
          body: { source: 1, post_id: postId, type: '人身攻击', desc: '骂人', images: [] },
        })
      ).code,
    ).toBe(1);

    // A desktop-sized context of its own, kept open across the tests until the figures test closes
    // it.
    desk = await j.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
    consolePage = await consoleSignIn(desk, MODERATOR);
    // The button's name joins the kind, the text and the number of reports. The comma before the 1
    // keeps a count such as 11 from matching.
    await consolePage.getByRole('button', { name: /动态：旅程里的一条动态，1人举报/ }).click();
    await consolePage.getByRole('region', { name: '被举报的内容' }).getByText('旅程里的一条动态', { exact: true }).waitFor();
    await consolePage.getByText(/骂人/).waitFor();
    await snap(consolePage, 'moderation-1-queue');
    // The findings are also passed as the assertion's message, so a failure describes what is
    // wrong on the screen and not just that the list isn't empty.
    const report = await checkScreen(consolePage);
    expect(report.findings, describeFindings(report.findings)).toEqual([]);
    expect(author.page.isClosed()).toBe(false);
  });

  it('hides the post: gone for the reporter, "该内容已被隐藏" and an appeal for the author', async () => {
    await act(consolePage, '人身攻击', '隐藏内容');
    // The same request is made with two tokens: the reporter is told the post does not exist,
    // while the author still gets it, marked as hidden.
    const seen = await j.backend.call('/AuthPost/detail', { token: await j.backend.tokenOf(REPORTER), query: { id: String(postId) } });
    expect(seen.msg).toBe('帖子不存在或已删除');
    const own = await j.backend.call<{ moderation?: string }>('/AuthPost/detail', {
      token: await j.backend.tokenOf(AUTHOR),
      query: { id: String(postId) },
    });
    expect(own.data.moderation).toBe('该内容已被隐藏');

    const { page } = author;
    // The tab is matched by the start of its name because an unread badge may add to it. The tab
    // bar belongs to the outer page, while the screens below are looked up in the top frame.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: /^消息/ }).tap();
    await waitForRoute(page, 'pages/tabbar/message/message');
    await topFrame(page).getByText('系统通知').tap();
    await waitForRoute(page, 'pages/systemInfo/systemInfo');
    // The reason and the explanation chosen in act() come back here, joined by a colon, so
    // changing the text there breaks this wait.
    await topFrame(page)
      .getByText(/你的动态因「人身攻击：旅程测试」已被隐藏/)
      .waitFor();
    await topFrame(page).getByRole('button', { name: '申诉' }).tap();
    // The confirmation dialog and the toast are found on the outer page, unlike the button that
    // opens them.
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap();
    await toast(page, '申诉已提交').waitFor();
    await topFrame(page).getByRole('button', { name: '已申诉' }).waitFor();
  });

  it('brings the appeal to the queue as its own item; granting it restores the post', async () => {
    // The filter set here stays on, so later tests choose their own type before looking for a
    // case.
    await consolePage.getByLabel('类型').selectOption('appeal');
    await consolePage.getByRole('button', { name: /^申诉：/ }).click();
    await consolePage.getByText(/被申诉的处理：隐藏内容/).waitFor();
    await act(consolePage, '其他', '撤销处理');
    // The same request by the same reader that was refused after hiding must now succeed.
    const seen = await j.backend.call('/AuthPost/detail', { token: await j.backend.tokenOf(REPORTER), query: { id: String(postId) } });
    expect(seen.code).toBe(1);
  });

  it('holds a blackboard entry with a word the school admin listed, until the moderator lets it through', async () => {
    // Made the school's admin on the command line, the moderator lists the word in the console.
    const cli = spawnSync(process.execPath, ['scripts/admin.mjs', 'grant', MODERATOR, 'school_admin', '1', '--reason', '旅程'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: j.stack.dataDir },
      encoding: 'utf8',
    });
    // The command's error output becomes the assertion message, so a failed grant explains itself.
    expect(cli.status, cli.stderr).toBe(0);
    await consolePage.getByRole('button', { name: '内容规则' }).click();
    await consolePage.getByLabel('列表').selectOption({ label: '北辰大学' });
    await consolePage.getByLabel('词语').fill('代写论文');
    await consolePage.getByLabel('处理').selectOption('hold');
    await consolePage.getByRole('button', { name: '添加' }).click();
    await consolePage.getByRole('status').filter({ hasText: '已添加' }).waitFor();

    const writer = await j.backend.tokenOf('13800000004');
    // The listed word is 代写论文, but the entry splits it with a hyphen and a space. It must be held
    // all the same, so the match cannot be a plain substring search.
    const written = await j.backend.call('/SmallBlackboard/publish', { token: writer, body: { content: '有人帮 代-写 论文吗' } });
    expect(written.msg).toBe('发布成功，内容审核中');
    // Reads the list afresh at each call, as a student who is not the writer. Turning the whole
    // answer into one string lets the checks find the text in whatever field it stands; JSON
    // leaves Chinese characters unescaped.
    const board = async () =>
      JSON.stringify(
        (await j.backend.call('/SmallBlackboard/list', { token: await j.backend.tokenOf(REPORTER), query: { page: '1', limit: '20' } }))
          .data,
      );
    expect(await board()).not.toContain('有人帮 代-写 论文吗');

    // Nobody has reported this entry: being held is enough to put it in the queue.
    await consolePage.getByRole('button', { name: '举报队列' }).click();
    await consolePage.getByLabel('类型').selectOption('blackboard');
    await consolePage.getByRole('button', { name: /小黑板：有人帮 代-写 论文吗/ }).click();
    await consolePage.getByText('审核中', { exact: true }).waitFor();
    await act(consolePage, '其他', '放行');
    // The same list that lacked the entry before must contain it once act() has returned.
    expect(await board()).toContain('有人帮 代-写 论文吗');
  });

  it('bans a student, whose number is then refused at sign-in', async () => {
    const token = await j.backend.tokenOf(BANNED);
    const user = await j.backend.call<{ id: number }>('/User/detail', { token, body: {} });
    // Reported as a person, banned from the case.
    const reporter = await j.backend.tokenOf(REPORTER);
    // The report needs something to hang on: this post gives the case its text, by which the
    // console button is found below, and the report names the author's id as well.
    const boardPost = await j.backend.call<{ id: number }>('/AuthPost/add', {
      token,
      body: { type: '1', content: '要被封禁的人发的', permission: 0, images: [] },
    });
    await j.backend.call('/Feedback/report', {
      token: reporter,
      body: { source: 1, post_id: boardPost.data.id, user_id: user.data.id, type: '垃圾广告', images: [] },
    });
    // The blackboard test left the filter on its own type, which would keep this post's case out
    // of view.
    await consolePage.getByLabel('类型').selectOption('post');
    await consolePage.getByRole('button', { name: /要被封禁的人发的/ }).click();
    // Not done through act(), because a ban asks for a second, confirming click before it is
    // carried out.
    await consolePage.getByLabel('处理原因').selectOption('垃圾广告');
    await consolePage.getByRole('button', { name: '封禁作者' }).click();
    await consolePage.getByRole('button', { name: '确认封禁' }).click();
    await consolePage.getByRole('status').filter({ hasText: '已完成' }).waitFor();

    const phone = await j.phone();
    await openLogin(phone.page, j.stack.origin);
    // A banned number still receives its code; the refusal comes only once the code is entered.
    await enterCode(phone.page, await requestPhoneCode(phone.page, j.stack.outbox, BANNED));
    await toast(phone.page, '该账号已被封禁，无法登录').waitFor();

    // Undone from the same case: the number signs in again.
    await consolePage.getByRole('button', { name: '解除封禁' }).click();
    await consolePage.getByRole('status').filter({ hasText: '已完成' }).waitFor();
    // Past the server's pause between two codes to one number.
    await new Promise((r) => setTimeout(r, CODE_RESEND_MS + 500));
    // A successful sign-in yields a token, checked here only by shape: at least 40 characters with
    // no spaces.
    expect(await codeLogin(j.stack.origin, j.stack.outbox, BANNED)).toMatch(/^\S{40,}$/);
  });

  it('keeps each step in the audit log', async () => {
    await consolePage.getByRole('button', { name: '审计日志' }).click();
    const table = consolePage.getByRole('table');
    // These steps come from all over the story: the author's appeal and the role granted on the
    // command line are expected beside the moderator's own actions. Some happen more than once, so
    // the first matching cell is enough.
    for (const step of ['隐藏内容', '提出申诉', '恢复内容', '添加规则', '放行内容', '封禁', '解除限制', '授予角色']) {
      await table.getByRole('cell', { name: step, exact: true }).first().waitFor();
    }
  });

  it("draws the school's figures as charts, with today's resolved reports in the table", async () => {
    const errors: string[] = [];
    // Listening starts before the figures are opened, so errors raised while the charts are drawn
    // are caught too; they are judged at the end of the test.
    consolePage.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await consolePage.getByRole('button', { name: '运营数据' }).click();
    await consolePage.getByRole('figure', { name: '新增举报、处理举报' }).locator('canvas').waitFor();
    const rows = consolePage.getByRole('table', { name: '每日数据' }).getByRole('row');
    // The rows may arrive after the chart, so the count has to settle before the last row is read
    // as today's.
    await expect.poll(() => rows.count()).toBe(31);
    await snap(consolePage, 'moderation-2-figures');
    const figures = await checkScreen(consolePage);
    expect(figures.findings, describeFindings(figures.findings)).toEqual([]);
    // innerText separates a table row's cells with tabs, so slice(6, 8) picks the seventh and
    // eighth: cells ending up as "2" and "3" pass, a "0" in either fails.
    const today = await rows.last().innerText();
    // Reports were opened and resolved today: the hidden post's and the banned student's.
    expect(
      today
        .split('\t')
        .slice(6, 8)
        .map(Number)
        .every((n) => n >= 1),
    ).toBe(true);
    expect(errors).toEqual([]);
    // Last use of the console window; a test added after this one would need to open its own.
    await desk.close();
  });
});

describe('the console refuses', () => {
  it('a student: the sign-in works, the console says "没有管理权限" and shows nothing else', async () => {
    // A fresh context shares no storage with the moderator's window, so this really starts signed
    // out.
    const context = await j.browser.newContext({ viewport: { width: 1280, height: 860 } });
    try {
      const page = await context.newPage();
      await page.goto(`${j.stack.origin}/admin`);
      // Signed out: only the sign-in form, and the API answers nothing.
      await page.getByRole('heading', { name: '管理后台登录' }).waitFor();
      // Fetched from inside the page, so the request carries whatever the console itself would
      // have at this point.
      const api = await page.evaluate(async () => (await fetch('/admin/api/cases')).status);
      expect(api).toBe(401);
      // This opens a second tab in the same context. Session storage belongs to a single tab, so
      // the token below must be read from this one.
      const student = await consoleSignIn(context, REPORTER);
      await student.getByRole('heading', { name: '没有管理权限' }).waitFor();
      // Checked after the refusal heading is up; before that, a missing button would prove
      // nothing.
      expect(await student.getByRole('button', { name: '举报队列' }).count()).toBe(0);
      // Leaving ends the session on the server, not only in the tab.
      const token = await student.evaluate(() => sessionStorage.getItem('brelko-console-token') ?? '');
      // The token was copied before this click, so it can be tried again after the session has
      // ended.
      await student.getByRole('button', { name: '换个账号登录' }).click();
      await student.getByRole('heading', { name: '管理后台登录' }).waitFor();
      const after = await student.evaluate(
        async (t) =>
          (
            await fetch('/api/User/detail', { method: 'POST', headers: { token: t, 'content-type': 'application/json' }, body: '{}' })
          ).json(),
        token,
      );
      // The old token is turned down in the answer's body, by its code, and not by the HTTP
      // status; other fields of the answer are left open.
      expect(after).toMatchObject({ code: -1 });
    } finally {
      await context.close();
    }
  });
});
