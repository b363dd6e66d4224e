// On the web host a change is passed on to React before the next animation
// frame: the device host may deliver several progress reports within one frame
// (a page of many requests), and only the last needs rendering.

export function onNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}
