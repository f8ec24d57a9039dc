/**
 * Runs `fn` in a task of its own: unlike a timer it is not held back, unlike a microtask it lets frames in.
 * Gives a function that cancels it while it waits.
 */
export function nextTask(fn: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(undefined);
  return () => channel.port1.close();
}
