// Types of build-app.mjs, for the TypeScript that imports it (the browser journeys' set-up).
export function sourceDigest(): string;
export function buildApp(o: {
  origin: string;
  outDir?: string;
  stamp?: boolean;
  keepPrevious?: boolean;
  extraArgs?: string[];
}): Promise<boolean>;
