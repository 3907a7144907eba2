// Onboarding pages run inside the real page host and page stack; the backend is mocked at the
// network boundary with MSW, and the file dialog by handing files to the hidden picker input.
// Feedback (toasts, loading) is recorded by support/feedback.ts.
import { vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { stack } from '@/platform/navigation';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { settle } from '../support/settle';
import { mountPageHost, stubPage, tabBarOf, type Host } from '../support/pageHost';

export { API, answer, callsTo, ok, refuse, server, wire, type WireCall } from '../support/wire';
export { settle } from '../support/settle';
export type { Host } from '../support/pageHost';

export const testPages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stubPage('pages/tabbar/message/message', { tab: true }),
  stubPage('pages/releaseText/releaseText'),
  stubPage('pages/releaseVideo/releaseVideo'),
  stubPage('pages/opener/opener'),
  {
    route: 'components/globalPopup/globalPopup',
    title: '',
    ownBar: true,
    transparent: true,
    animation: 'fade',
    load: () => import('@/pages/publishChooser/publishChooser.vue'),
  },
  {
    route: 'pages/completeData/completeData',
    title: '完善资料',
    ownBar: true,
    load: () => import('@/pages/completeData/completeData.vue'),
  },
  { route: 'pages/schoolList/schoolList', title: '选择学校', ownBar: true, load: () => import('@/pages/schoolList/schoolList.vue') },
  {
    route: 'pages/schoolList2/schoolList2',
    title: '选择学校',
    ownBar: true,
    load: () => import('@/pages/blackboardSchoolList/blackboardSchoolList.vue'),
  },
  { route: 'pages/selectgrade/selectgrade', title: '选择年级', load: () => import('@/pages/selectgrade/selectgrade.vue') },
  {
    route: 'pages/schoolApplicant/schoolApplicant',
    title: '申报学校信息',
    load: () => import('@/pages/schoolApplicant/schoolApplicant.vue'),
  },
  { route: 'pages/agreement/agreement', title: '', load: () => import('@/pages/agreement/agreement.vue') },
  { route: 'pages/loginProblem/loginProblem', title: '登录遇到问题', load: () => import('@/pages/loginProblem/loginProblem.vue') },
];

const tabBar: TabBarConfig = tabBarOf([
  { pagePath: 'pages/tabbar/index/index', text: '首页' },
  { pagePath: 'pages/tabbar/message/message', text: '消息' },
]);

export function mountHost(): Host {
  return mountPageHost({ pages: testPages, tabBar });
}

export const routes = () => stack.value.map((e) => e.ctx.route);

/** The element of the page on top of the stack. */
export function topPage(w: VueWrapper) {
  const frames = w.findAll('.bk-page[data-route]').filter((f) => !f.classes('bk-page--hidden'));
  return frames[frames.length - 1];
}

/** Answers the open file dialog with these files (the picker's hidden input). */
export async function pickFiles(files: File[]): Promise<void> {
  // The upload code may still be arriving (it is fetched on first use): wait for its picker.
  const input = await vi.waitFor(() => {
    const open = document.querySelector<HTMLInputElement>('input[type=file][data-picker]');
    if (!open) throw new Error('no picker is open');
    return open;
  });
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await settle();
}

/** Closes the open file dialog without a choice. */
export async function cancelPick(): Promise<void> {
  // The upload code may still be arriving (it is fetched on first use): wait for its picker.
  const input = await vi.waitFor(() => {
    const open = document.querySelector<HTMLInputElement>('input[type=file][data-picker]');
    if (!open) throw new Error('no picker is open');
    return open;
  });
  input.dispatchEvent(new Event('cancel'));
  await settle();
}

export const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

/** Marks a rejection as expected before it happens; the test still awaits the promise itself. */
export function later<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}
