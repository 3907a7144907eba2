// Demo data: avatars, covers, follows both ways, remarks, a block, privacy settings.
import type { SeedContext } from './context';

export async function seedPeople(_ctx: SeedContext): Promise<void> {
  // Filled in by the area that owns these tables.
}
