// The Notes screen: one meeting's finished file note, to read, edit, copy, redact and delete.
// The screen holds a copy of the meeting as the core gives it and changes the stored meeting only
// through the meetings operations.
import { ActionIcon, Badge, Box, Button, Group, Menu, Stack, Tabs, Text } from '@mantine/core';
import { useCallback, useState } from 'react';
import type { ActionItem } from '../../../shared/types.ts';
import { useApp } from '../app-context.ts';
import { t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Banner, Confirm, Empty, Loading, ScreenTitle } from '../lib/components.tsx';
import { errCode, errorCopy } from '../lib/errors.ts';
import { fmtTime } from '../lib/format.ts';
import { BusyButton } from '../lib/BusyButton.tsx';
import { Icon } from '../lib/Icon.tsx';
import { refocus } from '../shell/focus.ts';
import { actionKey, allText, fileText, isInternal, metaLine, notRecordedCue } from './notes/model.ts';
import { draftOwner } from './notes/drafts.ts';
import { FollowUp } from './notes/FollowUp.tsx';
import { LiveNotes } from './notes/LiveNotes.tsx';
import { Actions, Decisions, FileNote, Figures, FlagsColumn, Minutes } from './notes/Sections.tsx';
import { Transcript } from './notes/Transcript.tsx';
import { Unclaimed } from './notes/Unclaimed.tsx';
import { UnsentEdit } from './notes/UnsentEdit.tsx';
import { useDraft } from './notes/useDraft.ts';
import { useFollowUp } from './notes/useFollowUp.ts';
import { useMeeting } from './notes/useMeeting.ts';
import { useNotesSave } from './notes/useNotesSave.ts';
import { useRedaction } from './notes/useRedaction.ts';
import { failedBody } from './processing/reasons.ts';

/**
 * Draws one meeting according to how far it has come: missing, failed to load, loading, without
 * notes yet, or with its notes in tabs. Loading, the edit draft, saving and redaction live in
 * hooks that are handed one another's results, so they work on the same copy of the meeting. An
 * answer from the load starts the follow-up and picks up a kept draft. While a draft exists its
 * notes stand in for the stored ones in the tabs and the flags column. Deleting leads back to the
 * meetings list, and a failed action is told in a toast with the notes left in place.
 */
export type TabName = 'scrivora' | 'decisions' | 'actions' | 'figures' | 'transcript';

/** The narrowest the notes get with the flags beside them. */
const NOTES_MIN_REM = 24;

/**
 * React needs the same hooks in the same order on each draw, so they all stand above the first
 * early return (the `NOT_FOUND` case); a new hook belongs there too.
 */
export function Notes() {
  const app = useApp();
  const { toast, go } = app;
  // The hooks below run whatever the route is, so they are given an empty id when the route is not
  // a notes route.
  const id = app.route.name === 'notes' ? app.route.id : '';

  const [tab, setTab] = useState<TabName>('scrivora');
  // Highlight, query and the chosen tab are held here rather than in the transcript, because a
  // jump from another tab sets all three before the transcript is mounted.
  const [highlight, setHighlight] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // 'open' asks, 'busy' is the delete under way. A failed delete goes back to 'open', so the user
  // can try again from the same dialog.
  const [del, setDel] = useState<'closed' | 'open' | 'busy'>('closed');
  const [sheetOpen, setSheetOpen] = useState(false);

  // Each answer that is shown: the follow-up sheet is made once, and a draft kept with the meeting
  // is picked up once.
  const shown = useMeeting(id, (m) => {
    // `beginFollowUp` and `pickUp` are constants declared further down, so this callback may run
    // only after the draw has got past them; calling it directly inside `useMeeting` would throw.
    beginFollowUp(m);
    pickUp(m);
  });
  // `meeting` is what this draw shows; `meetingRef` is for handlers and hooks that need the copy
  // held at the time they run.
  const { data: meeting, error, setError, setData: setMeeting, ref: meetingRef, reload: load } = shown;
  const notesDraft = useDraft(draftOwner(app.account), id, meetingRef, toast);
  const { draft, draftRef, dirty, restored, pickUp } = notesDraft;
  const { followUp, setFollowUp, begin: beginFollowUp } = useFollowUp(draftOwner(app.account), id);

  // Remade only when `toast` changes, so the hooks it is passed to get a steady function. It
  // leaves `error` alone, as `error` takes part in choosing what the whole screen shows.
  const failToast = useCallback(
    (e: unknown) => {
      const c = errorCopy(errCode(e));
      toast(c.title, c.body);
    },
    [toast],
  );

  // The order of these hooks follows what they need: saving takes the meeting and the draft, and
  // redaction takes the meeting and the saving.
  const saving = useNotesSave(id, shown, notesDraft, failToast);
  const { save, conflict, offlineSaved, startEdit, edit, cancelEdit, saveEdits, resolve } = saving;
  const { choice, setChoice, applyRedact, keepConsent } = useRedaction(id, shown, saving, toast, failToast);

  // Counts jumps so that a repeated one is still a change. Jumping twice to the same timestamp
  // leaves `highlight` and `tab` as they were, but this goes from 1 to 2 and the transcript gets a
  // new `jump` value.
  const [jumps, setJumps] = useState(0);
  const jump = (ts: string) => {
    // A search typed earlier in the transcript would otherwise stay in force for the jump.
    setQuery('');
    setHighlight(ts);
    setTab('transcript');
    setJumps((n) => n + 1);
  };

  // Draws the tick at once on the screen's own copy and then sends it to the core. It starts from
  // `meetingRef`, so a second tick made before the next draw builds on the copy the ref holds, not
  // on the one last drawn.
  const toggleDone = (a: ActionItem) => {
    const m = meetingRef.current;
    if (!m) return;
    const key = actionKey(a);
    const current = m.local?.doneActions ?? [];
    // With a and b done, toggling a leaves b, and toggling it again gives b, a. Actions are told
    // apart by key alone, so two with equal keys count as one.
    const next = current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
    // The other `local` fields are kept, and a meeting that has no `local` yet gets one. The core
    // is sent `doneActions` alone.
    setMeeting({ ...m, local: { ...(m.local ?? {}), doneActions: next } });
    bridge()
      .meetings.setLocal(id, { doneActions: next })
      .catch((e: unknown) => failToast(e));
  };

  const copyOut = (text: string) => {
    bridge().system.copy(text);
    toast(t('common.copied'));
  };

  // Success does not reset `del`, because `go` leaves this screen. The message and the move come
  // after the awaited delete, so neither happens when it fails.
  const confirmDelete = async () => {
    setDel('busy');
    try {
      await bridge().meetings.delete(id);
      toast(t('notes.deleted'));
      go({ name: 'meetings' });
    } catch (e) {
      setDel('open');
      failToast(e);
    }
  };

  // Asks for the processing again, then loads the meeting so that its new status is drawn.
  // Failures are caught here, so callers may wait for it without handling a rejection.
  const retry = async () => {
    try {
      await bridge().meetings.retry(id);
      await load();
    } catch (e) {
      setError(errCode(e));
    }
  };

  // Shared by the view of a meeting without notes and the full notes view; the earlier cases
  // return without it.
  const back = (
    <Button
      variant="subtle"
      size="compact-sm"
      color="gray"
      c="gray.9"
      leftSection={<Icon name="back" size={14} />}
      onClick={() => go({ name: 'meetings' })}
      mb="xs"
    >
      {t('notes.back')}
    </Button>
  );

  // What to show, in order: gone, failed before anything was shown, loading, not ready, notes.
  if (error === 'NOT_FOUND') {
    // Tested before the meeting itself, so this also takes the place of notes already on the
    // screen, for instance when a later load finds the meeting gone.
    return (
      <Empty
        title={t('error.notFound.title')}
        text={t('error.notFound.body')}
        action={<Button onClick={() => go({ name: 'meetings' })}>{t('error.notFound.action')}</Button>}
      />
    );
  }
  // Applies only while no meeting is held. Once there is one, an error other than `NOT_FOUND` does
  // not push it off the screen.
  if (!meeting && error) {
    const c = errorCopy(error);
    return (
      <Banner
        tone="error"
        title={c.title}
        text={c.body}
        action={
          <Button size="xs" variant="outline" onClick={() => void load()}>
            {t('common.retry')}
          </Button>
        }
      />
    );
  }
  if (!meeting) return <Loading label={t('notes.loading')} />;
  // An unclaimed meeting is tested before a failed one, so a meeting that is both offers the
  // choice to upload or delete rather than the failure banner. Anything else without notes gets a
  // button to its processing screen.
  if (!meeting.notes) {
    return (
      <Box>
        {back}
        <ScreenTitle mb="md">{meeting.title}</ScreenTitle>
        {meeting.local?.unclaimed ? (
          <Unclaimed
            onUpload={async () => {
              // `retry` deals with its own failure, so the focus is moved whether or not the
              // upload was accepted.
              await retry();
              // Its banner is gone with the choice.
              refocus();
            }}
            onDelete={async () => {
              try {
                await bridge().meetings.delete(id);
              } catch (e) {
                failToast(e);
                // Keeps the success message and the move to the list from following a failed
                // delete; the user stays here with the choice still open.
                return;
              }
              toast(t('notes.unclaimed.deleted'));
              go({ name: 'meetings' });
            }}
          />
        ) : meeting.status === 'failed' ? (
          <Banner
            tone="error"
            title={t('meetings.status.failed')}
            text={failedBody(meeting.error)}
            action={
              <Button size="xs" variant="outline" onClick={() => void retry()}>
                {t('common.retry')}
              </Button>
            }
          />
        ) : (
          <Button variant="outline" onClick={() => go({ name: 'processing', id: meeting.id })}>
            {t('meetings.status.processing')}
          </Button>
        )}
      </Box>
    );
  }

  // An internal meeting gets minutes in place of the file note in the first tab, a different chip,
  // and no follow-up button or sheet.
  const internal = isInternal(meeting);
  // While typing the screen is not drawn again (its fields follow the draft themselves), so the
  // draft it last drew may be older than the newest one.
  const notes = draft ? (draftRef.current ?? draft).notes : meeting.notes;
  // Whether a draft exists is the one test for editing: it swaps Edit, Copy, Follow-up and Delete
  // for Cancel and Save, so those actions are offered only on the stored notes.
  const editing = draft !== null;
  const done = meeting.local?.doneActions ?? [];
  // Only an explicit false turns the check off: while the settings are not there yet, or do not
  // hold this one, the cue is still looked for. It is held back during editing, so redaction is
  // not offered from this banner over an open draft.
  const cue = !editing && app.settings?.consentDetect !== false ? notRecordedCue(meeting, notes) : null;
  // The first match wins: a save under way or just finished comes before unsaved changes, and
  // those before the time of the last edit. A changed draft that is being saved therefore reads as
  // saving, not unsaved. With nothing to say the line is empty, but its minimum height keeps the
  // layout still.
  const status =
    save === 'saving'
      ? t('common.saving')
      : save === 'saved'
        ? t('common.saved')
        : dirty
          ? t('notes.unsaved')
          : meeting.editedAt
            ? t('notes.edited', { time: fmtTime(meeting.editedAt) })
            : '';
  // The props the note sections have in common, so that the tabs agree on editing and on where a
  // jump leads.
  const section = { editing, onEdit: edit, onJump: jump };

  // A tab's panel is unmounted when another is chosen (`keepMounted={false}`), so whatever must
  // outlive a change of tab has to be kept in this component or its hooks. Each panel of notes is
  // wrapped in `LiveNotes`, which is given the draft as well as the notes of this draw, since
  // typing does not draw the screen again.
  return (
    <Box>
      {back}
      <Group justify="space-between" align="flex-start" wrap="wrap" gap="md" mb="md">
        <Box style={{ minWidth: 0, flex: '1 1 320px' }}>
          <ScreenTitle>{meeting.title}</ScreenTitle>
          <Text c="gray.7" size="sm" mt={4}>
            {metaLine(meeting)}
          </Text>
          <Group gap={6} mt={8}>
            <Badge variant="outline" color="gray.8" tt="none">
              {internal ? t('notes.chip.internal') : t('notes.chip.client', { client: meeting.client ?? '' })}
            </Badge>
            {meeting.status === 'ready' ? (
              <Badge variant="outline" color="gray.8" tt="none">
                {t('notes.chip.audioDeleted')}
              </Badge>
            ) : null}
          </Group>
        </Box>
        <Stack gap={6} align="flex-end">
          {editing ? (
            <Group gap={8}>
              <Button variant="outline" onClick={cancelEdit}>
                {t('common.cancel')}
              </Button>
              <BusyButton busy={save === 'saving'} onClick={() => void saveEdits()} data-notes-save="">
                {t('common.save')}
              </BusyButton>
            </Group>
          ) : (
            <Group gap={8}>
              <Button
                variant="outline"
                leftSection={<Icon name="edit" size={14} />}
                onClick={startEdit}
                data-notes-edit=""
              >
                {t('common.edit')}
              </Button>
              <Menu position="bottom-end">
                <Menu.Target>
                  <Button variant="outline" leftSection={<Icon name="copy" size={14} />}>
                    {t('notes.copy')}
                  </Button>
                </Menu.Target>
                <Menu.Dropdown>
                  <Menu.Item data-autofocus onClick={() => copyOut(fileText(meeting, notes))}>
                    {t('notes.copy.scrivora')}
                  </Menu.Item>
                  <Menu.Item onClick={() => copyOut(allText(meeting, notes))}>{t('notes.copy.all')}</Menu.Item>
                </Menu.Dropdown>
              </Menu>
              {internal ? null : (
                <Button
                  variant="outline"
                  leftSection={<Icon name="mail" size={14} />}
                  onClick={() => setSheetOpen(true)}
                  aria-haspopup="dialog"
                >
                  {t('notes.followUp')}
                </Button>
              )}
              <Menu position="bottom-end">
                <Menu.Target>
                  <ActionIcon variant="outline" size="lg" aria-label={t('notes.more')}>
                    <Icon name="more" size={16} />
                  </ActionIcon>
                </Menu.Target>
                <Menu.Dropdown>
                  <Menu.Item
                    data-autofocus
                    leftSection={<Icon name="trash" size={14} />}
                    onClick={() => setDel('open')}
                  >
                    {t('notes.delete')}
                  </Menu.Item>
                </Menu.Dropdown>
              </Menu>
            </Group>
          )}
          <Text size="sm" c="gray.7" role="status" aria-live="polite" style={{ minHeight: 20 }}>
            {status}
          </Text>
        </Stack>
      </Group>

      <Stack gap="sm" mb="md">
        {conflict ? (
          <Banner
            tone="warn"
            text={t('notes.conflict')}
            action={
              <>
                <Button size="xs" variant="outline" onClick={() => void resolve('theirs')}>
                  {t('notes.conflict.theirs')}
                </Button>
                <Button size="xs" onClick={() => void resolve('mine')}>
                  {t('notes.conflict.mine')}
                </Button>
              </>
            }
          />
        ) : null}
        <UnsentEdit meeting={meeting} onRetry={retry} onCopy={(n) => copyOut(fileText(meeting, n))} />
        {!app.online || offlineSaved ? <Banner tone="warn" text={t('notes.offline')} /> : null}
        {restored && editing ? <Banner tone="info" text={t('notes.draftKept')} /> : null}
        {cue ? (
          <Banner
            tone="warn"
            title={t('redact.banner.title')}
            text={t('redact.banner.body', { elapsed: cue.seg.ts, person: cue.seg.speaker, quote: cue.seg.text })}
            action={
              <Stack gap={6} align="stretch">
                <Button size="xs" variant="outline" onClick={() => setChoice({ mode: 'from', seg: cue.seg })}>
                  {t('redact.fromHere', { elapsed: cue.seg.ts })}
                </Button>
                <Button size="xs" variant="outline" onClick={() => setChoice({ mode: 'this', seg: cue.seg })}>
                  {t('redact.thisPart')}
                </Button>
                <Button size="xs" variant="outline" onClick={() => void keepConsent()}>
                  {t('redact.keep')}
                </Button>
              </Stack>
            }
          />
        ) : null}
      </Stack>

      {/* The flags stand beside the notes while the notes keep a readable width, and below them
          (the whole width) once they would not. */}
      <Group align="flex-start" wrap="wrap" gap="lg">
        <Box style={{ flex: `1000 1 ${NOTES_MIN_REM}rem`, minWidth: 0 }}>
          <Tabs value={tab} onChange={(v) => v && setTab(v as TabName)} keepMounted={false}>
            <Tabs.List mb="md">
              <Tabs.Tab value="scrivora">{internal ? t('notes.tab.minutes') : t('notes.tab.scrivora')}</Tabs.Tab>
              <Tabs.Tab value="decisions">{t('notes.tab.decisions')}</Tabs.Tab>
              <Tabs.Tab value="actions">{t('notes.tab.actions')}</Tabs.Tab>
              <Tabs.Tab value="figures">{t('notes.tab.figures')}</Tabs.Tab>
              <Tabs.Tab value="transcript">{t('notes.tab.transcript')}</Tabs.Tab>
            </Tabs.List>
            <Tabs.Panel value="scrivora">
              <LiveNotes draft={notesDraft} notes={notes}>
                {(n) => (internal ? <Minutes notes={n} {...section} /> : <FileNote notes={n} {...section} />)}
              </LiveNotes>
            </Tabs.Panel>
            <Tabs.Panel value="decisions">
              <LiveNotes draft={notesDraft} notes={notes}>
                {(n) => <Decisions notes={n} {...section} />}
              </LiveNotes>
            </Tabs.Panel>
            <Tabs.Panel value="actions">
              <LiveNotes draft={notesDraft} notes={notes}>
                {(n) => <Actions notes={n} {...section} done={done} onToggle={toggleDone} />}
              </LiveNotes>
            </Tabs.Panel>
            <Tabs.Panel value="figures">
              <LiveNotes draft={notesDraft} notes={notes}>
                {(n) => <Figures notes={n} {...section} />}
              </LiveNotes>
            </Tabs.Panel>
            <Tabs.Panel value="transcript">
              <Transcript
                meeting={meeting}
                query={query}
                onQuery={setQuery}
                highlight={highlight}
                active={tab === 'transcript'}
                jump={jumps}
              />
            </Tabs.Panel>
          </Tabs>
        </Box>
        <FlagsColumn meeting={meeting} notes={notes} onJump={jump} />
      </Group>

      {!internal && followUp ? (
        <FollowUp
          meeting={meeting}
          opened={sheetOpen}
          onClose={() => setSheetOpen(false)}
          state={followUp}
          setState={setFollowUp}
          toast={toast}
        />
      ) : null}
      <Confirm
        open={del !== 'closed'}
        variant="error"
        title={t('notes.delete.confirm.title')}
        description={t('notes.delete.confirm.body')}
        actionText={t('notes.delete.confirm.action')}
        busy={del === 'busy'}
        onConfirm={() => void confirmDelete()}
        onClose={() => {
          // Closing is refused while the delete is under way, so the dialog stays until the core
          // answers and a failure finds it still there.
          if (del !== 'busy') setDel('closed');
        }}
      />
      <Confirm
        open={choice !== null}
        variant="error"
        title={t('redact.confirm.title')}
        description={t('redact.confirm.body')}
        actionText={t('redact.confirm.action')}
        onConfirm={() => void applyRedact()}
        onClose={() => setChoice(null)}
      />
    </Box>
  );
}
