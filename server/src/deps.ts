// What the app is built from, and what every area's routes receive.
import type { Changes } from './db/changes';
import type { Db } from './db/connection';
import type { Clock } from './services/clock';
import type { CodeSender } from './services/codeSender';
import type { CodeService } from './services/codes';
import type { RateLimiter } from './services/rateLimit';
import type { Settings } from './settings';
import type { VideoJobs } from './jobs/videoJobs';
import type { WriteLimits } from './services/writeLimits';
import type { ContentRules } from './services/contentRules';
import type { TextGate } from './services/textGate';
import type { HiddenPictures } from './services/hiddenPictures';

export interface AppOptions {
  db: Db;
  clock: Clock;
  settings: Settings;
  codeSender: CodeSender;
}

export interface AppDeps extends AppOptions {
  /** Other processes' writes as PostgreSQL notifies them; null on SQLite or without a database URL. */
  changes: Changes | null;
  codes: CodeService;
  limits: { codeSend: RateLimiter; login: RateLimiter; ossSign: RateLimiter };
  /** Per-student write limits and the login-problem limits. */
  writes: WriteLimits;
  /** The word rules, compiled per school, and the check every student text passes. */
  rules: ContentRules;
  texts: TextGate;
  /** The pictures of hidden posts, answered as missing. */
  hiddenPictures: HiddenPictures;
  /** Posted videos made playable by this process's workers. */
  videos: VideoJobs;
}
