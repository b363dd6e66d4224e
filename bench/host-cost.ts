// What the device host costs the machine it runs on: CPU time and the peak
// resident memory of the Node process it runs in, over one stretch of work.

export interface HostCost {
  /** CPU time of the process, user and system (ms). */
  cpuMs: number;
  /** Highest resident set seen (MB, 2^20 bytes). */
  peakRssMb: number;
}

/** Starts counting; `stop` gives the CPU time since and the highest RSS sampled (every 5 ms, and at the ends). */
export function countHostCost(): { stop(): HostCost } {
  const cpu = process.cpuUsage();
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, process.memoryUsage.rss());
      const used = process.cpuUsage(cpu);
      return { cpuMs: (used.user + used.system) / 1000, peakRssMb: peak / (1024 * 1024) };
    },
  };
}
