// What a failed load of the view shows, and what the preview says about it.
// Android's web view answers a failed main-frame load with the system error page
// of Chromium's android_webview (components/android_system_error_page): the
// title and heading "Webpage not available", the failed address, and the net
// error's name. The view shows the same texts, in a page of the host's own.

/** Android's web view's texts for a failed load, in English. */
export const errorPageTexts = {
  title: 'Webpage not available',
  /** Around the failed address: "The webpage at <address> could not be loaded because:". */
  before: 'The webpage at ',
  after: ' could not be loaded because:',
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page the view shows for a failed load of `url` with Chromium's `errorText` (net::ERR_…). */
export function webViewErrorPage(url: string, errorText: string): string {
  const { title, before, after } = errorPageTexts;
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no">',
    `<title>${title}</title>`,
    '<style>body { margin-top: 0; padding-top: 0; font-family: sans-serif; } h2 { margin-top: 5px; padding-top: 0; }</style>',
    '</head><body>',
    `<h2>${title}</h2>`,
    `<p id="address">${before}<strong>${escapeHtml(url)}</strong>${after}</p>`,
    `<p id="error">${escapeHtml(errorText)}</p>`,
    '</body></html>',
  ].join('');
}

/** What a site owner can do about the usual failures, or null when there is nothing to add. */
export function failedLoadHint(url: string, errorText: string, { live }: { live: boolean }): string | null {
  let address: URL | null = null;
  try {
    address = new URL(url);
  } catch {
    // no host to name
  }
  const host = address?.hostname ?? '';
  if (/^net::ERR_CERT_|^net::ERR_SSL_|BAD_SSL_CLIENT_AUTH_CERT/.test(errorText)) {
    return `${host}'s certificate is not trusted here; for a test server of your own, pass its certificate with --trust-cert FILE`;
  }
  if (errorText === 'net::ERR_CONNECTION_REFUSED') {
    const port = address ? address.port || (address.protocol === 'http:' ? '80' : '443') : '?';
    return `nothing is listening on port ${port} of ${host}`;
  }
  if (errorText === 'net::ERR_NAME_NOT_RESOLVED' || errorText === 'net::ERR_NAME_RESOLUTION_FAILED') {
    return live
      ? `the name ${host} does not resolve`
      : `the name ${host} does not resolve here: the preview serves only the start host and the --serve hosts (--live reaches the network)`;
  }
  if (errorText === 'net::ERR_TOO_MANY_REDIRECTS') return `${host} redirects in a loop`;
  return null;
}

/** The one stderr line of a failed load of the view. */
export function failedLoadLine(url: string, errorText: string, options: { live: boolean }): string {
  const hint = failedLoadHint(url, errorText, options);
  return `could not load ${url}: ${errorText}${hint ? ` (${hint})` : ''}`;
}
