/**
 * The window makes no peer-to-peer connection: every interface of WebRTC's peer connections is
 * taken from the page before its own scripts run. A page that could make one could have the
 * browser send datagrams of its own choosing (multicast DNS queries for remote `.local`
 * candidates among them) onto the local network, which no browser switch fully prevents.
 */
const namesOf = Object.getOwnPropertyNames;
const PEERS = /^(webkit)?RTC/;
const test = RegExp.prototype.test;
const apply = Reflect.apply;

export function removePeerConnections(g: object): void {
  for (const name of namesOf(g)) {
    if (!apply(test, PEERS, [name])) continue;
    try {
      delete (g as Record<string, unknown>)[name];
    } catch {
      // Not removable: left as the engine made it.
    }
  }
}
