// Calls `onGone` once the process that started this one has ended. npm runs
// a script through `sh -c`, and when npm is sent SIGTERM that shell dies
// without passing the signal on, so the script would be left running alone.

/**
 * @param {() => void} onGone
 * @param {number} [intervalMs]
 * @returns {() => void} stops watching
 */
export function onParentGone(onGone, intervalMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
