// Types of install-build.mjs, for the TypeScript that imports it (the browser journeys).
export const KEEP_BUILDS: number;
export const KEEP_MS: number;
export const RECORD: string;
export function installBuild(fresh: string, outDir: string, o?: { now?: number; keepBuilds?: number; keepMs?: number }): string[];
