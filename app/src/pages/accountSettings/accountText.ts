/** The first run of eleven digits with its fourth to seventh digits as "****". */
export function maskMobile(mobile: string): string {
  return mobile.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}
