// The one error the device host refuses a request with. Its code is what the
// app page is told (the controller turns it into a PlatformException of that code);
// its details, when there are any, travel with it.

import type { HostReply } from '../../src/platform/webview/web/wire';

export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** The failed reply for `error`: its own code and details for a HostError, 'host-error' for anything else. */
export function failureReply(error: unknown): HostReply & { ok: false } {
  if (error instanceof HostError) {
    return error.details === undefined
      ? { ok: false, code: error.code, message: error.message }
      : { ok: false, code: error.code, message: error.message, details: error.details };
  }
  return { ok: false, code: 'host-error', message: error instanceof Error ? error.message : String(error) };
}
