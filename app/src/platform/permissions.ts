import { showToast } from './feedback';

export type PermissionOp =
  'imagePicker' | 'videoPicker' | 'saveToAlbum' | 'location' | 'phoneCall' | 'recorder' | 'locationUpdates' | 'qrScanner' | 'qrAlbum';

// Said after the device refused: that it was refused, and where to allow it again. A browser
// asks once per site and then keeps the answer, so asking again does nothing until it is changed.
const HOW_TO_ALLOW = '请在浏览器的网站设置或手机的系统设置中允许后再试';
const REFUSED: Partial<Record<PermissionOp, string>> = {
  recorder: `麦克风权限已被拒绝，无法录制语音。${HOW_TO_ALLOW}`,
  qrScanner: `相机权限已被拒绝，无法扫码。${HOW_TO_ALLOW}，也可以从相册识别`,
  location: `位置权限已被拒绝。${HOW_TO_ALLOW}`,
  locationUpdates: `位置权限已被拒绝。${HOW_TO_ALLOW}`,
};
// The device has no such part (a desktop without a camera): nothing to allow.
const MISSING: Partial<Record<PermissionOp, string>> = {
  recorder: '未找到可用的麦克风，无法录制语音',
  qrScanner: '未找到可用的相机，可以从相册识别',
};
// The browser offers no such device to pages at all (an old browser, a page not on HTTPS).
const UNSUPPORTED: Partial<Record<PermissionOp, string>> = {
  recorder: '当前浏览器无法使用麦克风，无法录制语音',
  qrScanner: '当前浏览器无法使用相机，可以从相册识别',
};

const explanations = new Map<PermissionOp, string>();
// The browser remembers a grant for the site; the explanation is shown once per operation and run.
const explained = new Set<PermissionOp>();

export function registerPermissionExplanations(map: Record<PermissionOp, string>): void {
  for (const [op, text] of Object.entries(map) as Array<[PermissionOp, string]>) explanations.set(op, text);
}

/** Shows why the device is about to ask for a permission, before the first use of the operation. */
export async function explain(op: PermissionOp): Promise<void> {
  const text = explanations.get(op);
  if (!text || explained.has(op)) return;
  explained.add(op);
  showToast(text, 'none', 3000);
}

/** The explanation text of an operation ('' when none is registered). */
export function explanationOf(op: PermissionOp): string {
  return explanations.get(op) ?? '';
}

function errorName(error: unknown): string {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  return typeof cause === 'object' && cause !== null && 'name' in cause ? String((cause as { name: unknown }).name) : '';
}

/** What the app says when `op` could not have its device: refused (and how to allow it), or none there. */
export function refusalText(op: PermissionOp, error?: unknown): string {
  const name = errorName(error);
  if (name === 'NotSupportedError') return UNSUPPORTED[op] ?? REFUSED[op] ?? explanationOf(op);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return MISSING[op] ?? REFUSED[op] ?? explanationOf(op);
  return REFUSED[op] ?? explanationOf(op);
}

/** After the device refused: says so, and how to allow it again. */
export function explainRefusal(op: PermissionOp, error?: unknown): void {
  const text = refusalText(op, error);
  if (text) showToast(text, 'none', 3000);
}

/** For tests: forget what was shown. */
export function resetPermissionExplanations(): void {
  explanations.clear();
  explained.clear();
}
