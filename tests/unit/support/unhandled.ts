// The unhandled-error log of the platform, as a test sees it: unhandled promise
// rejections, collected in place of jest's own handler (which would fail the test).

export function captureUnhandledRejections() {
  const host = (globalThis as unknown as { __hostProcess: NodeJS.Process }).__hostProcess;
  const jestHandlers = host.listeners('unhandledRejection');
  host.removeAllListeners('unhandledRejection');
  const reasons: unknown[] = [];
  const onRejection = (reason: unknown) => reasons.push(reason);
  host.on('unhandledRejection', onRejection);
  return {
    reasons,
    /** Lets Node report the rejections of the turns that just ran (works under fake timers too). */
    settle: () => new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve)),
    stop() {
      host.off('unhandledRejection', onRejection);
      for (const handler of jestHandlers) host.on('unhandledRejection', handler as (reason: unknown) => void);
    },
  };
}
