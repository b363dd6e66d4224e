// The view's own document responses, paused on their way in: what forbids
// framing them in the app page is dropped, and a PDF becomes a download as on
// a phone; every other response goes on untouched.

import type { Protocol } from '../browser/protocol';

import { pdfAsDownload } from './phone-face';
import type { HostSession } from '../browser/session';

type Header = Protocol.Fetch.HeaderEntry;

/** Drops what forbids framing: X-Frame-Options, and the frame-ancestors directive of each CSP. */
export function withoutFramingHeaders(headers: readonly Header[]): { headers: Header[]; changed: boolean } {
  let changed = false;
  const out: Header[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      // One header may carry several policies (comma-separated), each of directives (semicolon-separated).
      const policies = header.value.split(',').map((policy) => {
        const directives = policy.split(';');
        const kept = directives.filter((d) => d.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors');
        if (kept.length !== directives.length) changed = true;
        return kept.join(';');
      });
      const value = policies.filter((p) => p.trim() !== '').join(',');
      if (value.trim() !== '') out.push({ name: header.name, value });
      continue;
    }
    out.push(header);
  }
  return { headers: out, changed };
}

/** Answers one paused response of a view's document. */
export function answerDocumentResponse(session: HostSession, event: Protocol.Fetch.requestPausedPayload): void {
  const { headers: cleaned, changed } = withoutFramingHeaders(event.responseHeaders ?? []);
  const status = event.responseStatusCode;
  const isRedirect = status !== undefined && status >= 300 && status < 400;
  const download = isRedirect || event.responseErrorReason ? null : pdfAsDownload(event.responseHeaders ?? []);
  if (download) {
    session.sendMayFail('Fetch.continueResponse', { requestId: event.requestId, responseCode: status ?? 200, responseHeaders: download });
    return;
  }
  if (!changed || isRedirect || event.responseErrorReason) {
    session.sendMayFail('Fetch.continueResponse', { requestId: event.requestId });
    return;
  }
  session.mayFail(
    (async () => {
      const body = await session.send('Fetch.getResponseBody', { requestId: event.requestId });
      await session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: status ?? 200,
        responseHeaders: cleaned,
        body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
      });
    })(),
  );
}
