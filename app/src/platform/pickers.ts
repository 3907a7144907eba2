// Image and video pickers over a hidden file input. Each picked file becomes a temporary path
// (files.ts), so previews and uploads take it like any other file.
import { registerFile } from './files';
import { explain, type PermissionOp } from './permissions';

export type PickSource = 'album' | 'camera';

export interface PickError {
  errMsg: string;
}

export interface PickedFile {
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageOptions {
  /** The most images to take; extra ones picked at once are dropped. */
  count?: number;
  sourceType?: PickSource[];
  /** Whose permission text explains the pick (the avatar's and posts' by default). */
  op?: PermissionOp;
}

export interface ChosenImages {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseVideoOptions {
  sourceType?: PickSource[];
}

export interface ChosenVideo {
  tempFilePath: string;
  size: number;
  name: string;
}

/**
 * Browsers without the input's `cancel` event only tell us the dialog closed by giving the
 * window its focus back; a `change` may still follow a moment later, so wait before calling it
 * a cancel.
 */
export const FOCUS_CANCEL_DELAY_MS = 1000;

interface PickOptions {
  accept: string;
  multiple: boolean;
  sourceType: PickSource[];
  op: PermissionOp;
  name: 'chooseImage' | 'chooseVideo';
}

function failure(name: string, reason: string): PickError {
  return { errMsg: `${name}:fail ${reason}` };
}

/** Opens the system file dialog once; resolves with the files chosen, rejects on cancel. */
function pick(o: PickOptions): Promise<File[]> {
  void explain(o.op);
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = o.accept;
    input.multiple = o.multiple;
    input.dataset.picker = o.name;
    // Camera only: ask for the camera directly. With the album allowed the phone offers both.
    if (!o.sourceType.includes('album')) input.setAttribute('capture', 'environment');
    input.style.position = 'fixed';
    input.style.left = '-1000px';
    input.style.opacity = '0';

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject(failure(o.name, 'cancel'));
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(null), FOCUS_CANCEL_DELAY_MS);
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Registered after the click: the dialog takes the focus first, its closing gives it back.
    input.click();
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus);
    }, 0);
  });
}

function asPicked(file: File): PickedFile {
  return { path: registerFile(file, file.name), size: file.size, name: file.name, type: file.type };
}

export async function chooseImage(o: ChooseImageOptions = {}): Promise<ChosenImages> {
  const count = Math.max(1, Math.floor(o.count ?? 9));
  const files = await pick({
    accept: 'image/*',
    multiple: count > 1,
    sourceType: o.sourceType ?? ['album', 'camera'],
    op: o.op ?? 'imagePicker',
    name: 'chooseImage',
  });
  const images = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count);
  if (!images.length) throw failure('chooseImage', 'not an image');
  const tempFiles = images.map(asPicked);
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

export async function chooseVideo(o: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const [file] = await pick({
    accept: 'video/*',
    multiple: false,
    sourceType: o.sourceType ?? ['album', 'camera'],
    op: 'videoPicker',
    name: 'chooseVideo',
  });
  if (file.type && !file.type.startsWith('video/')) throw failure('chooseVideo', 'not a video');
  const picked = asPicked(file);
  return { tempFilePath: picked.path, size: picked.size, name: picked.name };
}
