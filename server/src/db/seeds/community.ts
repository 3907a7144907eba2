// Demo data: blackboard entries, notifications of every kind, system notices, conversations and messages, letters in every state, popularity stars.
import type { SeedContext } from './context';

export async function seedCommunity(_ctx: SeedContext): Promise<void> {
  // Filled in by the area that owns these tables.
}
