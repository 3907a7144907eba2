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
