// Temporary files live for the run as blob: URLs, so previews and uploads can both use the path.
const files = new Map<string, { blob: Blob; name: string }>();

export function registerFile(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob);
  files.set(path, { blob, name: name ?? (blob instanceof File ? blob.name : 'file') });
  return path;
}

export function fileOf(path: string): Blob | undefined {
  return files.get(path)?.blob;
}

export function fileNameOf(path: string): string | undefined {
  return files.get(path)?.name;
}

/**
 * Fetches a file with the given headers and saves it on the device under `name`. A JSON answer
 * instead (the backend refusing) resolves with its `msg`; a file saved resolves with null.
 */
export async function downloadWithHeaders(url: string, headers: Record<string, string>, name: string): Promise<string | null> {
  const reply = await fetch(url, { headers });
  const type = reply.headers.get('content-type') ?? '';
  if (!reply.ok || type.includes('json')) {
    const body = (await reply.json().catch(() => null)) as { msg?: unknown; code?: unknown } | null;
    return typeof body?.msg === 'string' && body.msg !== '' ? body.msg : '下载失败';
  }
  const blob = await reply.blob();
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return null;
}
