// The Settings page's building blocks: a titled section of rows, and one row with its title,
// description and control.
import { Box, Divider, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { Children, Fragment, type ReactNode } from 'react';

/**
 * Lays out settings as a headed box of rows with a divider between neighbours. The section wraps
 * whatever children it gets and does not require them to be `Row`, which only arranges text on the
 * left and an optional control on the right.
 */
export function Section({
  title,
  description,
  children,
}: {
  title: string;
  description?: string;
  children: ReactNode;
}) {
  // Dropping empty children first means a row left out by a condition leaves no padding or stray
  // divider: `[row, false, row]` becomes two rows with one line between them. A fragment is not
  // unpacked and counts as a single row.
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <Box component="section">
      <Title order={2} size="h4" fw={600} mb={4}>
        {title}
      </Title>
      {description ? (
        <Text size="sm" c="dimmed" mb="xs">
          {description}
        </Text>
      ) : null}
      <Paper withBorder radius="md" px="md" py={4}>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a section are fixed
          <Fragment key={i}>
            {i > 0 ? <Divider /> : null}
            <Box py="sm">{row}</Box>
          </Fragment>
        ))}
      </Paper>
    </Box>
  );
}

/**
 * The text column may shrink (`minWidth: 0`) while the control keeps its size, so long text does
 * not squeeze the control.
 */
export function Row({
  title,
  description,
  control,
}: {
  title: ReactNode;
  description?: ReactNode;
  control?: ReactNode;
}) {
  return (
    <Group justify="space-between" align="center" wrap="nowrap" gap="md">
      <Stack gap={2} style={{ minWidth: 0 }}>
        <Text size="sm" fw={500}>
          {title}
        </Text>
        {description ? (
          <Text size="sm" c="dimmed">
            {description}
          </Text>
        ) : null}
      </Stack>
      {control ? <Box style={{ flex: 'none' }}>{control}</Box> : null}
    </Group>
  );
}
