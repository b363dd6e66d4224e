// One notice flood in a Node process of its own, so that the device host's
// CPU time and memory are its own and not the rest of the benchmark's: starts
// a device host, floods it, and prints the result as one line of JSON.
// Run by the benchmark: node --import tsx bench/flood-run.ts MESSAGES

import { startDeviceHost } from '../device-host/lib/host';
import { measureFlood } from './flood';
import { withTimeout } from './stats';

async function main(): Promise<void> {
  const total = Number(process.argv[2]);
  if (!Number.isInteger(total) || total < 1) throw new Error(`flood-run needs a number of messages, not ${process.argv[2] ?? 'nothing'}`);
  const notes: string[] = [];
  const host = await startDeviceHost({ onConsoleLine: () => {}, onNote: (line) => notes.push(line) });
  const stop = () => void host.close().then(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await withTimeout(host.firstLoad, 30_000, 'the first load of the view');
    const result = await measureFlood(host, { total });
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } catch (error) {
    if (notes.length > 0) process.stderr.write(`device host said:\n  ${notes.slice(-10).join('\n  ')}\n`);
    throw error;
  } finally {
    await host.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`flood-run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
