// The area route files, registered in this order. Every operation of the client's table has its
// route in one of them; the contract test fails for one that has none.
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { authRoutes } from './auth';
import { initialRoutes } from './initial';
import { userRoutes } from './user';
import { uploadRoutes } from './upload';
import { ossRoutes } from './oss';
import { helloRoutes } from './hello';
import { schoolRoutes } from './school';
import { popStarRoutes } from './popstar';
import { postRoutes } from './post';
import { commentRoutes } from './comment';
import { searchRoutes } from './search';
import { favoritesRoutes } from './favorites';
import { settingRoutes } from './setting';
import { pushRoutes } from './push';
import { blackboardRoutes } from './blackboard';
import { messageRoutes } from './message';
import { chatRoutes } from './chat';
import { letterRoutes } from './letter';
import { feedbackRoutes } from './feedback';
import { shareRoutes } from './share';
import { adminRoutes } from './admin';
import { eventRoutes } from './events';

export type AreaRoutes = (app: FastifyInstance, deps: AppDeps) => Promise<void>;

export const areas: AreaRoutes[] = [
  authRoutes,
  initialRoutes,
  userRoutes,
  uploadRoutes,
  ossRoutes,
  helloRoutes,
  schoolRoutes,
  popStarRoutes,
  favoritesRoutes,
  settingRoutes,
  pushRoutes,
  blackboardRoutes,
  messageRoutes,
  chatRoutes,
  letterRoutes,
  feedbackRoutes,
  postRoutes,
  commentRoutes,
  searchRoutes,
  shareRoutes,
  adminRoutes,
  eventRoutes,
];
