// The main frame's sidebar: the logo, Record, the running recording, the screens and the account.
// Where it would take more than a quarter of the window (a small window, or large text), it
// narrows to its icons; each keeps its name for assistive technology and shows it as a tooltip.
import { ActionIcon, Avatar, Box, Button, NavLink, Stack, Text, Tooltip } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { Fragment, type ReactElement, useRef, useState } from 'react';
import type { ShellSession } from '../app-context.ts';
import { t } from '../copy.ts';
import { ScenarioPanel } from '../demo/ScenarioPanel.tsx';
import { isMac } from '../lib/bridge.ts';
import { Logo, RecDot } from '../lib/components.tsx';
import { Elapsed } from '../lib/elapsed.tsx';
import { fmtElapsed } from '../lib/format.ts';
import { Icon, type IconName } from '../lib/Icon.tsx';
import { NAV_OF, type NavItem, type Route } from '../route-table.ts';
import { HIDDEN_STYLE } from './Announcer.tsx';
import { keysAttr, type ShortcutItem, tipWithKeys } from './keyshortcuts.ts';

export const NAV: readonly { item: NavItem & ShortcutItem; icon: IconName; label: string }[] = [
  { item: 'today', icon: 'calendar', label: t('nav.today') },
  { item: 'meetings', icon: 'list', label: t('nav.meetings') },
  { item: 'clients', icon: 'users', label: t('nav.clients') },
  { item: 'settings', icon: 'settings', label: t('nav.settings') },
];

/** Width of the full sidebar; below four times this the sidebar narrows to its icons. */
export const SIDEBAR_PX = 232;
export const RAIL_PX = 64;
export const NARROW_QUERY = `(max-width: ${SIDEBAR_PX * 4 - 0.02}px)`;

/** First word as first name, the rest as last name. */
export function splitName(name: string): { first: string; last: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}

export function initials(name: string): string {
  const { first, last } = splitName(name);
  return `${first.charAt(0)}${last.charAt(0)}`.toUpperCase();
}

export interface SidebarProps {
  route: Route;
  go: (route: Route) => void;
  session: ShellSession | null;
  /** Whole seconds of the running session's clock (see `ShellRecorder`). */
  useElapsedSec: () => number;
  account: { name: string; org: string };
}

export function Sidebar({ route, go, session, useElapsedSec, account }: SidebarProps) {
  const narrow = useMediaQuery(NARROW_QUERY, undefined, { getInitialValueInEffect: false });
  // Tooltips are drawn inside the sidebar, so they stay within its landmark.
  const [nav, setNav] = useState<HTMLElement | null>(null);
  const lit = NAV_OF(route.name);
  const mac = isMac();

  // Narrow, the tooltip is the control's only visible name; wide, it shows the control's shortcut.
  const tip = (label: string, child: ReactElement, keys?: ShortcutItem) =>
    nav && (narrow || keys) ? (
      <Tooltip
        label={keys ? tipWithKeys(label, keys) : label}
        position="right"
        withArrow
        events={{ hover: true, focus: true, touch: false }}
        portalProps={{ target: nav }}
      >
        {child}
      </Tooltip>
    ) : (
      child
    );

  return (
    <Box
      component="nav"
      aria-label={t('nav.main')}
      ref={setNav}
      data-narrow={narrow ? 'true' : undefined}
      style={{
        width: narrow ? RAIL_PX : SIDEBAR_PX,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        borderRight: '1px solid var(--mantine-color-gray-3)',
        background: 'var(--mantine-color-gray-0)',
      }}
    >
      <Box
        style={{
          padding: `${mac ? 52 : 16}px ${narrow ? 20 : 16}px 12px`,
          ...(mac ? ({ WebkitAppRegion: 'drag' } as Record<string, string>) : {}),
        }}
      >
        <Logo markOnly={narrow} />
      </Box>
      {/* Room inside for every control's focus ring (a scrolling box cuts what stands out of it);
          the narrow rail's icons fit its width, so it never scrolls sideways. */}
      <Stack gap={4} px={narrow ? 9 : 12} py={4} style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
        {narrow
          ? tip(
              t('nav.record'),
              <ActionIcon
                size={44}
                variant="filled"
                mb={8}
                aria-label={t('nav.record')}
                {...keysAttr('recordAdhoc')}
                onClick={() => go({ name: 'recording', adhoc: true })}
              >
                <Icon name="mic" size={18} />
              </ActionIcon>,
              'recordAdhoc',
            )
          : tip(
              t('nav.record'),
              <Button
                fullWidth
                leftSection={<Icon name="mic" />}
                mb={8}
                {...keysAttr('recordAdhoc')}
                onClick={() => go({ name: 'recording', adhoc: true })}
              >
                {t('nav.record')}
              </Button>,
              'recordAdhoc',
            )}
        {session ? (
          <RecordingLink
            active={route.name === 'recording'}
            paused={session.paused}
            narrow={narrow}
            tip={tip}
            go={go}
            useElapsedSec={useElapsedSec}
          />
        ) : null}
        {NAV.map((n) => (
          <Fragment key={n.item}>
            {tip(
              n.label,
              <NavLink
                component="button"
                type="button"
                active={lit === n.item}
                aria-current={lit === n.item ? 'page' : undefined}
                aria-label={narrow ? n.label : undefined}
                leftSection={<Icon name={n.icon} size={narrow ? 18 : 16} />}
                label={narrow ? undefined : n.label}
                {...keysAttr(n.item)}
                onClick={() => go({ name: n.item })}
                style={{ borderRadius: 6 }}
                data-nav={n.item}
              />,
              n.item,
            )}
          </Fragment>
        ))}
      </Stack>
      {window.scrivora?.mock ? (
        <Box px={narrow ? 10 : 12} pb={8} style={{ flex: 'none' }}>
          <ScenarioPanel place="sidebar" compact={narrow} />
        </Box>
      ) : null}
      <Box
        px={16}
        py={12}
        style={{ borderTop: '1px solid var(--mantine-color-gray-3)', display: 'flex', gap: 10, alignItems: 'center' }}
        data-account=""
      >
        <Avatar color="blue.8" variant="filled" radius="xl" size={32} aria-hidden="true" title={account.name}>
          {initials(account.name)}
        </Avatar>
        <Box style={narrow ? HIDDEN_STYLE : { minWidth: 0 }}>
          <Text size="sm" fw={600} truncate="end">
            {account.name}
          </Text>
          <Text size="xs" c="dimmed" truncate="end">
            {account.org}
          </Text>
        </Box>
      </Box>
    </Box>
  );
}

interface RecordingLinkProps {
  active: boolean;
  paused: boolean;
  narrow: boolean;
  tip: (label: string, child: ReactElement) => ReactElement;
  go: (route: Route) => void;
  useElapsedSec: () => number;
}

const TIME_ID = 'scr-recording-link-time';

/**
 * The running recording's entry. Its name stays "Recording" and its time is its description, so
 * a screen reader does not read the link again as the seconds pass. Only its clock, its dot and
 * its description follow the seconds; the link itself is drawn again only when its state
 * changes. Wide, the clock is drawn beside the name; narrow, it shows in the tooltip.
 */
function RecordingLink(props: RecordingLinkProps) {
  const { active, paused, narrow, go, useElapsedSec } = props;
  const [focused, setFocused] = useState(false);
  const link = (
    <NavLink
      component="button"
      type="button"
      active={active}
      aria-current={active ? 'page' : undefined}
      aria-label={narrow ? t('nav.recording') : undefined}
      aria-describedby={TIME_ID}
      leftSection={<LinkDot paused={paused} useElapsedSec={useElapsedSec} />}
      label={narrow ? undefined : t('nav.recording')}
      onClick={() => go({ name: 'recording' })}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{ borderRadius: 6 }}
      data-nav="recording"
    />
  );
  return (
    <>
      {narrow ? (
        <NarrowTip {...props} link={link} />
      ) : (
        // The clock is drawn beside the link's name, not in it: the link's text stays its name.
        <Box style={{ position: 'relative' }}>
          {link}
          <Text
            size="sm"
            aria-hidden="true"
            data-nav-clock=""
            style={{
              position: 'absolute',
              right: 12,
              top: '50%',
              transform: 'translateY(-50%)',
              pointerEvents: 'none',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            <Elapsed of={{ useElapsedSec }}>{fmtElapsed}</Elapsed>
          </Text>
        </Box>
      )}
      <LinkTime id={TIME_ID} paused={paused} held={focused} useElapsedSec={useElapsedSec} />
    </>
  );
}

/** The narrow link's tooltip shows the clock; it alone follows the seconds. */
function NarrowTip({ tip, useElapsedSec, link }: RecordingLinkProps & { link: ReactElement }) {
  return tip(linkLabel(useElapsedSec()), link);
}

/**
 * The link's description: the recording's time. While the link has focus it keeps the time it
 * had when focus arrived, so the description does not change (and is not read again) every
 * second; it catches up when focus leaves.
 */
function LinkTime({
  id,
  paused,
  held,
  useElapsedSec,
}: {
  id: string;
  paused: boolean;
  held: boolean;
  useElapsedSec: () => number;
}) {
  const second = useElapsedSec();
  const kept = useRef({ second, paused });
  if (!held) kept.current = { second, paused };
  const elapsed = fmtElapsed(kept.current.second);
  return (
    <span id={id} style={HIDDEN_STYLE}>
      {t(kept.current.paused ? 'nav.recording.paused' : 'nav.recording.time', { elapsed })}
    </span>
  );
}

const linkLabel = (second: number) => t('nav.recordingBanner', { elapsed: fmtElapsed(second) });

function LinkDot({ paused, useElapsedSec }: { paused: boolean; useElapsedSec: () => number }) {
  return <RecDot live paused={paused} second={useElapsedSec()} />;
}
