// Lets Node load modules of src/ that import through the `@/` alias, as Vite
// resolves it for the build and the tests: the benchmark reads the console's
// statements from the source itself. Use with `node --import ./scripts/srcAlias.mjs`.
import { register } from 'node:module';

register('./srcAliasHooks.mjs', import.meta.url);
