import { registerRootComponent } from 'expo';
import { Dimensions, StatusBar } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { Homepage } from './homepage';
import { printLine } from './platform/console-log';
import { NoticeProvider } from './platform/ui/notices';
import { lightTheme, ThemeProvider } from './platform/ui/theme';
import { hostWebViewComponentName, registerHostWebView } from './platform/webview';

/** Installs the host's web view, then runs the app. A failed registration is reported once and start-up goes on. */
export function startUp(): void {
  try {
    registerHostWebView();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    printLine(
      `Warning: the web-view component ${hostWebViewComponentName} could not be registered (${reason}); the app may not work as expected.`,
      'warn',
    );
  }
  main();
}

export function main(): void {
  registerRootComponent(MyApp);
}

// Known before the first frame on Android; on web the provider measures after
// it, so the first frame is laid out without insets rather than left empty.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The root: the light theme from the seed colour, the notice area, and the only page. (The title reaches the platform through app.config.ts.) */
export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <ThemeProvider theme={lightTheme}>
        <NoticeProvider>
          {/* Dark icons over the light title bar (the bar itself is drawn edge to edge). */}
          <StatusBar barStyle="dark-content" />
          <Homepage />
        </NoticeProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
