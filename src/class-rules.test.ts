// Every class the app sets has a rule in some stylesheet: a class renamed or folded in one place and not the other
// leaves a bare browser box on the screen.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));

/** Classes set on purpose without a rule of their own. */
const ALLOWED = new Set([
  // Found by the browser suite.
  'tav-set-pin',
  // Styled through their modifier or their parent's rule.
  'tav-emoji__glyph',
  'tav-jumbo-emoji__glyph',
  'tav-status-row__time',
  'tav-bottom-label',
  'tav-st-row--mine',
  'tav-statuses__add',
  'tav-own-field--bio',
  'tav-sheet-avatar',
  // Page and list wrappers that need no look beyond the default.
  'tav-call-list',
  'tav-safety',
  'tav-search-results',
  'tav-sheet-list',
  'tav-error-view',
  // Styled inline: the notice of a second tab stands alone.
  'tav-other-tab',
  // Names of a database, a cache and a lock, not classes.
  'tav-share',
  'tav-speech-worker-aliases',
  'tav-profile-owner',
]);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const all = files(src);
const ruled = new Set(
  all
    .filter((f) => f.endsWith('.css'))
    .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/\.(tav-[\w-]+)/g)].map((m) => m[1])),
);
const code = all.filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('test-support'));

/**
 * The "tav-…" names in the code's strings, with where each was first seen; a name that a template completes
 * ("tav-bubble-row--${side}") is taken as a prefix. Module paths ("./tav-theme") are not classes.
 */
function namesInCode(): { whole: Map<string, string>; prefixes: Map<string, string> } {
  const whole = new Map<string, string>();
  const prefixes = new Map<string, string>();
  for (const f of code) {
    const text = readFileSync(f, 'utf8');
    for (const m of text.matchAll(/(?<![\w.$/-])(tav-[a-z0-9_-]*)(\$\{)?/g)) {
      const [, name, template] = m;
      if (template) prefixes.set(name, f.slice(src.length + 1));
      else if (/[a-z0-9]$/.test(name) && !/^[\w-]/.test(text[m.index + name.length] ?? ''))
        whole.set(name, f.slice(src.length + 1));
    }
  }
  return { whole, prefixes };
}

describe('class names and stylesheets', () => {
  const { whole, prefixes } = namesInCode();

  it('finds the names and the rules at all', () => {
    expect(whole.size).toBeGreaterThan(200);
    expect(ruled.has('tav-icon-btn')).toBe(true);
  });

  it('every class set in the code has a rule', () => {
    const bare = [...whole].filter(([name]) => !ruled.has(name) && !ALLOWED.has(name));
    expect(bare.map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });

  it('every class a template completes has some rule under its prefix', () => {
    const bare = [...prefixes].filter(([prefix]) => ![...ruled].some((r) => r.startsWith(prefix)));
    expect(bare.map(([prefix, file]) => `${prefix}… (${file})`)).toEqual([]);
  });

  it('the allowed list holds no name that has a rule or is no longer set', () => {
    expect([...ALLOWED].filter((name) => ruled.has(name) || !whole.has(name))).toEqual([]);
  });
});
