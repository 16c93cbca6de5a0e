import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../http/app';
import { userRoutes } from './user';

/** One plugin per endpoint group; each is registered behind the token and site checks. */
export const routeGroups: FastifyPluginAsync<AppDeps>[] = [userRoutes];
