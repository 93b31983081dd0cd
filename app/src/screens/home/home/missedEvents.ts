import type { LiveChannel } from './liveAlert';

/**
 * The server sends each assignment once: one made while the phone was offline or asleep is never
 * pushed again. So `resync` runs when the channel comes back after a loss, and `resumed` when the
 * app returns to the foreground, and the list is fetched again. Returns the stop.
 */
export function watchForMissedEvents(
  channel: LiveChannel | undefined,
  onResume: (listener: () => void) => () => void,
  resync: () => void,
  resumed: () => void,
): () => void {
  const stops: Array<() => void> = [];
  if (channel) {
    const socket = channel.socket;
    let connectionLost = false;
    const onDisconnect = (): void => {
      connectionLost = true;
    };
    const onConnect = (): void => {
      if (!connectionLost) return;
      connectionLost = false;
      resync();
    };
    // A failed first attempt counts too: the first list load most likely failed with it.
    const lossEvents = ['disconnect', 'connect_error'];
    for (const event of lossEvents) socket.on(event, onDisconnect);
    socket.on('connect', onConnect);
    stops.push(() => {
      for (const event of lossEvents) socket.off?.(event, onDisconnect);
      socket.off?.('connect', onConnect);
    });
  }
  stops.push(onResume(resumed));
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
