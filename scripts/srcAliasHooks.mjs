// Module hooks for srcAlias.mjs: `@/x/y` is `src/x/y.ts` (or `src/x/y` when it
// names a file with its extension).
const src = new URL('../src/', import.meta.url);

export async function resolve(specifier, context, next) {
  if (!specifier.startsWith('@/')) return next(specifier, context);
  const path = specifier.slice(2);
  const target = /\.[a-z]+$/.test(path) ? path : `${path}.ts`;
  return next(new URL(target, src).href, context);
}
