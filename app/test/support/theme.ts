// The app's colour variables as the style sheet defines them, so a test can check the colour a
// control is given by name ("var(--brelko-accent)") against the value users see.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Read from the file: the test run hands style sheets to modules empty.
const styles = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../src/platform/styles.css'), 'utf8');

// The first definition of each is the light theme's; the dark values come after.
const defined = new Map<string, string>();
for (const m of styles.matchAll(/(--brelko-[\w-]+):\s*([^;]+);/g)) if (!defined.has(m[1])) defined.set(m[1], m[2].trim());

/** `text` with each app colour variable replaced by its value; an undefined one is left as written. */
export function resolveTheme(text: string): string {
  return text.replace(/var\((--brelko-[\w-]+)\)/g, (whole, name: string) => defined.get(name) ?? whole);
}
