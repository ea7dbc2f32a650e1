/**
 * Resolves in a task of its own, so that the browser paints and answers input in between; a
 * message rather than a timer, which browsers hold back by several milliseconds once nested.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
