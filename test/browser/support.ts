// The one import of the browser tests: the browser and the worker's database
// (harness.ts), rows and sessions put into them (seed.ts), and the helpers of
// test/browser/support/, one module per area.
export { sqlLiteral, type SeedUser } from '../seed';
export * from './harness';
export * from './seed';
export * from './support/pages';
export * from './support/shell';
