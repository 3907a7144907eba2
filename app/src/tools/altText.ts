// Texts a screen reader says for pictures that carry meaning.

/** A user's picture, named after the user. */
export function avatarAlt(name?: string | null): string {
  const n = (name ?? '').trim();
  return n ? `${n}的头像` : '头像';
}

/**
 * Picture `index` (from 0) of a post with `count` pictures: the post's title, and where there
 * are several pictures, which one this is ("图片 2/3").
 */
export function postPictureAlt(title: string | null | undefined, index: number, count: number): string {
  const t = (title ?? '').trim();
  if (count <= 1) return t || '图片';
  const place = `图片 ${index + 1}/${count}`;
  return t ? `${t}，${place}` : place;
}

/** What a feed card is called: its title, its author, and its kind where it is not a single picture. */
export function cardName(title: string | null | undefined, author: string | null | undefined, kind: '视频' | '多图' | null): string {
  const parts = [(title ?? '').trim() || '查看帖子', (author ?? '').trim(), kind ?? ''];
  return parts.filter(Boolean).join('，');
}
