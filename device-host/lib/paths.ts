import { resolve } from 'node:path';

/** The repository root (this file, in device-host/lib/, is two levels below it). */
export const projectRoot = resolve(__dirname, '..', '..');
