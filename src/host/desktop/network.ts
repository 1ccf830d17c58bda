import { readdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

/**
 * The network counts as available when some interface other than loopback is up with an address.
 * /sys/class/net tells "up"; where it cannot be read, an address alone counts.
 */
export function networkAvailable(sysNet = '/sys/class/net'): boolean {
  const withAddress = new Set<string>();
  for (const [name, addrs] of Object.entries(networkInterfaces())) {
    if (addrs?.some((a) => !a.internal)) withAddress.add(name);
  }
  if (withAddress.size === 0) return false;
  let names: string[];
  try {
    names = readdirSync(sysNet);
  } catch {
    return true;
  }
  for (const name of withAddress) {
    if (!names.includes(name)) return true;
    try {
      const state = readFileSync(`${sysNet}/${name}/operstate`, 'utf8').trim();
      // "unknown" is what many virtual and tunnel devices report while working.
      if (state === 'up' || state === 'unknown') return true;
    } catch {
      return true;
    }
  }
  return false;
}
