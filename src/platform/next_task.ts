/**
 * Resolves in a task of its own, after whatever the page has waiting (a frame, a keystroke):
 * long work awaits it between slices. A message is not held back as nested timers are (4 ms
 * each after the fifth), so a hundred slices cost no idle time.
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
