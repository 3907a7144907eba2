// Before the suite: the demo camera pictures drawn once into their cache (on a fresh clone the
// first seeds would otherwise all draw them at once, seconds each under a full run), and the
// PostgreSQL templates when the suite runs on PostgreSQL.
import { warmDemoCameraPictures } from '../src/db/seeds/cameraPictures';
import { buildTemplates, postgresUrl } from './postgres';

export default async function setup(): Promise<void> {
  await warmDemoCameraPictures();
  if (postgresUrl) await buildTemplates();
}
