// Before the suite: the PostgreSQL templates, when the suite runs on PostgreSQL.
import { buildTemplates, postgresUrl } from './postgres';

export default async function setup(): Promise<void> {
  if (postgresUrl) await buildTemplates();
}
