// Word rules on what students write: a list per school and one for the whole service, each word
// with its outcome (block, hold for review, or warn before sending). Texts and words are folded
// the same way before matching, so full-width forms, letters in any case and spaces or symbols
// put between the characters do not slip past: "Ｂ Ａ-Ｄ" reads as "bad". One Aho–Corasick
// automaton per school finds every word in one pass over the text.
import AhoCorasick from 'modern-ahocorasick';
import type { Db } from '../db/connection';
import type { RuleOutcome } from '../db/schema';

/** The channel migration 141's triggers notify on when rules or hidden content change (PostgreSQL). */
export const MODERATION_CHANNEL = 'brelko_moderation';

/** How long a process trusts its compiled rules before reading them again (other processes' edits). */
export const RULES_REFRESH_MS = 10_000;

const STRENGTH: Record<RuleOutcome, number> = { warn: 1, hold: 2, block: 3 };

/**
 * The form both texts and words are matched in: NFKC (full-width letters, digits and symbols
 * become their usual forms), lower case, and only letters and digits kept.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

export interface RuleHit {
  outcome: RuleOutcome;
  word: string;
}

interface Compiled {
  matcher: AhoCorasick | null;
  outcomes: RuleOutcome[];
  words: string[];
  readAt: number;
}

export interface ContentRules {
  /** The strongest rule `text` breaks for a student of `schoolId` (null: no school), or null. */
  check(text: string, schoolId: number | null): Promise<RuleHit | null>;
  /** Drops the compiled rules of this process (after an edit here). */
  forget(): void;
}

export function createContentRules(db: Db, now: () => number = Date.now): ContentRules {
  const compiled = new Map<number, Compiled>();

  async function rulesOf(schoolId: number): Promise<Compiled> {
    const kept = compiled.get(schoolId);
    if (kept && now() - kept.readAt < RULES_REFRESH_MS) return kept;
    const rows = await db
      .selectFrom('content_rules')
      .select(['word', 'outcome'])
      .where('school_id', 'in', schoolId === 0 ? [0] : [0, schoolId])
      .execute();
    const folded = rows.map((r) => ({ word: foldText(r.word), outcome: r.outcome, shown: r.word })).filter((r) => r.word !== '');
    const fresh: Compiled = {
      matcher: folded.length ? new AhoCorasick(folded.map((r) => r.word)) : null,
      outcomes: folded.map((r) => r.outcome),
      words: folded.map((r) => r.shown),
      readAt: now(),
    };
    compiled.set(schoolId, fresh);
    return fresh;
  }

  return {
    async check(text, schoolId) {
      const rules = await rulesOf(schoolId ?? 0);
      if (!rules.matcher) return null;
      const folded = foldText(text);
      if (folded === '') return null;
      let best: RuleHit | null = null;
      for (const hit of rules.matcher.search(folded)) {
        const outcome = rules.outcomes[hit.patternIndex] as RuleOutcome;
        if (!best || STRENGTH[outcome] > STRENGTH[best.outcome]) best = { outcome, word: rules.words[hit.patternIndex] as string };
        if (best.outcome === 'block') break;
      }
      return best;
    },
    forget() {
      compiled.clear();
    },
  };
}
