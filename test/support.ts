// The one import of the tests that run inside workerd (test/unit, test/worker); the
// helpers live in test/support/, one module per area.
export * from './support/workerd';
export * from './support/console';
export * from './support/body';
export * from './support/accounts';
export * from './support/admin';
export * from './support/assistant';
export * from './support/config';
export * from './support/home';
export * from './support/html';
export * from './support/memberCentre';
export * from './support/members';
export * from './support/rewards';
