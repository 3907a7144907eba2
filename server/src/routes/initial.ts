// What the app reads before sign-in: the start banner, the agreement documents (as records and
// as web pages), and the login-problem form.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { catalogue } from '@brelko/contract/catalogue';
import { escapeHtml } from '../services/html';
import { publicUrl } from '../services/publicUrl';
import { OWN_FRAME } from '../securityHeaders';
import { apiPath, operations } from '../operation';
import { insertLoginProblem } from '../records/feedback';
import { findAgreement, listEnabledBanners } from '../records/initial';

export async function initialRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, settings, clock } = deps;

  op('bannerDetail', {
    async handler({ params }) {
      const rows = await listEnabledBanners(db, params.banner_position);
      return ok(rows.map((row) => ({ ...row, image: publicUrl(settings.publicOrigin, row.image) })));
    },
  });

  op('richtext', {
    async handler({ params }) {
      const doc = await findAgreement(db, params.id);
      if (!doc) throw new Refusal('协议不存在');
      return ok(doc);
    },
  });

  // The first-run privacy prompt links here and opens it in the app's built-in browser window,
  // which frames it.
  // Typed from the same schema as the agreement operation's parameters.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      apiPath('/Initial/getAgreementHtml'),
      { schema: { querystring: catalogue.richtext.params }, config: OWN_FRAME },
      async (request, reply) => {
        const doc = await findAgreement(db, request.query.id);
        const title = doc ? escapeHtml(doc.title) : '文档不存在';
        // The content is HTML the service wrote itself (seeded), so it is inserted as is.
        const body = doc ? doc.content : '<p>文档不存在</p>';
        return reply
          .code(doc ? 200 : 404)
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
              `<meta name="viewport" content="width=device-width, initial-scale=1">` +
              `<title>${title}</title><style>body{font:16px/1.7 sans-serif;margin:16px;color:#333}h1{font-size:20px}</style>` +
              `</head><body><h1>${title}</h1>${body}</body></html>`,
          );
      },
    );

  op('loginProblem', {
    optionalSession: true,
    async handler({ params, user, request }) {
      await deps.writes.loginProblem(request);
      const desc = params.desc.trim();
      if (!desc) throw new Refusal('请填写问题描述');
      if (!params.time.trim()) throw new Refusal('请选择问题发生时间');
      const [mobile, qq, wechat] = [params.mobile, params.qq_no, params.wechat_no].map((v) => (v ?? '').trim());
      if (!mobile && !qq && !wechat) throw new Refusal('请留下您任意一个联系方式');
      await insertLoginProblem(db, {
        user_id: user,
        desc,
        happened_at: params.time.trim(),
        images: JSON.stringify(params.images),
        mobile,
        qq_no: qq,
        wechat_no: wechat,
        created_at: clock.now(),
      });
      return ok(null, '提交成功');
    },
  });
}
