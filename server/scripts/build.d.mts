// Types of build.mjs, for the TypeScript that imports it (the browser journeys' set-up).
export const entryFile: string;
export function serverDigest(): string;
export function buildServer(o?: { ifChanged?: boolean }): Promise<boolean>;
