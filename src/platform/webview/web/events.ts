// The web host's page events: what the device host reports of the view (wire.ts),
// turned into calls of the controller's delegate and channels. The device host
// has applied the navigation rules already; what reaches the app here is only
// what the app is told.

import { callHandler } from '../errors';
import type { JavaScriptChannel, NavigationDelegate } from '../types';
import type { ViewEvent } from './wire';

export function deliverViewEvent(
  event: ViewEvent,
  delegate: NavigationDelegate,
  channels: ReadonlyMap<string, JavaScriptChannel>,
): void {
  switch (event.type) {
    case 'progress':
      callHandler(delegate.onProgress, event.progress);
      break;
    case 'pageStarted':
      callHandler(delegate.onPageStarted, event.url);
      break;
    case 'pageFinished':
      callHandler(delegate.onPageFinished, event.url);
      break;
    case 'httpError':
      callHandler(delegate.onHttpError, { statusCode: event.statusCode, url: event.url });
      break;
    case 'resourceError':
      callHandler(delegate.onWebResourceError, {
        errorCode: event.errorCode,
        description: event.description,
        url: event.url,
        isForMainFrame: event.isForMainFrame,
      });
      break;
    case 'message':
      callHandler(channels.get(event.channel)?.onMessageReceived, { message: event.message, origin: event.origin });
      break;
  }
}
