/*
 * Starts the app as a side effect of loading: importing this module calls startUp.
 */
import { startUp } from './src/main';

startUp();
