import { showToast } from './feedback';

export type PermissionOp =
  'imagePicker' | 'videoPicker' | 'saveToAlbum' | 'location' | 'phoneCall' | 'recorder' | 'locationUpdates' | 'qrScanner';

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

/** After the device refused: the explanation again, since the user may not know why it is needed. */
export function explainRefusal(op: PermissionOp): void {
  const text = explanationOf(op);
  if (text) showToast(text, 'none', 3000);
}

/** For tests: forget what was shown. */
export function resetPermissionExplanations(): void {
  explanations.clear();
  explained.clear();
}
