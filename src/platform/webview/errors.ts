/** A failed platform operation: a code, a message and optional details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** An argument the platform refused before doing anything with it. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Rejects an address without a scheme, the way every host must before it loads anything. */
export function checkHasScheme(uri: string): void {
  if (!schemePattern.test(uri)) {
    throw new ArgumentError(`Missing scheme in uri: ${uri}`);
  }
}

export { channelNamePattern } from './page-scripts';
