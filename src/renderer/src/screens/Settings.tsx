// The Settings screen: the signed-in account, every user setting (each stored as soon as it is
// changed), the audio test, the user's data (export and delete-all), sign-out, and the way to
// the About screen.
import { Box, Button, Group, NativeSelect, Stack, Switch, Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import type { Settings as SettingsRecord } from '../../../shared/types.ts';
import { useApp } from '../app-context.ts';
import { type CopyKey, t } from '../copy.ts';
import { bridge, isMac } from '../lib/bridge.ts';
import { BusyButton } from '../lib/BusyButton.tsx';
import { PageHead } from '../lib/components.tsx';
import { errorCopyOf } from '../lib/errors.ts';
import { Icon } from '../lib/Icon.tsx';
import { useShown } from '../lib/query.ts';
import { announce } from '../shell/announce.ts';
import { useAudioTest } from './settings/audio-test.ts';
import { ChoiceGroup } from './settings/ChoiceGroup.tsx';
import { DeleteAllDialog } from './settings/DeleteAllDialog.tsx';
import { Row, Section } from './settings/Section.tsx';
import { SignOutDialog } from './settings/SignOutDialog.tsx';
import { CALL_AUDIO_LABEL } from '../../../shared/call-audio.ts';

export { levelOf } from './settings/audio-test.ts';

/**
 * These labels are looked up once, when the module loads, whereas RETENTION stores keys and looks
 * them up on each draw. The const assertion keeps the values literal, so a chosen value fits
 * consentDefault without a cast.
 */
const CONSENT = [
  { value: 'ask', label: t('settings.consent.option.ask') },
  { value: 'tell', label: t('settings.consent.option.tell') },
  { value: 'letter', label: t('settings.consent.option.letter') },
] as const;

/** The retention choices; the empty value stands for keeping transcripts until deleted. */
export const RETENTION: readonly { value: string; days: SettingsRecord['transcriptRetentionDays']; key: CopyKey }[] = [
  { value: '30', days: 30, key: 'settings.data.transcripts.30' },
  { value: '90', days: 90, key: 'settings.data.transcripts.90' },
  { value: '365', days: 365, key: 'settings.data.transcripts.365' },
  { value: '', days: null, key: 'settings.data.transcripts.forever' },
];

/**
 * The browser may leave label empty, for instance before microphone access is granted; micOptions
 * then shows the id instead.
 */
interface Mic {
  deviceId: string;
  label: string;
}

/** The microphone-blocked text of the platform the window runs on. */
function micBlockedText(): string {
  // Mac is tested first, then Windows; every other platform gets the Linux text.
  if (isMac()) return t('setup.mic.blocked.mac');
  if (bridge().platform === 'win32') return t('setup.mic.blocked.win');
  return t('settings.audio.blocked.linux');
}

/**
 * Moves from 'none' to 'preparing' on a click, then to 'ready' if a file was saved, or back to
 * 'none' if not or on failure.
 */
type Export = 'none' | 'preparing' | 'ready';

/**
 * "System default" and every microphone found. A chosen microphone that is not connected stays
 * listed as such, so the drop-down never shows a choice that is not the stored one.
 */
function micOptions(mics: readonly Mic[], chosen: string | null): { value: string; label: string }[] {
  const found = mics.map((m) => ({ value: m.deviceId, label: m.label || m.deviceId }));
  // With 'b' stored and only 'a' found, the list is default, 'a', and 'b' marked as missing. The
  // same entry appears while the microphones are still being listed, as mics starts empty. With
  // null stored nothing is added, since the default entry stands for it.
  const missing = chosen && !mics.some((m) => m.deviceId === chosen);
  return [
    { value: '', label: t('settings.audio.mic.default') },
    ...found,
    ...(missing ? [{ value: chosen, label: t('settings.audio.mic.missing') }] : []),
  ];
}

/**
 * The controls draw the settings held by the app context and keep no copies of them; local state
 * covers just the dialogs, the export, the microphone list and work under way. Answers that arrive
 * after the user has left must not touch this state, hence the shown() checks.
 */
export function Settings() {
  const { account, settings, setSettings, toast, go, signedOut } = useApp();
  const [mics, setMics] = useState<Mic[]>([]);
  // The number of uploads still waiting, and at the same time the sign-out dialog's switch: null
  // means closed, while 0 is a real count and opens it.
  const [pending, setPending] = useState<number | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Kept here rather than in the dialog, so that closing, success and failure can each empty it
  // and the next opening starts blank.
  const [typed, setTyped] = useState('');
  // Shared by sign-out and delete-all, and handed to both dialogs.
  const [busy, setBusy] = useState(false);
  const [exportState, setExportState] = useState<Export>('none');
  const shown = useShown();
  // The test's level is null while no test runs; the button's busy state and the level bar below
  // both depend on that.
  const test = useAudioTest(settings.micDeviceId, {
    onListening: () => announce(t('settings.audio.test.started')),
    onResult: (heard) => {
      announce(t(heard ? 'settings.audio.test.heard' : 'settings.audio.test.silent'));
      announce(t('settings.audio.test.done'));
    },
    onBlocked: () => toast(micBlockedText(), undefined, 'error'),
  });

  useEffect(() => {
    // Starting from a resolved promise turns a synchronous throw, such as mediaDevices being
    // undefined, into a rejection. The empty handler then leaves the list with the default entry
    // and any stored choice.
    Promise.resolve()
      .then(() => navigator.mediaDevices.enumerateDevices())
      .then(
        (devices) => {
          if (!shown()) return;
          // Chromium lists the system default as an extra input with the id 'default'. It is
          // dropped because micOptions already offers that choice under the empty value.
          setMics(
            devices
              // The call-audio input carries the computer's own sound, never a microphone.
              .filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.label !== CALL_AUDIO_LABEL)
              .map((d) => ({ deviceId: d.deviceId, label: d.label })),
          );
        },
        () => {},
      );
  }, [shown]);

  // Passes on just the changed fields. The toasts belong to the app and need no shown() check, so
  // the outcome is reported even after the user has moved to another screen.
  const change = (fields: Partial<SettingsRecord>) => {
    setSettings(fields).then(
      () => toast(t('common.saved')),
      (e: unknown) => {
        const c = errorCopyOf(e);
        toast(c.title, c.body, 'error');
      },
    );
  };
  // The common error toast for sign-out, delete-all and export.
  const failed = (e: unknown) => {
    const c = errorCopyOf(e);
    toast(c.title, c.body, 'error');
  };

  // Counts the waiting uploads first and opens the dialog with the result. A failed call, or an
  // answer that is not a positive number, counts as 0, so a count that cannot be had never blocks
  // signing out; an answer of 3 opens the dialog with 3.
  const askSignOut = () => {
    bridge()
      .auth.pendingUploads()
      .then(
        (n) => (typeof n === 'number' && n > 0 ? n : 0),
        () => 0,
      )
      .then((n) => {
        if (shown()) setPending(n);
      });
  };
  // Success is handled without a shown() check, because the app must learn of the sign-out even if
  // this screen has gone. Failure matters only to someone still looking at it.
  const signOut = () => {
    setBusy(true);
    bridge()
      .auth.signOut()
      .then(
        () => {
          setBusy(false);
          setPending(null);
          signedOut();
        },
        (e: unknown) => {
          if (!shown()) return;
          setBusy(false);
          setPending(null);
          failed(e);
        },
      );
  };

  // Follows the same pattern as signOut and also ends in signedOut(), since the session does not
  // outlive the data. The toast comes first, before the app changes over.
  const deleteAll = () => {
    setBusy(true);
    bridge()
      .data.deleteAll()
      .then(
        () => {
          setBusy(false);
          setDeleting(false);
          setTyped('');
          toast(t('settings.yourData.deleted'));
          signedOut();
        },
        (e: unknown) => {
          if (!shown()) return;
          setBusy(false);
          setDeleting(false);
          // Emptied on failure too, so another attempt means opening the dialog and typing the
          // confirmation again.
          setTyped('');
          failed(e);
        },
      );
  };

  const exportAll = () => {
    setExportState('preparing');
    bridge()
      .data.export()
      .then(
        (r) => {
          // The place is announced even after the user has left the screen, while the state below
          // changes only if it is still shown. savedIn itself supplies the values for the text.
          if (r?.savedIn) toast(t('settings.yourData.export.savedIn', r.savedIn));
          // A result without saved returns quietly to 'none': the help text goes back to its first
          // form and no error appears.
          if (shown()) setExportState(r?.saved ? 'ready' : 'none');
        },
        (e: unknown) => {
          if (!shown()) return;
          setExportState('none');
          failed(e);
        },
      );
  };

  // Turns the stored days into the drop-down's string value: 90 becomes '90', and null matches the
  // last entry and becomes ''.
  const retention = RETENTION.find((r) => r.days === settings.transcriptRetentionDays)?.value ?? '';
  // Builds a switch row for one setting and stores the change under the same key. The type admits
  // any setting's name, so callers must pass one that holds a boolean. Comparing with true draws
  // an unset value as off.
  const toggle = (key: keyof SettingsRecord, title: string, description?: string) => (
    <Row
      title={title}
      description={description}
      control={
        <Switch
          aria-label={title}
          checked={settings[key] === true}
          onChange={(e) => change({ [key]: e.currentTarget.checked })}
        />
      }
    />
  );
  // Shown inside a polite live region, so screen readers hear each change of the export's state
  // without losing focus.
  const exportHelp =
    exportState === 'preparing'
      ? t('settings.yourData.export.preparing')
      : exportState === 'ready'
        ? t('settings.yourData.export.ready')
        : t('settings.yourData.export.help');

  return (
    <Box maw={800} mx="auto">
      <PageHead title={t('settings.title')} />
      <Stack gap="xl">
        <Section title={t('settings.account')}>
          <Row
            title={t('settings.account.signedInAs', { email: account.email })}
            description={t('settings.account.org', { firm: account.org })}
            control={
              <Button variant="outline" onClick={askSignOut}>
                {t('settings.account.signOut')}
              </Button>
            }
          />
        </Section>

        <Section title={t('settings.consent')}>
          <Stack gap={6}>
            <Text id="settings-consent-default" component="h3" size="sm" fw={500} m={0}>
              {t('settings.consent.default')}
            </Text>
            <Text id="settings-consent-help" size="sm" c="dimmed">
              {t('settings.consent.default.help')}
            </Text>
            <ChoiceGroup
              labelId="settings-consent-default"
              describedBy="settings-consent-help"
              options={CONSENT}
              value={settings.consentDefault}
              onChoose={(v) => change({ consentDefault: v })}
            />
          </Stack>
          {toggle('consentRemind', t('settings.consent.remind'))}
          {toggle('consentDetect', t('settings.consent.detect'), t('settings.consent.detect.help'))}
        </Section>

        <Section title={t('settings.data')} description={t('settings.data.region')}>
          <Row title={t('settings.data.audio')} description={t('settings.data.audio.value')} />
          <Row
            title={t('settings.data.transcripts')}
            control={
              <NativeSelect
                aria-label={t('settings.data.transcripts')}
                value={retention}
                data={RETENTION.map((r) => ({ value: r.value, label: t(r.key) }))}
                onChange={(e) => {
                  // The browser reports a string, so the entry is looked up to get the typed value
                  // back: '365' gives 365 and '' gives null. A value outside the list changes
                  // nothing.
                  const chosen = RETENTION.find((r) => r.value === e.currentTarget.value);
                  if (chosen) change({ transcriptRetentionDays: chosen.days });
                }}
              />
            }
          />
          <Text size="sm" c="dimmed">
            {t('settings.data.notes')}
          </Text>
        </Section>

        <Section title={t('settings.audio')}>
          <Row
            title={t('settings.audio.mic')}
            control={
              <NativeSelect
                aria-label={t('settings.audio.mic')}
                value={settings.micDeviceId ?? ''}
                data={micOptions(mics, settings.micDeviceId)}
                maw={320}
                onChange={(e) => change({ micDeviceId: e.currentTarget.value || null })}
              />
            }
          />
          {toggle('recordCallAudio', t('settings.audio.call'), t('settings.audio.call.help'))}
          <Group gap="md" wrap="nowrap">
            <BusyButton
              variant="outline"
              leftSection={<Icon name="mic" />}
              busy={test.level !== null}
              onClick={test.start}
            >
              {t('settings.audio.test')}
            </BusyButton>
            {test.level !== null ? <LevelBar level={test.level} /> : null}
          </Group>
        </Section>

        <Section title={t('settings.private')} description={t('settings.private.help')}>
          <Text size="sm">{t('settings.private.unsupported')}</Text>
        </Section>

        <Section title={t('settings.notifications')}>
          {toggle('notifyReminder', t('settings.notifications.reminder'))}
          {toggle('notifyReady', t('settings.notifications.ready'))}
        </Section>

        <Section title={t('settings.yourData')}>
          <Row
            title={t('settings.yourData.export')}
            description={<span aria-live="polite">{exportHelp}</span>}
            control={
              <BusyButton variant="outline" busy={exportState === 'preparing'} onClick={exportAll}>
                {t('settings.yourData.export')}
              </BusyButton>
            }
          />
          <Row
            title={t('settings.yourData.delete')}
            control={
              <Button color="red.9" leftSection={<Icon name="trash" />} onClick={() => setDeleting(true)}>
                {t('settings.yourData.delete')}
              </Button>
            }
          />
        </Section>

        <Section title={t('settings.about')}>
          <Row
            title={t('about.version', { version: bridge().version ?? '' })}
            control={
              <Button variant="outline" onClick={() => go({ name: 'about' })}>
                {t('about.title')}
              </Button>
            }
          />
        </Section>
      </Stack>

      <SignOutDialog
        pending={pending}
        busy={busy}
        onSignOut={signOut}
        onUploadFirst={() => {
          // Closes the dialog without signing out and goes to the meetings, so the account stays
          // signed in for the uploads.
          setPending(null);
          go({ name: 'meetings' });
        }}
        onClose={() => setPending(null)}
      />
      <DeleteAllDialog
        open={deleting}
        typed={typed}
        busy={busy}
        onType={setTyped}
        onConfirm={deleteAll}
        onClose={() => {
          setDeleting(false);
          setTyped('');
        }}
      />
    </Box>
  );
}

/** The audio test's level: a meter filled to the level in percent. */
function LevelBar({ level }: { level: number }) {
  // Expects a level from 0 to 1: 0.426 becomes 43, used both for the value read out and for the
  // width of the bar.
  const pct = Math.round(level * 100);
  return (
    <Box
      role="meter"
      aria-label={t('settings.audio.test.level')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      style={{
        flex: 1,
        maxWidth: 240,
        height: 8,
        borderRadius: 4,
        background: 'var(--mantine-color-gray-2)',
        overflow: 'hidden',
      }}
    >
      <Box style={{ width: `${pct}%`, height: '100%', background: 'var(--mantine-color-teal-7)' }} />
    </Box>
  );
}
