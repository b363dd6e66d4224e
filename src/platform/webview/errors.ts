// Failures of the web-view platform, and the checks that every host runs on the
// app's arguments, so that the same fault gives the same error on every host.
// The contract is described in types.ts ("Errors").
//
// Our own classes rather than Expo's CodedError: that one lives in
// expo-modules-core, which the app reaches only through expo (not a dependency
// of its own), and carries `info` and no name of its own, where the contract
// has `details` and the names PlatformException / ArgumentError.

import type {
  JavaScriptChannel,
  JavaScriptMode,
  LoadRequestParams,
  NavigationDecision,
  NavigationDelegate,
} from './types';
import { channelNamePattern, reservedChannelNames } from './page-scripts';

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

/** A PlatformException with the code 'bad-argument': an argument refused before anything was done with it. */
export class ArgumentError extends PlatformException {
  constructor(message: string, details?: unknown) {
    super('bad-argument', message, details);
    this.name = 'ArgumentError';
  }
}

/** The exception for a failure a host reports by code (the device host's replies): an ArgumentError for 'bad-argument'. */
export function platformError(code: string, message: string, details?: unknown): PlatformException {
  return code === 'bad-argument' ? new ArgumentError(message, details) : new PlatformException(code, message, details);
}

/**
 * Hands an error that has no caller to reject to the unhandled-error log: an
 * unhandled promise rejection, the route every other failure of the app's
 * un-awaited operations takes. (A throw from a timer would reach React Native's
 * global handler, which ends an Android release build.)
 */
export function reportLater(error: unknown): void {
  void Promise.reject(error);
}

/** Calls one of the app's handlers for a host; whatever it throws is reported later and the host goes on. */
export function callHandler<A extends unknown[]>(handler: ((...args: A) => void) | undefined, ...args: A): void {
  if (handler === undefined) return;
  try {
    handler(...args);
  } catch (error) {
    reportLater(error);
  }
}

/**
 * The answer of the delegate's navigation handler for a top-level navigation to
 * `url`. The native side waits for it, so nothing can be rejected: a handler
 * that throws, or answers anything but 'navigate' or 'prevent' (a promise
 * included), refuses the navigation and its fault is reported later.
 */
export function navigationDecision(delegate: NavigationDelegate, url: string): NavigationDecision {
  const handler = delegate.onNavigationRequest;
  if (handler === undefined) return 'navigate';
  try {
    const decision: unknown = handler({ url });
    if (decision === 'navigate' || decision === 'prevent') return decision;
    reportLater(
      new PlatformException(
        'bad-decision',
        `The navigation handler answered ${describe(decision)} for ${url}; it must return 'navigate' or 'prevent' at once`,
      ),
    );
  } catch (error) {
    reportLater(error);
  }
  return 'prevent';
}

// ---- the app's arguments ----------------------------------------------------

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Refuses an address without a scheme, before anything is loaded. */
export function checkHasScheme(uri: unknown): asserts uri is string {
  if (typeof uri !== 'string') throw new ArgumentError(`The address to load must be a text, not ${describe(uri)}`);
  if (!schemePattern.test(uri)) throw new ArgumentError(`Missing scheme in uri: ${uri}`);
}

export function checkJavaScriptMode(mode: unknown): asserts mode is JavaScriptMode {
  if (mode !== 'unrestricted' && mode !== 'disabled') {
    throw new ArgumentError(`Unknown JavaScript mode: ${describe(mode)}`);
  }
}

const delegateHandlers = [
  'onProgress',
  'onPageStarted',
  'onPageFinished',
  'onHttpError',
  'onWebResourceError',
  'onNavigationRequest',
] as const;

export function checkDelegate(delegate: unknown): asserts delegate is NavigationDelegate {
  if (typeof delegate !== 'object' || delegate === null) {
    throw new ArgumentError(`A navigation delegate must be an object of handlers, not ${describe(delegate)}`);
  }
  const handlers = delegate as Record<string, unknown>;
  for (const name of delegateHandlers) {
    const handler = handlers[name];
    if (handler !== undefined && typeof handler !== 'function') {
      throw new ArgumentError(`The navigation delegate's ${name} must be a function, not ${describe(handler)}`);
    }
  }
}

export function checkChannelName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !channelNamePattern.test(name)) {
    throw new ArgumentError(`Invalid JavaScript channel name: ${describe(name)} (a JavaScript identifier is needed)`);
  }
  if (reservedChannelNames.has(name)) {
    throw new ArgumentError(`Invalid JavaScript channel name: "${name}" is reserved`);
  }
}

/** Checks a channel the app adds; `taken` are the names of the channels it already has. */
export function checkChannel(channel: unknown, taken: { has(name: string): boolean }): asserts channel is JavaScriptChannel {
  if (typeof channel !== 'object' || channel === null) {
    throw new ArgumentError(`A JavaScript channel must be an object with a name and a message handler, not ${describe(channel)}`);
  }
  const { name, onMessageReceived } = channel as Partial<Record<keyof JavaScriptChannel, unknown>>;
  checkChannelName(name);
  if (typeof onMessageReceived !== 'function') {
    throw new ArgumentError(`JavaScript channel "${name}" has no message handler`);
  }
  if (taken.has(name)) throw new ArgumentError(`A JavaScript channel named "${name}" already exists`);
}

const headerNamePattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const headerValuePattern = /^[^\r\n\0]*$/;

/** Checks a load request's parameters; returns a copy of its headers (empty when none). */
export function checkLoadParams(params: unknown): Record<string, string> {
  if (params === undefined) return {};
  if (typeof params !== 'object' || params === null) {
    throw new ArgumentError(`Load request parameters must be an object, not ${describe(params)}`);
  }
  const { method, headers } = params as Partial<Record<keyof LoadRequestParams, unknown>>;
  if (method !== undefined && method !== 'get') {
    throw new ArgumentError(`Unsupported request method: ${describe(method)}`);
  }
  if (headers === undefined) return {};
  if (typeof headers !== 'object' || headers === null) {
    throw new ArgumentError('Request headers must be an object of names and values');
  }
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!headerNamePattern.test(name)) throw new ArgumentError(`Invalid request header name: ${JSON.stringify(name)}`);
    if (typeof value !== 'string' || !headerValuePattern.test(value)) {
      throw new ArgumentError(`Invalid value for request header ${name}`);
    }
    checked[name] = value;
  }
  return checked;
}

/** The failure of a history move or reload while the browser view is not on screen. */
export function noBrowserView(operation: 'go back' | 'go forward' | 'reload'): PlatformException {
  return new PlatformException('no-browser-view', `Cannot ${operation}: the browser view is not on screen`);
}

/** The failure of a browser view handed a controller that another host made. */
export function foreignController(host: string): PlatformException {
  return new PlatformException('bad-controller', `This browser view shows only controllers made by ${host}`);
}

/** A value as an error message shows it: texts quoted, objects by kind (never by their own toString). */
function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'undefined') {
    return String(value);
  }
  if (typeof value === 'object' && typeof (value as { then?: unknown }).then === 'function') return 'a promise';
  return `a value of type ${typeof value}`;
}
