// Word rules: matching that resists the usual evasions, the strongest outcome winning, the lists
// of a school and of the whole service, and who may edit them from the console.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoModerator } from '../src/db/demoAccounts';
import { grantRole } from '../src/records/moderationRoles';
import { createContentRules, foldText } from '../src/services/contentRules';
import { testApp, type TestApp } from './helpers';

describe('folding a text before matching', () => {
  it.each([
    ['ＢＡＤ', 'bad'],
    ['B a-D', 'bad'],
    ['傻　逼', '傻逼'],
    ['傻*逼', '傻逼'],
    ['傻.逼!', '傻逼'],
    ['ｗｅｉｘｉｎ１２３', 'weixin123'],
    ['WeiXin', 'weixin'],
    ['  ', ''],
  ])('%j reads as %j', (text, folded) => {
    // Checks the two things the matching below builds on: width and letter case no longer count,
    // and spaces or punctuation set between characters are gone, so B a-D ends as bad. A text of
    // nothing but spaces folds to the empty string.
    expect(foldText(text)).toBe(folded);
  });
});

let t: TestApp;
let mod: string;
let schoolAdmin: string;
let owner: string;
beforeAll(async () => {
  t = await testApp();
  mod = await t.signIn(demoModerator.mobile);
  // Roles are granted by user id but the sign-ins below go by mobile number, so the tests count on
  // ids 2 and 9 being the accounts whose numbers end in 2 and 9. The school admin is tied to
  // school 1; the owner's null ties the role to no school.
  await grantRole(t.db, { id: null, label: 'test' }, { id: 2 }, 'school_admin', 1, '', t.clock.now());
  await grantRole(t.db, { id: null, label: 'test' }, { id: 9 }, 'owner', null, '', t.clock.now());
  schoolAdmin = await t.signIn('13800000002');
  owner = await t.signIn('13800000009');
});
afterAll(async () => t.close());

async function console_(method: 'GET' | 'POST', path: string, token: string, body?: Record<string, unknown>) {
  const request: InjectOptions = { method, url: `/admin/api${path}`, headers: { token } };
  if (method === 'POST') request.payload = body ?? {};
  return (await t.app.inject(request)).json() as { code: number; msg: string; data: { id: number } };
}

describe('the rules of a school and of the service', () => {
  it('finds every word in one pass and answers the strongest outcome, for the school and the service list', async () => {
    const now = t.clock.now();
    await t.db
      .insertInto('content_rules')
      .values([
        { school_id: 0, word: '代写', outcome: 'hold', created_at: now },
        { school_id: 1, word: '加微信', outcome: 'warn', created_at: now },
        { school_id: 1, word: 'BAD', outcome: 'block', created_at: now },
        { school_id: 2, word: '南溪专用', outcome: 'block', created_at: now },
      ])
      .execute();
    const rules = createContentRules(t.db);
    // Each case is a text, the school it is checked for and the expected outcome. School 0 holds
    // the service list, which applies to school 1 as well and is the only one consulted for null.
    // The second text hits 加微信 (warn) and 代写 (hold), and hold wins; in the third, block beats
    // hold. The stored BAD is found in full-width ｂａｄ, so case and width matter on neither side.
    const cases: Array<[string, number | null, string | null]> = [
      ['课后加 微 信 聊', 1, 'warn'],
      ['代 写论文，加微信', 1, 'hold'],
      ['这很ｂａｄ，代写', 1, 'block'],
      ['代写', null, 'hold'],
      ['加微信', 2, null],
      ['南溪专用', 1, null],
      ['南-溪-专-用', 2, 'block'],
      ['正常的内容', 1, null],
    ];
    for (const [text, school, outcome] of cases) expect((await rules.check(text, school))?.outcome ?? null, text).toBe(outcome);
  });

  it('lets a school admin edit their school, the owner the service list, and a moderator neither; each edit is logged', async () => {
    const add = (token: string, school_id: number, word: string) =>
      console_('POST', '/rules', token, { school_id, word, outcome: 'block' });
    expect((await add(mod, 1, '版主加的')).msg).toBe('记录不存在或不在你管理的学校');
    expect((await add(schoolAdmin, 2, '别的学校')).msg).toBe('记录不存在或不在你管理的学校');
    expect((await add(schoolAdmin, 0, '全站')).msg).toBe('仅站长可以进行此操作');
    const added = await add(schoolAdmin, 1, '北辰禁词');
    expect(added.code).toBe(1);
    expect((await add(schoolAdmin, 1, '北辰禁词')).msg).toBe('该词语已在列表中');
    // This word has only characters that folding drops. An empty word would be contained in every
    // text, so it is refused.
    expect((await add(schoolAdmin, 1, ' ** ')).msg).toBe('请输入要匹配的词语');
    expect((await add(owner, 0, '全站禁词')).code).toBe(1);
    expect((await console_('POST', `/rules/${added.data.id}/remove`, mod)).msg).toBe('记录不存在或不在你管理的学校');
    expect((await console_('POST', `/rules/${added.data.id}/remove`, schoolAdmin)).code).toBe(1);
    const log = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('target_kind', '=', 'rule')
      .orderBy('id')
      .execute();
    // Only the three edits that succeeded are logged; the six refused ones leave no entry. The
    // rules of the first test went straight into the table, so they do not show up here either.
    expect(log.map((l) => l.action)).toEqual(['rule.add', 'rule.add', 'rule.remove']);
    expect(JSON.parse(log[2]!.before)).toMatchObject({ word: '北辰禁词', outcome: 'block' });
  });
});
