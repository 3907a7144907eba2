// The addresses a code can be sent to, checked and written one way everywhere.
import { Refusal } from '../errors';

const MOBILE = /^1[3-9]\d{9}$/;
// The same shape the app checks, bounded in length.
const EMAIL = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export function checkedMobile(value: string): string {
  const mobile = value.trim();
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号码');
  return mobile;
}

export function checkedEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new Refusal('请输入正确的邮箱号码');
  return email;
}
