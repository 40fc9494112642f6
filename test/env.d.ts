// What vitest.config.ts binds for the workerd tests beyond the worker's own bindings.
declare namespace Cloudflare {
  interface Env {
    TEST_MIGRATIONS: import('cloudflare:test').D1Migration[];
  }
}
