export const NO_MAX_LENGTH = 16;
const NO_PATTERN = /^[a-zA-Z0-9_.]{1,16}$/;

/** 1 to 16 ASCII letters, digits, "_" and "."; the backend checks the same. */
export function isValidNo(no: string): boolean {
  return NO_PATTERN.test(no);
}
