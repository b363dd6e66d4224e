// What the app uses of the web-view platform.
export * from './types';
export { ArgumentError, PlatformException } from './errors';
export { createWebViewController, WebViewWidget } from './platform';
export { hostWebViewComponentName, registerHostWebView } from './register-host';
