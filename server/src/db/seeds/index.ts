// The areas' demo data, in dependency order: people and their relations first, then posts
// (with comments, likes and folders), then what refers to both.
import type { Clock } from '../../services/clock';
import type { Db } from '../connection';
import { seededRandom, type SeedContext } from './context';
import { seedPeople } from './people';
import { seedPosts } from './posts';
import { seedCommunity } from './community';

export async function seedAreas(db: Db, clock: Clock): Promise<void> {
  const ctx: SeedContext = { db, clock, random: seededRandom(20261222) };
  await seedPeople(ctx);
  await seedPosts(ctx);
  await seedCommunity(ctx);
}
