/** Runs `step` in a task of its own, after what the page has waiting (input, rendering): long work done in slices. */
export function nextTask(step: () => void): void {
  // Typed here: the server's build (which shares the store client) knows no browser globals.
  const Channel = (globalThis as unknown as { MessageChannel?: new () => Channel }).MessageChannel;
  if (!Channel) {
    setTimeout(step, 0);
    return;
  }
  const channel = new Channel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(null);
}

interface Channel {
  port1: { onmessage: (() => void) | null; close(): void };
  port2: { postMessage(message: null): void };
}

/** Resolves in a task of its own, so the page gets its turn first. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => nextTask(resolve));
}
