// The web host: registration connects the app to the device host that runs it.

import type { WebViewPlatform } from '../types';
import { WebFrameController } from './controller';
import { prepareFrame, WebFrameView } from './view';
import { hostBindingName, appPageReceiverName, type HostBinding, type AppPageReceiver } from './wire';

export const webFrameComponentName = 'DeviceHostFrame';

type AppPageWindow = typeof globalThis & {
  [hostBindingName]?: HostBinding;
  [appPageReceiverName]?: AppPageReceiver;
};

/**
 * Connects to the device host and returns the web platform. Throws when the
 * page was opened without one (a plain browser): there is no native side then.
 */
export function connectWebFramePlatform(): WebViewPlatform {
  const appPage = globalThis as AppPageWindow;
  const host = appPage[hostBindingName];
  if (typeof host !== 'function') {
    throw new Error('no device host is connected to this page (run the app with npm run preview)');
  }
  const controllers = new Map<string, WebFrameController>();
  const deliver = (id: string, event: Parameters<AppPageReceiver['deliver']>[1]) => controllers.get(id)?.deliver(event);
  appPage[appPageReceiverName] = Object.freeze({
    decide: (id: string, url: string) => controllers.get(id)?.decide(url) ?? 'prevent',
    deliver,
    deliverAll: (batch: Parameters<AppPageReceiver['deliverAll']>[0]) => {
      if (!Array.isArray(batch)) return;
      for (const entry of batch) if (Array.isArray(entry) && entry[1]) deliver(entry[0], entry[1]);
    },
  });
  return {
    createController: () => {
      const controller = new WebFrameController(host, prepareFrame);
      controllers.set(controller.id, controller);
      return controller;
    },
    WebViewWidget: WebFrameView,
  };
}
