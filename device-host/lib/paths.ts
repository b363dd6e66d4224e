import { resolve } from 'node:path';

/** The repository root (device-host/lib/ is two levels below it). */
export const projectRoot = resolve(__dirname, '..', '..');
