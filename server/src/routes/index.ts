import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../http/deps';
import { afterClassRoutes } from './afterClass';
import { airRoutes } from './air';
import { alarmSetRoutes } from './alarmSet';
import { calendarRoutes } from './calendar';
import { dataDeviceRoutes, dataRoutes } from './data';
import { equipmentRoutes } from './equipment';
import { historyRoutes } from './history';
import { phoneRoutes } from './phone';
import { phonePageRoutes } from './phonePage';
import { sceneRoutes } from './APPScene';
import { reportRoutes } from './report';
import { linkageSceneRoutes } from './scene';
import { sceneActionRoutes } from './sceneActions';
import { smartPhoneRoutes } from './smartPhone';
import { timetableRoutes } from './timetable';
import { udpRoutes } from './udp';
import { userRoutes } from './user';
import { userAccountRoutes } from './userAccounts';
import { versionServerRoutes } from './versionServer';

// Every route group of the API server, in the order they are registered.

/** One plugin per endpoint group; each is registered behind the token and site checks. */
export const routeGroups: FastifyPluginAsync<AppDeps>[] = [
  userRoutes,
  dataRoutes,
  dataDeviceRoutes,
  smartPhoneRoutes,
  historyRoutes,
  equipmentRoutes,
  phoneRoutes,
  airRoutes,
  reportRoutes,
  udpRoutes,
  sceneRoutes,
  sceneActionRoutes,
  phonePageRoutes,
  alarmSetRoutes,
  linkageSceneRoutes,
  calendarRoutes,
  timetableRoutes,
  afterClassRoutes,
  userAccountRoutes,
  versionServerRoutes,
];
