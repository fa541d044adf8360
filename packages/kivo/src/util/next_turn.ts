/**
 * Resolves in a later turn of the event loop, after the I/O and timers that were waiting: where a
 * synchronous file call is awaited, awaiting it never lets anything else run.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => schedule(resolve));
}

/**
 * Node's setImmediate, or else a message to a channel of our own: a browser delays a timeout
 * nested in timeouts by 4 ms or more, a message not at all.
 */
const schedule: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => setImmediate(run) : viaMessages();

function viaMessages(): (run: () => void) => void {
  const waiting: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(undefined);
  };
}
