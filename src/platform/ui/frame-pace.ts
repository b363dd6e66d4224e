// When a change of what is on screen is passed on to React: on Android at once
// (the web view reports progress at its own pace). The web sibling waits for
// the next animation frame, so that several reports within one frame render once.

export function onNextFrame(run: () => void): void {
  run();
}
