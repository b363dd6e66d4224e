// The DevTools protocol's types as playwright-core ships them (types/protocol.d.ts:
// every command's parameters and answer, every event's payload). Its package
// exports do not name that file, so it is reached by its path.

export type { Protocol } from '../../../node_modules/playwright-core/types/protocol';
