// The share poster's layout, in rpx: white, 620 wide, the post's first picture, the author,
// the title, then "Brelko" and the hint beside a QR code of the share address.
import { pixelRatio, type PosterItem, type PosterSpec } from '@/platform';
import { DEFAULT_AVATAR } from '@/tools/avatar';
import { sizedPicture } from '@/tools/pictureUrl';

export const POSTER_WIDTH = 620;
const EDGE = 24;
const PICTURE = 572;
const AVATAR = 64;
const NAME_SIZE = 32;
const TITLE_SIZE = 24;
const QR = 120;
const BOTTOM_SPACE = 40;
export const POSTER_BRAND = 'Brelko';
export const POSTER_HINT = '长按识别二维码查看原帖';

/** Width of a line of text: CJK and full-width characters take a full em, others about 0.6. */
export function textWidth(text: string, size: number): number {
  let ems = 0;
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) > 0x2e80 ? 1 : 0.6;
  return ems * size;
}

export interface PosterPost {
  picture: string;
  avatar: string;
  nickName: string;
  title: string;
  /** What the QR code carries. */
  link: string;
}

export interface PosterLayout {
  width: number;
  height: number;
  items: PosterItem[];
}

export function posterLayout(p: PosterPost): PosterLayout {
  const items: PosterItem[] = [];
  let y = EDGE;
  items.push({ kind: 'image', src: p.picture, x: (POSTER_WIDTH - PICTURE) / 2, y, width: PICTURE, height: PICTURE });
  y += PICTURE + 16;

  items.push({ kind: 'image', src: p.avatar || DEFAULT_AVATAR, x: EDGE, y, width: AVATAR, height: AVATAR, circle: true });
  items.push({
    kind: 'text',
    text: p.nickName,
    x: EDGE + AVATAR + 17,
    y: y + 10,
    size: NAME_SIZE,
    color: '#000',
    bold: true,
    maxWidth: POSTER_WIDTH - EDGE * 2 - AVATAR - 17,
  });
  y += AVATAR + 8;

  items.push({ kind: 'text', text: p.title, x: EDGE, y, size: TITLE_SIZE, color: '#666', maxWidth: POSTER_WIDTH - EDGE * 2 });
  y += TITLE_SIZE + 10 + 8;

  const blockTop = y;
  items.push({ kind: 'text', text: POSTER_BRAND, x: EDGE, y, size: 32, color: '#000' });
  y += 32 + 10;
  items.push({ kind: 'text', text: POSTER_HINT, x: EDGE, y, size: 24, color: '#999' });
  y += 24 + 10;
  const blockWidth = Math.max(textWidth(POSTER_BRAND, 32), textWidth(POSTER_HINT, 24));
  const qrTop = blockTop - 8;
  items.push({ kind: 'qr', text: p.link, x: EDGE + blockWidth + 170, y: qrTop, size: QR });

  return { width: POSTER_WIDTH, height: Math.max(y, qrTop + QR) + BOTTOM_SPACE, items };
}

/**
 * The layout in screen pixels (`pxPerRpx` = window width / 750), ready for the platform. The
 * pictures are asked for in the size they are drawn at: the poster is drawn at the screen's
 * pixel ratio, and at least twice the layout.
 */
export function posterSpec(p: PosterPost, pxPerRpx: number): PosterSpec {
  const { width, height, items } = posterLayout(p);
  const k = (v: number) => v * pxPerRpx;
  const density = Math.max(2, pixelRatio());
  return {
    width: k(width),
    height: k(height),
    background: '#fff',
    items: items.map((it) => {
      if (it.kind === 'image') {
        const src = sizedPicture(it.src, k(it.width), density);
        return { ...it, src, x: k(it.x), y: k(it.y), width: k(it.width), height: k(it.height) };
      }
      if (it.kind === 'text') return { ...it, x: k(it.x), y: k(it.y), size: k(it.size), maxWidth: it.maxWidth && k(it.maxWidth) };
      return { ...it, x: k(it.x), y: k(it.y), size: k(it.size) };
    }),
  };
}
