// What the app's one browser view starts with, declared once: the home screen
// sets its controller up with it, and on the web host the device host starts
// that view's first load from the app page's HTML, before the bundle runs, with
// the same script mode and channels (see device-host/lib/app-page/app-page-requests.ts).

/** The page-script channel whose texts become notices. */
export const toasterChannelName = 'Toaster';

export const firstView = {
  javaScriptMode: 'unrestricted',
  channels: [toasterChannelName],
} as const;
