// A view's surroundings for node tests of BrowserView: the app page's history
// over a fake session, and a host that does nothing unless a test says so.

import { AppHistory } from '../../../device-host/lib/app-page/app-history';
import type { HostSession } from '../../../device-host/lib/browser/session';
import type { ViewContext } from '../../../device-host/lib/view/browser-view';

export function fakeViewContext(session: HostSession, overrides: Partial<Omit<ViewContext, 'history'>> = {}): ViewContext & { history: AppHistory } {
  const history = new AppHistory(session);
  return {
    session,
    history,
    forgetHistory: () => history.reset(),
    sessionFor: () => session,
    deliver: () => {},
    note: () => {},
    handToSystem: () => {},
    reloadDocument: async () => true,
    endIfUnresponsive: async () => false,
    ...overrides,
  };
}
