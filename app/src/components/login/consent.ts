import type { Ref } from 'vue';
import { showModal } from '@/platform';
import { agreementUrl } from '@/router/routes';

export const AGREEMENT_USER = agreementUrl(1);
export const AGREEMENT_PRIVACY = agreementUrl(2);

/**
 * Asks for consent to the agreements unless it is already given. True when consent is given
 * (before or by "同意", which also ticks the box); false on "不同意".
 */
export async function askConsent(consent: Ref<boolean>): Promise<boolean> {
  if (consent.value) return true;
  const answer = await showModal({
    title: '服务协议及隐私政策',
    content: '为了更好地保障您的合法权益，请您阅读并同意以下协议《用户协议》《隐私政策》',
    cancelText: '不同意',
    confirmText: '同意',
  });
  if (!answer.confirm) return false;
  consent.value = true;
  return true;
}
