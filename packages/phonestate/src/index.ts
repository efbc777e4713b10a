export * from './definitions';
export { Phonestate } from './phonestate';
export { FakePhonestatePlugin } from './fake';
