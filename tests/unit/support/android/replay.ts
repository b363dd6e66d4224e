// Replays a trace of the Android device model (scripts/native-check/device-model,
// written to ./traces by `npm run check:native-patch`) through the stand-in of the
// library's native half: what the library's real patched Java sent to JS is played
// in order, and what JS did in the model (its navigation answers, the app's loads,
// a new view) is checked against what the app does here.

import { act } from '@testing-library/react-native';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import type { WebViewController } from '../../../../src/platform/webview';
import { lockAnswers, nativeView, nativeViewInstance, playDirect, playViewEvent } from './native-webview';

interface TraceEntry {
  from: 'native' | 'js' | 'app' | 'device';
  name: string;
  payload: Record<string, unknown>;
}

const traceDir = join(__dirname, 'traces');

export const traceNames = readdirSync(traceDir)
  .filter((file) => file.endsWith('.json'))
  .map((file) => file.slice(0, -'.json'.length))
  .sort();

/** The start address and refused prefix the model's scenarios use (Scenarios.START and REFUSED). */
const modelStart = 'https://tavolin.example/';
const modelRefused = 'https://www.youtube.com/';

/** The addresses of this build, which the model's stand for. */
export interface TraceSettings {
  startAddress: string;
  refusedPrefix: string;
}

/** A trace, with the model's start address, its origin and refused prefix turned into this build's. */
export function readTrace(name: string, settings: TraceSettings): TraceEntry[] {
  const text = readFileSync(join(traceDir, `${name}.json`), 'utf8');
  const ours = { start: settings.startAddress, origin: new URL(settings.startAddress).origin, refused: settings.refusedPrefix };
  const mapped = text
    .split(modelStart).join('\u0000start\u0000')
    .split(new URL(modelStart).origin).join('\u0000origin\u0000')
    .split(modelRefused).join('\u0000refused\u0000')
    .replace(/\u0000(start|origin|refused)\u0000/g, (_whole, key: keyof typeof ours) => ours[key]);
  return JSON.parse(mapped) as TraceEntry[];
}

/**
 * Plays a trace on a view the app has mounted (its first load is the trace's
 * first app entry). Needs fake timers (the device's clock moves them on) and
 * Commands spied on by the caller. Throws at the first entry the app disagrees with.
 */
export async function replayTrace(name: string, controller: WebViewController, settings: TraceSettings): Promise<void> {
  const trace = readTrace(name, settings);
  const stop = jest.mocked(Commands.stopLoading);
  let instance = nativeViewInstance();
  let stops = stop.mock.calls.length;
  for (const [at, entry] of trace.entries()) {
    const where = `${name}.json entry ${at} (${entry.from} ${entry.name})`;
    const detail = entry.payload.detail as string | undefined;
    if (entry.from === 'native') {
      if (entry.name === 'onShouldStartLoadWithRequest' || entry.name === 'onMessage') playDirect(entry.name, entry.payload);
      else playViewEvent(entry.name, entry.payload);
      await act(async () => {});
    } else if (entry.from === 'js') {
      const { shouldStart, lockIdentifier } = entry.payload;
      const answer = lockAnswers.mock.calls.filter(([, lock]) => lock === lockIdentifier);
      if (answer.length !== 1 || answer[0]![0] !== shouldStart) {
        throw new Error(`${where}: the model's JS answered ${String(shouldStart)}; the app answered ${JSON.stringify(answer)}`);
      }
    } else if (entry.from === 'app') {
      if (entry.name === 'loadUrl') {
        const uri = (nativeView().props.newSource as { uri?: string } | undefined)?.uri;
        if (uri !== detail) throw new Error(`${where}: the app's view has source ${String(uri)}, not ${String(detail)}`);
      } else if (entry.name === 'newView') {
        const now = nativeViewInstance();
        if (now === instance) throw new Error(`${where}: the app kept its native view`);
        instance = now;
        if (detail === 'empty' && nativeView().props.newSource !== undefined) throw new Error(`${where}: the new view loads something`);
      } else if (entry.name === 'reload') {
        await act(() => controller.reload());
      } else if (entry.name === 'stopLoading') {
        if (stop.mock.calls.length !== stops + 1) throw new Error(`${where}: the app did not stop the load`);
        stops = stop.mock.calls.length;
      } else throw new Error(`${where}: unknown app entry`);
    } else if (entry.name === 'clock') {
      act(() => jest.advanceTimersByTime(Number.parseInt(detail ?? '', 10)));
    }
  }
}
