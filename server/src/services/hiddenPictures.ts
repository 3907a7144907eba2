// The pictures of posts a moderator hid (or a word rule holds): their files, and every size made
// of them, answer as missing. The hidden posts are few, so their pictures' names are kept per
// process and read again after a short while (or at once after a hide in this process).
import type { Db } from '../db/connection';

export const HIDDEN_PICTURES_REFRESH_MS = 10_000;

export interface HiddenPictures {
  /** Whether the stored upload `name` ("<hex>.jpg") belongs to a hidden post. */
  has(name: string): Promise<boolean>;
  forget(): void;
}

export function createHiddenPictures(db: Db, now: () => number): HiddenPictures {
  let names: Set<string> | null = null;
  let readAt = 0;
  return {
    async has(name) {
      if (!names || now() - readAt >= HIDDEN_PICTURES_REFRESH_MS || now() < readAt) {
        const rows = await db
          .selectFrom('moderation_hidden as mh')
          .innerJoin('post_images as pi', 'pi.post_id', 'mh.target_id')
          .select('pi.url')
          .where('mh.kind', '=', 'post')
          .execute();
        names = new Set(rows.map((r) => r.url.split('/').pop() ?? ''));
        readAt = now();
      }
      return names.has(name);
    },
    forget() {
      names = null;
    },
  };
}
