// What the service publishes (banners, agreements, schools) and what it collects (reports,
// login problems, school applications).
import { wire } from '../wire';
import { GradeRecord, SchoolRecord } from '../records';
import { idSchema, Nothing, object, p, Type } from '../schema';

/** Report sources: 1 a post, 4 a comment (its id travels as post_id), 6 a blackboard entry. */
/** 1 a post, 4 a comment, 6 a blackboard entry, 7 a private message (its id in post_id). */
export const REPORT_SOURCES = [1, 4, 6, 7] as const;

/**
 * An id that the report page may also send as empty text (it passes its query on unchanged):
 * digits text or a number.
 */
const looseId = (label: string) =>
  p.optional(p.anyOf(label, [Type.String({ description: label, maxLength: 12, pattern: '^\\d*$' }), idSchema(label)]));

const contact = p.optional(p.text('联系方式', { max: 50 }));

export const Banner = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  jump_type: Type.Integer(),
  jump_url: Type.String(),
  jump_id: Type.Integer(),
});
export const AgreementDoc = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() });

const schoolSearch = object({ name: p.withDefault(p.text('学校名称', { max: 50 }), '') });

export const serviceOperations = {
  bannerDetail: {
    ...wire.bannerDetail,
    params: object({ banner_position: p.id('广告位') }),
    data: Type.Array(Banner),
  },
  richtext: {
    ...wire.richtext,
    params: object({ id: p.id('协议') }),
    data: AgreementDoc,
  },
  loginProblem: {
    ...wire.loginProblem,
    params: object({
      desc: p.text('问题描述', { max: 1000, lines: true }),
      time: p.text('问题发生时间', { max: 30 }),
      images: p.withDefault(p.textList('问题图片', { maxItems: 6, max: 1000 }), []),
      mobile: contact,
      qq_no: contact,
      wechat_no: contact,
    }),
    data: Nothing,
  },
  getFeedbackType: { ...wire.getFeedbackType, params: object({}), data: Type.Array(Type.String()) },
  FeedbackAdd: {
    ...wire.FeedbackAdd,
    params: object({
      source: p.choice('举报来源', REPORT_SOURCES),
      post_id: looseId('举报内容'),
      user_id: looseId('用户'),
      black_board_id: looseId('小黑板'),
      type: p.text('举报类型', { max: 50 }),
      images: p.withDefault(p.textList('证明材料', { maxItems: 3, max: 1000 }), []),
      desc: p.withDefault(p.text('举报描述', { max: 500, lines: true }), ''),
    }),
    data: Nothing,
  },
  applySchool: {
    ...wire.applySchool,
    params: object({ name: p.text('学校全称', { max: 50 }), city: p.text('所在城市', { max: 30 }) }),
    data: Nothing,
  },
  /** The appeal of a moderation notice (its id in the system notices), once per notice. */
  appealNotice: {
    ...wire.appealNotice,
    params: object({ id: p.id('通知'), desc: p.withDefault(p.text('申诉理由', { max: 500, lines: true }), '') }),
    data: Nothing,
  },
} as const;

export const schoolOperations = {
  getAllSchool: { ...wire.getAllSchool, params: schoolSearch, data: Type.Array(SchoolRecord) },
  SchoolList: { ...wire.SchoolList, params: schoolSearch, data: Type.Array(SchoolRecord) },
  getClass: {
    ...wire.getClass,
    params: object({ school_id: p.id('学校') }),
    data: Type.Array(GradeRecord),
  },
  BlackboardsetSchool: {
    ...wire.BlackboardsetSchool,
    params: object({ school_id: p.id('学校'), grade_id: p.id('年级'), class_id: p.id('班级') }),
    data: Nothing,
  },
} as const;
