// The About screen: the product's name and version, and its pages on the product website
// (opened in the browser by the core, which decides whether it may).
import { Button, Group, Paper, Stack, Text } from '@mantine/core';
import { useApp } from '../app-context.ts';
import { type CopyKey, t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Logo, ScreenTitle } from '../lib/components.tsx';
import { Icon } from '../lib/Icon.tsx';
import { WEBSITE_BASE } from '../lib/links.ts';

/** The link buttons in display order: their text and their page on the product website. */
export const LINKS: readonly { key: CopyKey; path: string }[] = [
  { key: 'about.privacy', path: 'privacy' },
  { key: 'about.terms', path: 'terms' },
  { key: 'about.support', path: 'support' },
  { key: 'about.licences', path: 'licences' },
];

export function About() {
  const { go } = useApp();
  const version = bridge().version ?? '';
  return (
    <Paper withBorder radius="md" p="xl" maw={480} mx="auto" mt="md">
      <Stack align="center" gap="sm" ta="center">
        <Logo height={36} />
        <ScreenTitle>{t('about.title')}</ScreenTitle>
        <Text size="sm">{t('about.version', { version })}</Text>
        <Text size="sm" c="dimmed">
          {t('about.tagline')}
        </Text>
        <Group gap={8} justify="center" mt="xs">
          {LINKS.map((l) => (
            <Button
              key={l.path}
              size="xs"
              variant="outline"
              onClick={() => {
                // The licences of an installed package are listed in a file that came with it.
                const b = bridge().system;
                const opened = l.path === 'licences' ? b.openLicences() : b.openExternal(`${WEBSITE_BASE}/${l.path}`);
                opened.catch(() => {});
              }}
            >
              {t(l.key)}
            </Button>
          ))}
        </Group>
        <Button variant="default" leftSection={<Icon name="back" />} mt="sm" onClick={() => go({ name: 'settings' })}>
          {t('common.back')}
        </Button>
      </Stack>
    </Paper>
  );
}
