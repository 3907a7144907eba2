import { computed, reactive, ref } from 'vue';
import { api } from '@/api';
import { useLoginStore } from '@/store/login';
import { showtt } from '@/tools/feedback';
import { isEmail, isPhone } from '@/tools/validators';
import { useCountdown } from '@/composables/countdown';
import { askConsent } from './consent';

/** {`mobile`, `code`} on the phone page, {`email`, `code`} on the e-mail page. */
export type CodeLoginForm = Record<'mobile' | 'email' | 'code', string>;

/** What differs between the phone and the e-mail code pages. */
export interface CodeLoginVariant {
  field: 'mobile' | 'email';
  heading: string;
  note: string;
  placeholder: string;
  inputType: 'digit' | 'text';
  maxlength?: number;
  sendText: string;
  /** The code input takes the focus when step 2 appears. */
  focusCode: boolean;
  validate: (address: string) => boolean;
  send: (address: string) => Promise<unknown>;
  /** Hands the whole form to the store's sign-in action. */
  signIn: (form: CodeLoginForm) => Promise<void>;
}

export const phoneVariant: CodeLoginVariant = {
  field: 'mobile',
  heading: '请输入手机号',
  note: '未注册的手机号验证后将自动注册',
  placeholder: '请输入手机号',
  inputType: 'digit',
  maxlength: 11,
  sendText: '获取短信验证码',
  focusCode: true,
  validate: (address) => isPhone(address, '请输入正确的手机号码'),
  send: (address) => api.sendSms({ mobile: address }),
  signIn: (form) => useLoginStore().smsLogin({ mobile: form.mobile, code: form.code }),
};

export const emailVariant: CodeLoginVariant = {
  field: 'email',
  heading: '请输入邮箱',
  note: '未注册的邮箱号验证后将自动注册',
  placeholder: '请输入邮箱号',
  inputType: 'text',
  sendText: '获取验证码',
  focusCode: false,
  validate: (address) => isEmail(address, '请输入正确的邮箱号码'),
  send: (address) => api.sendSmsEmali({ email: address }),
  signIn: (form) => useLoginStore().smsLoginEmali({ email: form.email, code: form.code }),
};

export const RESEND_SECONDS = 60;
export const CODE_LENGTH = 4;

/** State and steps of a code-login page. */
export function useCodeLogin(variant: CodeLoginVariant) {
  const consent = ref(false);
  const step = ref<1 | 2>(1);
  const form = reactive<CodeLoginForm>({ mobile: '', email: '', code: '' });
  const address = computed(() => form[variant.field]);
  const { left: countdown, start: startCountdown } = useCountdown();
  const canLogin = computed(() => form.code.length === CODE_LENGTH);

  /** The send button and "重新发送" both come here. */
  async function requestCode(): Promise<void> {
    if (!consent.value) {
      // Consent only; the user taps send again.
      await askConsent(consent);
      return;
    }
    if (!variant.validate(address.value)) return;
    if (countdown.value !== 0) {
      showtt('请勿频繁发送');
      return;
    }
    try {
      await variant.send(address.value);
    } catch {
      return;
    }
    startCountdown(RESEND_SECONDS);
    step.value = 2;
  }

  function login(): Promise<void> {
    if (!canLogin.value) return Promise.resolve();
    return variant.signIn(form);
  }

  return { consent, step, form, address, countdown, canLogin, requestCode, login };
}
