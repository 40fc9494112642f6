// The icon font ships only the icons the site names: every `ri-*` glyph name written
// anywhere in src/ or migrations/ must have its rule in the built style sheet and its
// glyph in the built font, and every icon on a page must draw.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const packageCss = readFileSync(require.resolve('remixicon/fonts/remixicon.css'), 'utf8');
const GLYPHS = new Set([...packageCss.matchAll(/\.(ri-[a-z0-9-]+):before/g)].map((m) => m[1]));

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** Glyph names in the sources, read from every file whatever its kind. */
function namedIcons(): string[] {
  const names = new Set<string>();
  for (const dir of ['src', 'migrations']) {
    for (const file of walk(dir)) {
      if (file.includes('generated')) continue;
      for (const m of readFileSync(file, 'utf8').matchAll(/ri-[a-z0-9]+(?:-[a-z0-9]+)*/g)) if (GLYPHS.has(m[0])) names.add(m[0]);
    }
  }
  return [...names].sort();
}

function builtCss(): string {
  const dir = 'dist/client/_astro';
  return readdirSync(dir).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
}

describe('icon font subset', () => {
  it('holds a drawing rule and a glyph for every icon the sources name, and not the whole set', async () => {
    const names = namedIcons();
    expect(names).toContain('ri-star-fill');
    expect(names).toContain('ri-red-packet-fill'); // a database default
    const css = builtCss();
    const rules = new Map([...css.matchAll(/\.(ri-[a-z0-9-]+):before\{content:"(.)"\}/gu)].map((m) => [m[1], m[2].codePointAt(0)!]));
    expect(names.filter((n) => !rules.has(n))).toEqual([]);
    expect(rules.size).toBeLessThan(GLYPHS.size / 10);

    const src = /font-family:remixicon;src:url\(data:font\/woff2;base64,([^)]+)\)/.exec(css)?.[1];
    const file = /font-family:remixicon;src:url\((\/_astro\/[^)]+\.woff2)\)/.exec(css)?.[1];
    expect(src ?? file).toBeTruthy();
    const woff2 = src ? Buffer.from(src, 'base64') : readFileSync(join('dist/client', file!));
    const sfnt = await subsetFont(woff2, undefined, { keepAllGlyphs: true, targetFormat: 'sfnt' });
    const face = new hb.Face(new hb.Blob(sfnt));
    const inFont = new Set(face.collectUnicodes());
    expect(names.filter((n) => !inFont.has(rules.get(n)!))).toEqual([]);
  });
});
