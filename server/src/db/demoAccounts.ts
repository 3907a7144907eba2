// The demo people of a fresh database. Sign in with a code sent to one of these addresses
// (the code shows on the console or in CODE_OUTBOX). Ids follow this order: 1 to 12.
export interface DemoAccount {
  mobile: string;
  email: string;
  nick_name: string;
  no: string;
  sex: 0 | 1 | 2;
  birthday: string;
  /** The school's name in the demo schools; null = no school yet (leads to profile completion). */
  school: string | null;
  ip_address: string;
  desc: string;
}

const people: Array<[string, 0 | 1 | 2, string, string | null, string, string]> = [
  ['林小满', 2, '2003-04-12', '北辰大学', '北京', '喜欢拍晚霞，也喜欢图书馆四楼的窗边。'],
  ['周屿', 1, '2002-11-03', '北辰大学', '北京', '篮球队替补，食堂测评员。'],
  ['陈安然', 2, '2004-01-25', '北辰大学', '河北', '考研人，早八人。'],
  ['苏棠', 2, '2003-07-08', '北辰大学', '天津', '手账和胶片相机爱好者。'],
  ['江野', 1, '2001-09-19', '北辰大学', '山东', '骑车绕湖一圈要二十分钟。'],
  ['叶知秋', 2, '2003-10-30', '南溪师范学院', '浙江', '未来的语文老师。'],
  ['顾南', 1, '2002-05-14', '南溪师范学院', '江苏', '吉他社社长，周五晚上在草坪。'],
  ['沈星河', 1, '2004-03-02', '南溪师范学院', '浙江', '天文社，观星求搭子。'],
  ['唐果', 2, '2003-12-21', '西岭理工大学', '四川', '火锅和代码都要够辣。'],
  ['陆鸣', 1, '2002-08-08', '西岭理工大学', '重庆', '机器人实验室常驻。'],
  ['白露', 2, '2004-06-16', '西岭理工大学', '四川', '学校猫咪图鉴维护者。'],
  ['新同学', 0, '2005-02-01', null, '上海', ''],
];

export const demoAccounts: DemoAccount[] = people.map(([nick_name, sex, birthday, school, ip_address, desc], i) => {
  const n = i + 1;
  return {
    mobile: `138000000${String(n).padStart(2, '0')}`,
    email: `user${n}@brelko.test`,
    nick_name,
    no: `brelko${String(n).padStart(2, '0')}`,
    sex,
    birthday,
    school,
    ip_address,
    desc,
  };
});

/** The demo's one staff account: a moderator of its school, for trying the console at /admin. */
export const demoModerator = {
  mobile: '13900000001',
  email: 'moderator@brelko.test',
  nick_name: '值班版主',
  no: 'brelkomod',
  school: '北辰大学',
} as const;
