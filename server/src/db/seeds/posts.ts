// Demo data: posts across schools and visibilities with pictures and videos, topics, comments, likes, favourites in folders.
import type { SeedContext } from './context';

export async function seedPosts(_ctx: SeedContext): Promise<void> {
  // Filled in by the area that owns these tables.
}
