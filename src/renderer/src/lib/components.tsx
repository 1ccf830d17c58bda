// Building blocks that give the screens their common shape, on top of the control kit.
import { Box, Button, Group, Loader, Modal, Paper, Stack, Text, Title } from '@mantine/core';
import type { ButtonProps } from '@mantine/core';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { t } from '../copy.ts';
import { HEADING_ATTR, headingShown } from '../shell/focus.ts';
import { useReducedMotion } from './hooks.ts';
import { BusyButton } from './BusyButton.tsx';
import { Icon } from './Icon.tsx';

export type Tone = 'info' | 'warn' | 'error';

const TONES: Record<Tone, { bg: string; border: string; icon: string }> = {
  info: {
    bg: 'var(--mantine-color-blue-0)',
    border: 'var(--mantine-color-blue-2)',
    icon: 'var(--mantine-color-blue-8)',
  },
  warn: {
    bg: 'var(--mantine-color-yellow-0)',
    border: 'var(--mantine-color-yellow-3)',
    icon: 'var(--mantine-color-yellow-9)',
  },
  error: {
    bg: 'var(--mantine-color-red-0)',
    border: 'var(--mantine-color-red-2)',
    icon: 'var(--mantine-color-red-8)',
  },
};

/** Class name of a banner tone, for styling hooks and tests. */
export function toneClass(tone: Tone): string {
  return `scr-banner-${tone}`;
}

export interface BannerProps {
  tone?: Tone;
  title?: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
  id?: string;
  style?: CSSProperties;
  /**
   * Not a live region: for a banner whose text changes all the time (a running clock) or whose
   * change is said elsewhere.
   */
  quiet?: boolean;
}

/** A message row: icon, bold title with its text beneath, and buttons to the right. */
export function Banner({ tone = 'info', title, text, action, id, style, quiet = false }: BannerProps) {
  const c = TONES[tone];
  return (
    <Box
      id={id}
      role={quiet ? undefined : tone === 'error' ? 'alert' : 'status'}
      className={`scr-banner ${toneClass(tone)}`}
      data-tone={tone}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'flex-start',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 8,
        background: c.bg,
        border: `1px solid ${c.border}`,
        color: 'var(--mantine-color-dark-7)',
        ...style,
      }}
    >
      <Icon name="alert" size={18} style={{ color: c.icon, marginTop: 1 }} />
      <Box style={{ flex: '1 1 240px', minWidth: 0 }}>
        {title ? (
          <Text fw={600} size="sm">
            {title}
          </Text>
        ) : null}
        {text ? <Text size="sm">{text}</Text> : null}
      </Box>
      {action ? (
        <Group gap={8} style={{ flex: 'none', marginLeft: 'auto' }}>
          {action}
        </Group>
      ) : null}
    </Box>
  );
}

export interface EmptyProps {
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
}

/** A centred, outlined card for "nothing here yet". */
export function Empty({ title, text, action }: EmptyProps) {
  return (
    <Paper withBorder radius="md" p="xl" style={{ textAlign: 'center' }}>
      <Stack gap={6} align="center">
        <Text fw={600}>{title}</Text>
        {text ? (
          <Text c="dimmed" size="sm">
            {text}
          </Text>
        ) : null}
        {action ? <Box mt={8}>{action}</Box> : null}
      </Stack>
    </Paper>
  );
}

/** A status line with a small spinner and its label. */
export function Loading({ label }: { label: ReactNode }) {
  return (
    <Group gap={8} role="status" py="sm">
      <Loader size="xs" aria-hidden="true" />
      <Text size="sm" c="dimmed">
        {label}
      </Text>
    </Group>
  );
}

// Dark enough to read on white and on the light grey panels.
const OK_GREEN = '#1f6b2c';

/**
 * A line with a tick, for things that are fine ("Microphone allowed"); `quiet` where the change is
 * said elsewhere, so it is not said twice.
 */
export function CheckLine({ children, quiet = false }: { children: ReactNode; quiet?: boolean }) {
  return (
    <Group gap={8} role={quiet ? undefined : 'status'} wrap="nowrap">
      <Icon name="check" size={16} style={{ color: OK_GREEN }} />
      <Text size="sm" fw={500} style={{ color: OK_GREEN }}>
        {children}
      </Text>
    </Group>
  );
}

export interface ConfirmProps {
  open: boolean;
  title: ReactNode;
  description?: ReactNode;
  actionText: ReactNode;
  variant?: 'primary' | 'error';
  onConfirm: () => void;
  onClose: () => void;
  busy?: boolean;
  disabled?: boolean;
  children?: ReactNode;
  extraButton?: ReactNode;
}

/** A modal asking to confirm one action. Any way of closing it calls `onClose`. */
export function Confirm({
  open,
  title,
  description,
  actionText,
  variant = 'primary',
  onConfirm,
  onClose,
  busy = false,
  disabled = false,
  children,
  extraButton,
}: ConfirmProps) {
  const color: ButtonProps['color'] = variant === 'error' ? 'red.9' : undefined;
  return (
    <Modal
      opened={open}
      onClose={onClose}
      title={title}
      centered
      radius="md"
      closeButtonProps={{ 'aria-label': t('common.close') }}
    >
      <Stack gap="md">
        {description ? <Text size="sm">{description}</Text> : null}
        {children}
        <Group justify="flex-end" gap={8} mt="xs">
          <Button variant="default" onClick={onClose}>
            {t('common.cancel')}
          </Button>
          {extraButton}
          <BusyButton
            color={color}
            busy={busy}
            disabled={disabled}
            onClick={() => {
              if (!disabled) onConfirm();
            }}
          >
            {actionText}
          </BusyButton>
        </Group>
      </Stack>
    </Modal>
  );
}

export interface PageHeadProps {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
}

/**
 * The screen's main heading. Focus lands here when the screen is shown (it is not a Tab stop), so a
 * screen reader says where the user now is; a screen has exactly one.
 */
export function ScreenTitle({ children, mb }: { children: ReactNode; mb?: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (ref.current) headingShown(ref.current);
  }, []);
  return (
    <Title order={1} size="h2" fw={600} mb={mb} ref={ref} tabIndex={-1} {...{ [HEADING_ATTR]: '' }}>
      {children}
    </Title>
  );
}

/** The screen's top-level heading with its subtitle and actions. */
export function PageHead({ title, subtitle, actions }: PageHeadProps) {
  return (
    <Group justify="space-between" align="flex-start" wrap="wrap" gap="md" mb="lg">
      <Box style={{ minWidth: 0 }}>
        <ScreenTitle>{title}</ScreenTitle>
        {subtitle ? (
          <Text c="dimmed" size="sm" mt={4}>
            {subtitle}
          </Text>
        ) : null}
      </Box>
      {actions ? <Group gap={8}>{actions}</Group> : null}
    </Group>
  );
}

/** How far a live recording dot dims on its off beat. */
const DIM = 0.35;

export interface RecDotProps {
  live?: boolean;
  size?: number;
  paused?: boolean;
  /** Whole seconds of the recording's clock: a live dot beats with them. */
  second?: number;
}

/**
 * The recording dot: red while recording, a grey ring while paused. A live dot beats with the
 * recording's clock, bright on even seconds and dim on odd ones, so it changes only in the frame
 * the clock draws anyway; it is still when the system asks for reduced motion.
 */
export function RecDot({ live = true, size = 8, paused = false, second = 0 }: RecDotProps) {
  const reduced = useReducedMotion();
  const pulse = live && !paused && !reduced;
  return (
    <span
      aria-hidden="true"
      className="scr-rec-dot"
      data-pulse={pulse ? 'true' : 'false'}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: paused ? 'transparent' : 'var(--scr-accent, var(--mantine-color-red-7))',
        boxShadow: paused ? 'inset 0 0 0 2px var(--mantine-color-gray-6)' : undefined,
        opacity: pulse && second % 2 === 1 ? DIM : undefined,
      }}
      data-paused={paused ? 'true' : undefined}
    />
  );
}

export { LiveMeter, Meter, meterPct } from './meter.tsx';

/** The product mark with its name, or the mark alone where there is no room for the name. */
export function Logo({ height = 28, markOnly = false }: { height?: number; markOnly?: boolean }) {
  const w = markOnly ? 24 : 132;
  return (
    <svg
      role="img"
      aria-label="Scrivora"
      width={(height * w) / 28}
      height={height}
      viewBox={`0 0 ${w} 28`}
      style={{ display: 'block', flex: 'none' }}
    >
      <title>Scrivora</title>
      <rect x="0" y="2" width="24" height="24" rx="6" fill="var(--mantine-color-blue-8)" />
      <path
        d="M7 17.5c1.2 1.4 3 2 4.8 2 2.4 0 4-1.1 4-2.9 0-4-8.4-2.3-8.4-6.6 0-1.7 1.6-2.9 4-2.9 1.6 0 3 .5 4 1.5"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
      />
      {markOnly ? null : (
        <text
          x="32"
          y="20"
          fontSize="17"
          fontWeight="600"
          fill="var(--mantine-color-dark-7)"
          fontFamily="system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif"
        >
          Scrivora
        </text>
      )}
    </svg>
  );
}
