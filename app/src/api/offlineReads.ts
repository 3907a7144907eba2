// The reads whose last answer is kept for offline (platform/offlineCopies.ts): what a student
// scrolls back to on a train. Polls and counts are not kept: offline they have nothing to say.
export const KEPT_READS: ReadonlySet<string> = new Set([
  '/Post/index',
  '/AuthPost/attention',
  '/AuthPost/sameSchool',
  '/AuthPost/detail',
  '/Comment/list',
  '/Chat/list',
  '/Chat/getMessage',
]);
