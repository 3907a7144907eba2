/*
 * Anchors paths to this module's own location, not the working directory.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * From e2e/support, two steps up reach the root; moving this module breaks that.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
export const binOf = (name: string): string => join(repoRoot, 'node_modules', '.bin', name);
