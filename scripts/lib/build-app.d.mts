// Types of build-app.mjs, for the TypeScript that imports it (the browser journeys' set-up).
export const sharedBuildDir: string;
export function sourceDigest(extraArgs?: string[], root?: string): string;
export function buildApp(o?: { outDir?: string; stamp?: boolean; keepPrevious?: boolean; extraArgs?: string[] }): Promise<boolean>;
export function sharedBuild(): Promise<string>;
export const consoleBuildDir: string;
export const sharedConsoleDir: string;
export function buildConsole(options?: { outDir?: string }): Promise<string>;
