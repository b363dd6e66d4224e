// Links to the site that open the app (Android's verified App Links, declared
// in app.config.ts): the view loads the linked page, as a load of the app's own.
//
// Any app can start the app's activity with any address, so a link is hostile
// input. Only an https address on the start address's origin (scheme, host and
// port, character for character), written as the view itself would write it,
// of bounded length, and allowed by the app's navigation policy is loaded;
// anything else is ignored without a word.

import { useEffect, useRef } from 'react';
import { Linking } from 'react-native';

import { startAddress } from './build-settings';
import type { NavigationDecision, WebViewController } from './platform/webview';

/**
 * The start address's origin. The start address is checked when the bundle is
 * built (an https address written as browsers write it, without user info), so
 * its origin is the text before the path's first "/"; React Native's URL is no
 * parser for hostile text, so links are read as text against it.
 */
const startOrigin = startAddress.slice(0, startAddress.indexOf('/', 'https://'.length));

/**
 * The longest link taken, in characters: 8 KiB, about the longest request line
 * common servers accept (nginx's default header buffer), so a longer one could
 * not be served anyway.
 */
const maxLinkLength = 8192;

/**
 * What may follow the origin: a path, query and fragment of the characters an
 * address keeps as written (RFC 3986's unreserved and reserved ones but "'",
 * which a query gets percent-encoded), escapes of two hex digits. No space, no
 * control or non-ASCII character, no backslash, "^", "|", "{", "}" or quote:
 * the view would rewrite each, and the policy must see the address it loads.
 */
const restPattern = /^(?:[A-Za-z0-9\-._~!$&()*+,;=:@/?#[\]]|%[0-9A-Fa-f]{2})*$/;

/** A path segment "." or ".." (escaped dots too): the view would resolve it away, to a path the policy never saw. */
const dotSegmentPattern = /^(?:\.|%2e){1,2}$/i;

/**
 * The address to load for a link, or null when the link is not one to follow:
 * not text, longer than the bound (as given), not on the start address's origin, or not
 * written as the view writes an address. An address that is the origin alone,
 * or its query or fragment, gets the path "/" the view would give it.
 */
export function appLinkAddress(link: unknown): string | null {
  if (typeof link !== 'string' || link.length > maxLinkLength || !link.startsWith(startOrigin)) return null;
  let rest = link.slice(startOrigin.length);
  if (rest === '' || rest.startsWith('?') || rest.startsWith('#')) rest = `/${rest}`;
  if (!rest.startsWith('/') || !restPattern.test(rest)) return null;
  const path = rest.split(/[?#]/, 1)[0]!;
  if (path.split('/').some((segment) => dotSegmentPattern.test(segment))) return null;
  return startOrigin + rest;
}

/**
 * Loads into `controller` the page a link that opened the app points to, when
 * appLinkAddress takes it and `decide` lets it through: the link the app was
 * started with (cold start), asked once, after the start address's load has
 * been issued so that load waits on nothing; and each link that brings the
 * running app forward. A link heard while running wins over a later answer for
 * the start.
 */
export function useAppLinks(controller: WebViewController, decide: (url: string) => NavigationDecision): void {
  // Kept across strict mode's effect replay, which must neither ask twice nor drop the answer.
  const state = useRef({ askedInitial: false, mounted: false, heardLink: false });

  useEffect(() => {
    const links = state.current;
    links.mounted = true;
    const open = (link: unknown, loading: string | null) => {
      const address = appLinkAddress(link);
      if (address === null || address === loading || decide(address) !== 'navigate') return;
      void controller.loadRequest(address, { method: 'get', headers: {} });
    };
    const subscription = Linking.addEventListener('url', (event: { url?: unknown } | undefined) => {
      links.heardLink = true;
      open(event?.url, null);
    });
    if (!links.askedInitial) {
      links.askedInitial = true;
      Linking.getInitialURL().then(
        (link) => {
          // The start address is loading already: it is not loaded again.
          if (links.mounted && !links.heardLink) open(link, startAddress);
        },
        () => {},
      );
    }
    return () => {
      links.mounted = false;
      subscription.remove();
    };
  }, [controller, decide]);
}
