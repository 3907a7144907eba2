// The cheapest route there is: the baseline the backend bench compares every operation with.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { apiPath } from '../operation';

export async function helloRoutes(app: FastifyInstance): Promise<void> {
  app.get(apiPath('/hello'), async () => ok('ok'));
}
