// The offer to restart into a version of Scrivora that was installed underneath the running app.
// The core makes it only while no recording runs; the window hides it again while one does.
import { Box, Button } from '@mantine/core';
import { useEffect, useState } from 'react';
import { t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Banner } from '../lib/components.tsx';

export function UpdateOffer({ recording }: { recording: boolean }) {
  const [version, setVersion] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    const b = bridge();
    let live = true;
    const off = b.on('update-ready', (p) => setVersion(p.version));
    // An offer made while this page was not there to hear it.
    b.system
      .pendingUpdate()
      .then((u) => {
        if (live && u) setVersion(u.version);
      })
      .catch(() => {});
    return () => {
      live = false;
      off();
    };
  }, []);
  if (version === null || recording) return null;
  return (
    <Box
      data-update-offer=""
      style={{
        position: 'fixed',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 400,
        width: 'min(560px, 92vw)',
      }}
    >
      <Banner
        tone="info"
        text={failure ?? t('update.ready')}
        action={
          <Button
            size="xs"
            loading={busy}
            onClick={() => {
              setBusy(true);
              setFailure(null);
              bridge()
                .system.restart()
                .catch((e: unknown) => {
                  setBusy(false);
                  setFailure(e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e));
                });
            }}
          >
            {t('update.restart')}
          </Button>
        }
      />
    </Box>
  );
}
