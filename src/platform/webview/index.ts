export * from './types';
export { ArgumentError, PlatformException, checkHasScheme } from './errors';
export { createWebViewController, currentWebViewPlatform, setWebViewPlatform, WebViewWidget } from './platform';
export { hostWebViewComponentName, registerHostWebView } from './register-host';
