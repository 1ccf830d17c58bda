import type { BusConnection } from './connect.ts';

/** Resume from sleep: logind's PrepareForSleep(false) on the system bus. */
export async function watchResume(conn: BusConnection, onResume: () => void): Promise<void> {
  await conn.onSignal(
    {
      sender: 'org.freedesktop.login1',
      interface: 'org.freedesktop.login1.Manager',
      member: 'PrepareForSleep',
      path: '/org/freedesktop/login1',
    },
    (msg) => {
      if (msg.body[0] === false) onResume();
    },
  );
}
