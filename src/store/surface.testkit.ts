// Everything end-to-end tests and the benchmark drive and inspect the store with, in test builds
// only: what the app uses, what the groups keep for their own tests, and the tables themselves.
export * from './access';
export * from './backup';
export * from './buying';
export * from './copyKeeper';
export * from './customers';
export * from './db';
export * from './index';
export * from './sales';
export * from './settings';
export * from './stock';
export * from './till';
