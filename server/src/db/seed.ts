// Demo data for a fresh database: schools with grades and classes, the demo people, the
// start-page banner, the agreement documents and the report types. Deterministic: the same
// rows in the same order every time (only the times follow the clock). The seed is one
// transaction: cut short (the database went away, the process was stopped) it leaves nothing,
// so seeding again starts from the empty database instead of failing on the half it left.
import type { Clock } from '../services/clock';
import { createUser } from '../services/users';
import type { Db } from './connection';
import { moveIdSequences } from './dialect';
import { demoAccounts, demoModerator } from './demoAccounts';
import { inTransaction } from './inTransaction';
import { seedAreas } from './seeds';
import { grantRole } from '../records/moderationRoles';

/**
 * The names double as keys: demo accounts refer to their school by name, and a name not found here
 * leaves the account without a school. The position in the list becomes the sort value.
 */
export const demoSchools: Array<{ name: string; city: string }> = [
  { name: '北辰大学', city: '北京' },
  { name: '南溪师范学院', city: '杭州' },
  { name: '西岭理工大学', city: '成都' },
  { name: '东湖职业技术学院', city: '武汉' },
];

/**
 * Repeated under each school: 4 grades with 3 classes each make 12 classes per school, 48 for the
 * four schools.
 */
const gradeNames = ['2022级', '2023级', '2024级', '2025级'];
const classNames = ['1班', '2班', '3班'];

/** The start page's banner position. */
export const START_BANNER_POSITION = 10;

/**
 * The ids are written to the table as they stand and are not consecutive: 3 is left out.
 * Renumbering would change which document an id leads to.
 */
const agreements: Array<{ id: number; title: string; content: string }> = [
  {
    id: 1,
    title: '用户服务协议',
    content:
      '<p>欢迎使用Brelko。Brelko是面向在校同学的校园社区，你可以在这里发布动态、参与讨论、结识同校的朋友。</p>' +
      '<h2>一、账号</h2><p>你可以使用手机号或邮箱注册并登录。请妥善保管登录验证码，不要告诉他人。一个账号仅限本人使用。</p>' +
      '<h2>二、内容</h2><p>你发布的内容由你负责。请勿发布违法违规、色情低俗、侵犯他人权益或涉政敏感的内容。我们会处理被举报并核实的内容。</p>' +
      '<h2>三、服务变更</h2><p>我们可能调整或暂停部分功能，重要变化会提前在应用内通知。</p>' +
      '<h2>四、注销</h2><p>你可以随时在“设置-账号设置”中注销账号，注销后你的资料和内容将被删除。</p>',
  },
  {
    id: 2,
    title: '隐私政策',
    content:
      '<p>我们重视你的隐私。本政策说明Brelko收集哪些信息、如何使用以及你拥有的权利。</p>' +
      '<h2>一、我们收集的信息</h2><p>注册时的手机号或邮箱；你主动填写的昵称、头像、性别、生日、学校；你发布的动态、评论和私信。</p>' +
      '<h2>二、信息的使用</h2><p>用于提供登录、内容展示、消息通知和同校推荐等功能，不会出售你的个人信息。</p>' +
      '<h2>三、你的权利</h2><p>你可以在“设置”中查看、修改个人信息，调整隐私开关，或注销账号。</p>' +
      '<h2>四、联系我们</h2><p>如有疑问，可通过“登录遇到问题”或举报功能联系我们。</p>',
  },
  {
    id: 4,
    title: '儿童隐私政策',
    content:
      '<p>Brelko面向在校大学生。若你未满十四周岁，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用。</p>' +
      '<p>我们只收集提供服务所必需的信息；监护人可以联系我们查看、更正或删除儿童的个人信息。</p>',
  },
  {
    id: 5,
    title: '互动行为规范',
    content:
      '<p>友善交流是校园社区的基础。请尊重他人，不进行人身攻击、恶意骚扰或散布谣言。</p>' +
      '<ul><li>不发布广告和引流信息</li><li>不公开他人的隐私信息</li><li>小黑板内容每小时擦除，但同样需要遵守规范</li></ul>' +
      '<p>违反规范的内容会被删除，情节严重的账号将被限制使用。</p>',
  },
  {
    id: 6,
    title: '相关许可证',
    content: '<p>Brelko演示版本用于开发与测试，不涉及经营性互联网信息服务。正式上线时将在此公示相关许可与备案信息。</p>',
  },
  {
    id: 7,
    title: '算法推荐机制机理内容公示',
    content:
      '<p>“推荐”页按照发布时间、互动数量（点赞、评论、收藏）为你排序展示动态；“同校”页展示与你同一学校同学的公开动态。</p>' +
      '<p>我们不根据你的敏感个人信息进行推荐。你设置为“仅自己可见”或对你不可见的动态不会出现在推荐中。</p>',
  },
  {
    id: 8,
    title: '第三方SDK目录',
    content:
      '<p>为实现视频上传，Brelko使用对象存储服务接收你主动选择上传的视频文件。</p>' + '<p>除此之外，演示版本未集成其他第三方SDK。</p>',
  },
  {
    id: 9,
    title: '注销须知',
    content:
      '<p>注销前请仔细阅读：</p>' +
      '<ol><li>注销后，你的个人资料、动态、评论、收藏夹、私信和告白信将被永久删除，无法恢复。</li>' +
      '<li>注销后，绑定的手机号和邮箱可以重新注册新的账号，但无法找回原账号的内容。</li>' +
      '<li>注销即时生效，请确认你已保存需要的内容。</li></ol>',
  },
];

/**
 * The position in this list is stored as the sort value, starting at 0, so moving a name changes
 * its place in the order.
 */
export const reportTypes = ['违法违规', '色情低俗', '涉政敏感', '垃圾广告', '人身攻击', '侵犯隐私', '其他'];

export async function seedDemo(db: Db, clock: Clock): Promise<void> {
  await inTransaction(db, (trx) => seedAll(trx, clock));
}

async function seedAll(db: Db, clock: Clock): Promise<void> {
  // The rows name each other by id from 1: a seed cut short took sequence numbers that its
  // rollback did not give back, so the sequences start again from the (empty) tables.
  await moveIdSequences(db);
  const now = clock.now();
  const schoolIds = new Map<string, number>();
  for (const [i, school] of demoSchools.entries()) {
    const { id } = await db
      .insertInto('schools')
      .values({ ...school, sort: i, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    schoolIds.set(school.name, id);
    for (const [g, gradeName] of gradeNames.entries()) {
      const grade = await db
        .insertInto('grades')
        .values({ school_id: id, name: gradeName, sort: g })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('classes')
        .values(classNames.map((name, c) => ({ grade_id: grade.id, name, sort: c })))
        .execute();
    }
  }

  for (const account of demoAccounts) {
    await createUser(db, clock, {
      nick_name: account.nick_name,
      no: account.no,
      mobile: account.mobile,
      email: account.email,
      sex: account.sex,
      birthday: account.birthday,
      desc: account.desc,
      ip_address: account.ip_address,
      school_id: account.school ? (schoolIds.get(account.school) ?? null) : null,
    });
  }

  await db
    .insertInto('banners')
    .values({ position: START_BANNER_POSITION, image: '/static/banner/start.png', jump_type: 0, sort: 0 })
    .execute();

  await db
    .insertInto('agreements')
    .values(agreements.map((a) => ({ ...a, updated_at: now })))
    .execute();

  await db
    .insertInto('report_types')
    .values(reportTypes.map((name, sort) => ({ name, sort })))
    .execute();

  await seedAreas(db, clock);

  // Last, so the demo people keep their ids; its role is a plain grant, written to the audit log.
  const moderatorSchool = schoolIds.get(demoModerator.school) ?? null;
  const moderator = await createUser(db, clock, {
    nick_name: demoModerator.nick_name,
    no: demoModerator.no,
    mobile: demoModerator.mobile,
    email: demoModerator.email,
    school_id: moderatorSchool,
  });
  // A database seeded at an earlier migration (the migration tests) has no roles yet.
  const tables = await db.introspection.getTables();
  if (tables.some((table) => table.name === 'staff_roles')) {
    await grantRole(db, { id: null, label: 'seed' }, { id: moderator }, 'moderator', moderatorSchool, '演示数据', now);
  }
  await moveIdSequences(db);
}
