// Build-time constants. Each one is read from one environment variable when the
// bundle is built (Expo inlines EXPO_PUBLIC_* variables); nothing here can be
// changed while the app runs. app.config.ts checks the values before a build.

/** The site's root page: https, path "/", no query, no fragment. */
export const startAddress: string =
  process.env.EXPO_PUBLIC_START_URL || 'https://tavolin.example/';

/** Top-level navigations whose address begins with this text are refused. */
export const refusedPrefix: string =
  process.env.EXPO_PUBLIC_REFUSED_PREFIX || 'https://www.youtube.com/';

export const appTitle = 'Tavolin';

/** Seed colour of the Material Design 3 tonal-spot scheme (ARGB). */
export const seedColor = 0xff673ab7;

/** Seen only where the browser view does not cover the body (ARGB). */
export const screenBackground = 0xff4caf50;

/**
 * Returns a list of problems with the start address (empty when it is fine).
 * Used by the build configuration and the device host, so a bad value stops a
 * build with a clear message instead of producing an app that loads nothing.
 */
export function startAddressProblems(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [`"${address}" is not an absolute address`];
  }
  const problems: string[] = [];
  if (url.protocol !== 'https:') problems.push(`scheme must be https, not ${url.protocol.replace(':', '')}`);
  if (url.pathname !== '/') problems.push(`path must be "/", not "${url.pathname}"`);
  if (url.search) problems.push('it must have no query');
  if (url.hash || address.includes('#')) problems.push('it must have no fragment');
  if (url.username || url.password) problems.push('it must carry no user name or password');
  if (url.href !== address) problems.push(`write it in its normal form, "${url.href}"`);
  return problems;
}
