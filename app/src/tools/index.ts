/*
 * Gathers the helpers pages use into one `tools` object and re-exports the time, avatar, storage
 * key and session helpers beside it, so callers need a single import path.
 */
import { copyTextH5App } from './copyText';
import { showload, showtt } from './feedback';
import { formatToDate } from './formatToDate';
import { imageLook } from './imageLook';
import { goBack, goBackTime, goNext, goReLaunch, goSwitchTab } from './navigation';
import { formInfo, isEmail, isPhone } from './validators';

/** The small operations every page reaches under one name. */
export const tools = {
  showtt,
  showload,
  goNext,
  goBack,
  goBackTime,
  goSwitchTab,
  goReLaunch,
  formInfo,
  isPhone,
  isEmail,
  formatToDate,
  imageLook,
  copyTextH5App,
};

/**
 * Derived from the object, so a helper added there is typed without a second list.
 */
export type Tools = typeof tools;

export default tools;

export { formatTime } from './formatTime';
export { DEFAULT_AVATAR } from './avatar';
export * from './storageKeys';
export { storedToken, storedSessionUser, hasSchool } from './session';
export type { TimeValue } from './parseTime';
