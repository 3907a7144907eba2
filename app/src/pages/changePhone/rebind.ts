import { reactive } from 'vue';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { useLoginStore } from '@/store/login';
import { formInfo, isEmail, isPhone } from '@/tools/validators';
import { useFormSubmit } from '@/tools/submitLock';
import { useCountdown } from '@/composables/countdown';

export const RESEND_SECONDS = 60;

/** 1 rebinds the phone number; anything else the e-mail address. */
export type RebindType = 1 | 2;

export function rebindTypeOf(query: string | undefined): RebindType {
  return query === '1' ? 1 : 2;
}

export const titleOf = (type: RebindType): string => (type === 1 ? '换绑手机号' : '换绑邮箱号');

export function codeButtonText(nums: number): string {
  return nums === 0 ? '获取验证码' : `已发送${nums}s`;
}

/** The two forms of the rebinding page, the code countdown and their two actions. */
export function useRebind(typeOf: () => RebindType) {
  const from = reactive({ mobile: '', code: '' });
  const from1 = reactive({ email: '', code: '' });
  const { left: nums, start } = useCountdown();
  const login = useLoginStore();

  async function sendCode(): Promise<void> {
    if (nums.value !== 0) return;
    let sent;
    if (typeOf() === 1) {
      if (!isPhone(from.mobile)) return;
      sent = await attempt(() => api.changeSms({ mobile: from.mobile }));
    } else {
      if (!isEmail(from1.email, '请输入正确的邮箱号码')) return;
      sent = await attempt(() => api.emailCode({ email: from1.email }));
    }
    // No countdown after a refused request.
    if (sent === null) return;
    start(RESEND_SECONDS);
  }

  const { submit: confirm } = useFormSubmit(
    async () => {
      if (typeOf() === 1) {
        if (!formInfo(from)) return false;
        await api.changeMobile({ mobile: from.mobile, code: from.code });
      } else {
        if (!formInfo(from1)) return false;
        await api.changeEmail({ email: from1.email, code: from1.code });
      }
      // The binding has changed either way; the account page shows the record once it is fresh.
      // A failed refetch still leads back, so its answer is not returned.
      await login.updateUserinfo();
    },
    { done: null, back: 'now' },
  );

  return { from, from1, nums, sendCode, confirm };
}
