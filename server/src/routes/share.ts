// The addresses shared outside the app: a post ("/p/<id>") and a user's card ("/u/<id>"). A link
// preview reads the page head, so the server answers with the app's page and a few Open Graph
// tags in its head; the app then opens the post or the user itself. Only a post that everybody
// may see is described: for any other, and for anything that does not exist, the head names the
// app alone, so a preview never tells more than a stranger may see. A user's card is never
// described: user ids are sequential, so a described card would list every user's nickname,
// BrelkoID and avatar to anyone who counts, and no setting makes a profile public.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PROCESS_PARAM, processValue } from '@brelko/contract/pictureSizes';
import type { AppDeps } from '../deps';
import { recordId } from '@brelko/contract/schema';
import { escapeHtml } from '../services/html';
import { publicUrl } from '../services/publicUrl';
import { Permission } from '../services/visibility';
import { findPostPreviewFields } from '../records/posts';

export const APP_NAME = 'Brelko';
/** Characters of a post's text shown under its title. */
export const DESCRIPTION_LENGTH = 80;

export interface Preview {
  title: string;
  description: string;
  /** Full URL of a small picture; empty for none. */
  image: string;
  type: 'article';
}

/** The small variant of a stored picture: the preview card is at most a phone's width. */
export function previewPicture(url: string): string {
  if (!url) return '';
  return `${url}${url.includes('?') ? '&' : '?'}${PROCESS_PARAM}=${processValue(480, 'jpg')}`;
}

/** The first `length` characters of a text on one line, with "…" when cut. */
export function excerpt(text: string, length = DESCRIPTION_LENGTH): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : chars.join('');
}

/** The tags that go into the head: the app's name always, the rest only with a preview. */
export function previewTags(preview: Preview | null, address: string): string {
  const tags: Array<[string, string]> = [['og:site_name', APP_NAME]];
  if (!preview) {
    tags.push(['og:title', APP_NAME]);
  } else {
    tags.push(['og:type', preview.type], ['og:title', preview.title], ['og:url', address]);
    if (preview.description) tags.push(['og:description', preview.description]);
    if (preview.image) tags.push(['og:image', preview.image]);
  }
  return tags.map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`).join('\n    ');
}

const BARE_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8">
    <title>${APP_NAME}</title>
  </head>
  <body></body>
</html>
`;

/** The built app's page, so the app loads after the head; a bare page when no app is served. */
async function appPage(staticDir: string): Promise<string> {
  if (!staticDir) return BARE_PAGE;
  try {
    return await readFile(path.join(staticDir, 'index.html'), 'utf8');
  } catch {
    return BARE_PAGE;
  }
}

function idOf(text: string): number | null {
  return /^[1-9]\d*$/.test(text) ? recordId(text) : null;
}

export async function shareRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, settings } = deps;
  const origin = settings.publicOrigin;

  async function postPreview(id: number): Promise<Preview | null> {
    const post = await findPostPreviewFields(db, id);
    if (!post || post.permission !== Permission.everybody || post.video_state !== 0) return null;
    let pictures: unknown = [];
    try {
      pictures = JSON.parse(post.image_urls);
    } catch {
      // A broken list is a post without pictures here.
    }
    const first = Array.isArray(pictures) && typeof pictures[0] === 'string' ? pictures[0] : '';
    return {
      type: 'article',
      title: excerpt(post.title) || excerpt(post.content, 30) || APP_NAME,
      description: excerpt(post.content),
      image: previewPicture(publicUrl(origin, first)),
    };
  }

  async function answer(reply: FastifyReply, preview: Preview | null, address: string): Promise<string> {
    const page = await appPage(settings.staticDir);
    const tags = previewTags(preview, `${origin}${address}`);
    const at = page.search(/<\/head>/i);
    // Visibility can change at any time; the preview is asked anew each time.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return at < 0 ? `${tags}\n${page}` : `${page.slice(0, at)}  ${tags}\n  ${page.slice(at)}`;
  }

  app.get<{ Params: { id: string } }>('/p/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    return answer(reply, id === null ? null : await postPreview(id), `/p/${request.params.id}`);
  });

  // The link still opens the app, which shows the card to a signed-in reader.
  app.get<{ Params: { id: string } }>('/u/:id', async (request, reply) => answer(reply, null, `/u/${request.params.id}`));
}
