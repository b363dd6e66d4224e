// The benchmark's blank reference: an Expo app of the same SDK that shows one
// line of text, exported from the project's own node_modules (see
// bench/bundle-size.ts), so the app's figures can be read against it.
import { registerRootComponent } from 'expo';

import App from './src/App';

registerRootComponent(App);
