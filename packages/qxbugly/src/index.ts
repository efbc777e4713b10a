export * from './definitions';
export { QxBuglyNative } from './plugin';
export { qxbugly } from './qxbugly';
export { FakeQxBugly, type FakeBuglyBehaviour } from './fake';
