/**
 * Runs `fn` in a task of its own, after everything the current task and its microtasks
 * queue: a message to ourselves, which no timer clamps (a zero timeout may wait 4 ms in a
 * browser) and which fake timers in tests leave alone.
 */
export function nextTask(fn: () => void): void {
  queued.push(fn);
  if (queued.length > 1) return;
  const receiver = port();
  // Node: the port holds the process open only while a task waits.
  receiver.ref?.();
  channel!.port2.postMessage(null);
}

type NodeAwarePort = MessagePort & { ref?: () => void; unref?: () => void };

let queued: (() => void)[] = [];
let channel: MessageChannel | undefined;

function port(): NodeAwarePort {
  if (channel === undefined) {
    channel = new MessageChannel();
    const receiver = channel.port1 as NodeAwarePort;
    receiver.onmessage = () => {
      const run = queued;
      queued = [];
      receiver.unref?.();
      for (const f of run) f();
    };
    receiver.unref?.();
  }
  return channel.port1 as NodeAwarePort;
}
