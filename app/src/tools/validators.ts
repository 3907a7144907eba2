import { showtt } from './feedback';

const PHONE = /^(((1[3456789][0-9]{1})|(15[0-9]{1}))+\d{8})$/;
const EMAIL = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

/**
 * True when every field of the record (minus the skipped ones) is filled in; otherwise one
 * toast and false. 0 counts as not filled in. A skip list whose first entry is '' skips nothing.
 */
export function formInfo(record: Record<string, unknown>, skip: string[] = []): boolean {
  const copy: Record<string, unknown> = { ...record };
  if (skip.length > 0 && skip[0] !== '') {
    for (const field of skip) delete copy[field];
  }
  for (const value of Object.values(copy)) {
    if (!value) {
      showtt('请检查信息是否填写');
      return false;
    }
  }
  return true;
}

export function isPhone(text: string, message = '请填写正确的手机号'): boolean {
  if (text && PHONE.test(text)) return true;
  showtt(message);
  return false;
}

export function isEmail(text: string, message?: string): boolean {
  if (EMAIL.test(text)) return true;
  if (message) showtt(message);
  return false;
}
