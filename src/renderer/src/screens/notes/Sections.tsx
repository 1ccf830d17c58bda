// The contents of the notes tabs (file note or minutes, decisions, actions, figures) and the
// flags column. Each shows the notes given and, while editing, the fields that may change.
import {
  Badge,
  Box,
  Button,
  Divider,
  Group,
  Paper,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import type { ActionItem, MeetingView, Notes } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { Icon } from '../../lib/Icon.tsx';
import { actionKey, dueText, flagKey, flagSections, fmtFigure, toConfirm, withItem } from './model.ts';
import { Stamp } from './Stamp.tsx';

/**
 * Every field here is controlled: what it shows comes from `notes`, and a keystroke goes out
 * through `onEdit` and returns as new notes at the next drawing. A parent that ignored `onEdit`
 * would see the typed character vanish again.
 */
export interface SectionProps {
  /**
   * While editing these must be the draft's newest notes, the ones `LiveNotes` hands to its
   * children; with older ones a field would fall back to earlier text.
   */
  notes: Notes;
  /**
   * When false, no field is drawn, so nothing in these sections can call `onEdit`.
   */
  editing: boolean;
  /**
   * Replaces the draft's notes with those `change` makes of them; it changes only the field edited
   * and shares the rest.
   */
  onEdit: (change: (n: Notes) => Notes) => void;
  /**
   * Gets the item's `ts` exactly as stored. `Transcript` finds its highlighted row by comparing
   * strings, so a reformatted time would match no row.
   */
  onJump: (ts: string) => void;
}

/**
 * Keeps the line breaks and runs of spaces typed into a text area, while long lines still wrap.
 * Without it the browser would fold a note of several paragraphs into one.
 */
const preserve = { whiteSpace: 'pre-wrap' as const };

/**
 * Shows what a decision or an action said before it changed. Callers draw it only for a non-empty
 * `changedFrom`, so it has no empty case of its own.
 */
function Trail({ previous }: { previous: string }) {
  return (
    <Box
      mt={6}
      px={10}
      py={4}
      style={{ borderLeft: '3px solid var(--mantine-color-orange-6)', background: 'var(--mantine-color-gray-0)' }}
    >
      <Text size="sm" c="gray.8">
        {t('notes.decisions.changedFrom', { previous })}
      </Text>
    </Box>
  );
}

/**
 * The one tab whose content is a single string rather than a list, so an edit replaces the whole
 * text.
 */
export function FileNote({ notes, editing, onEdit }: SectionProps) {
  // Editing is tested before emptiness, unlike in the list tabs: an empty note must still offer
  // its field, or nobody could begin writing one.
  if (editing) {
    return (
      <Textarea
        aria-label={t('notes.tab.scrivora')}
        rows={16}
        value={notes.scrivora}
        onChange={(e) => {
          // The value is read before `onEdit` is called because React clears `currentTarget` once
          // the handler ends; a `change` that ran later and read the event itself would find null
          // there.
          const v = e.currentTarget.value;
          // Builds on `n`, the notes passed in at the time of the change, not on the `notes` of
          // this drawing, so an edit made in between is kept. A new object is needed as well:
          // `keepDraft` stores the notes without copying them, so changing them in place would
          // alter the stored draft.
          onEdit((n) => ({ ...n, scrivora: v }));
        }}
      />
    );
  }
  // Trimmed for the test only: a note of just spaces and line breaks counts as empty, while the
  // text drawn below keeps its own spacing.
  if (!notes.scrivora.trim()) return <Text c="dimmed">{t('notes.scrivora.empty')}</Text>;
  return <Text style={preserve}>{notes.scrivora}</Text>;
}

/**
 * `internalMinutes` may be absent, so that case is taken out of the type before the type of one
 * item can be read from it.
 */
type MinuteItem = NonNullable<Notes['internalMinutes']>[number];

/**
 * Changes one minute item by its position and leaves the other fields of the notes shared. Notes
 * without minutes come back as the same object, so an edit can't create a list that wasn't there.
 */
const minutesWith = (n: Notes, i: number, patch: Partial<MinuteItem>): Notes =>
  n.internalMinutes ? { ...n, internalMinutes: withItem(n.internalMinutes, i, patch) } : n;

/**
 * Topic and text can be edited; the time stamp can't. The text area is named after its topic, so
 * its accessible name follows the topic as it is typed.
 */
export function Minutes({ notes, editing, onEdit, onJump }: SectionProps) {
  // Absent minutes and an empty list are treated alike: both lead to the empty message, even while
  // editing, as items can be changed here but not added.
  const items = notes.internalMinutes ?? [];
  if (items.length === 0) return <Text c="dimmed">{t('notes.minutes.empty')}</Text>;
  return (
    <Stack gap="lg">
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own and never reorder
        <Box component="section" key={i}>
          {editing ? (
            <TextInput
              aria-label={t('notes.tab.minutes')}
              value={item.topic}
              mb={6}
              onChange={(e) => {
                const v = e.currentTarget.value;
                // `i` is the position in the list as drawn. It points at the same item in `n` only
                // as long as items are never reordered, inserted or removed during editing.
                onEdit((n) => minutesWith(n, i, { topic: v }));
              }}
            />
          ) : (
            <Title order={3} size="h5" mb={4}>
              {item.topic}
            </Title>
          )}
          {editing ? (
            <Textarea
              aria-label={item.topic}
              rows={4}
              value={item.notes}
              onChange={(e) => {
                const v = e.currentTarget.value;
                onEdit((n) => minutesWith(n, i, { notes: v }));
              }}
            />
          ) : (
            <Text style={preserve}>{item.notes}</Text>
          )}
          <Stamp ts={item.ts} onJump={onJump} />
        </Box>
      ))}
    </Stack>
  );
}

/**
 * Only the wording of a decision can be edited. Its final or open badge, its earlier wording and
 * its time stamp are drawn from the notes in both modes.
 */
export function Decisions({ notes, editing, onEdit, onJump }: SectionProps) {
  if (notes.decisions.length === 0) return <Text c="dimmed">{t('notes.decisions.empty')}</Text>;
  return (
    <Stack gap="sm">
      {notes.decisions.map((d, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own and never reorder
        <Paper withBorder radius="md" p="md" key={i}>
          <Group justify="space-between" align="flex-start" wrap="nowrap" gap="sm">
            {editing ? (
              <TextInput
                aria-label={t('notes.tab.decisions')}
                value={d.text}
                style={{ flex: 1 }}
                onChange={(e) => {
                  const v = e.currentTarget.value;
                  // Only `text` is in the patch, and only the decisions list is replaced; with the
                  // second card edited, `i` is 1.
                  onEdit((n) => ({ ...n, decisions: withItem(n.decisions, i, { text: v }) }));
                }}
              />
            ) : (
              <Text fw={500}>{d.text}</Text>
            )}
            {d.final ? (
              <Badge variant="filled" color="teal.9" tt="none">
                {t('notes.decisions.final')}
              </Badge>
            ) : (
              <Badge variant="outline" color="gray.8" tt="none">
                {t('notes.decisions.open')}
              </Badge>
            )}
          </Group>
          {d.changedFrom ? <Trail previous={d.changedFrom} /> : null}
          <Stamp ts={d.ts} onJump={onJump} />
        </Paper>
      ))}
    </Stack>
  );
}

/**
 * Done marks come in beside the notes and change through `onToggle`, not `onEdit`, so ticking an
 * action off makes no edit to the notes.
 */
export interface ActionsProps extends SectionProps {
  /**
   * Holds keys in the form `actionKey` gives, not positions or task texts; any other string
   * matches no row.
   */
  done: readonly string[];
  onToggle: (a: ActionItem) => void;
}

/**
 * Only the task becomes a field while editing; owner and due date stay as text. The done button is
 * drawn in both modes and passes the whole action to the parent, which must then supply a new
 * `done` for the row to change.
 */
export function Actions({ notes, editing, onEdit, onJump, done, onToggle }: ActionsProps) {
  if (notes.actions.length === 0) return <Text c="dimmed">{t('notes.actions.empty')}</Text>;
  return (
    <Table verticalSpacing="sm">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>{t('notes.actions.owner')}</Table.Th>
          {/* The task takes the room: while editing its field would otherwise shrink to a few words. */}
          <Table.Th style={{ width: '50%' }}>{t('notes.actions.task')}</Table.Th>
          <Table.Th>{t('notes.actions.due')}</Table.Th>
          <Table.Th>
            <span className="scr-visually-hidden" style={hidden}>
              {t('notes.actions.done')}
            </span>
          </Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {notes.actions.map((a, i) => {
          // Worked out at each drawing and used for the strike-through, the pressed state and the
          // button's words, so they can't disagree. Two actions with the same key are shown as
          // done together.
          const isDone = done.includes(actionKey(a));
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own and never reorder
            <Table.Tr key={i}>
              <Table.Td style={{ whiteSpace: 'nowrap', verticalAlign: 'top' }}>{a.owner}</Table.Td>
              <Table.Td style={{ verticalAlign: 'top' }}>
                {editing ? (
                  <TextInput
                    aria-label={t('notes.actions.task')}
                    value={a.task}
                    onChange={(e) => {
                      const v = e.currentTarget.value;
                      onEdit((n) => ({ ...n, actions: withItem(n.actions, i, { task: v }) }));
                    }}
                  />
                ) : (
                  <Text
                    size="sm"
                    data-done={isDone ? 'true' : undefined}
                    c={isDone ? 'gray.7' : undefined}
                    td={isDone ? 'line-through' : undefined}
                  >
                    {a.task}
                  </Text>
                )}
                {a.changedFrom ? <Trail previous={a.changedFrom} /> : null}
                <Stamp ts={a.ts} onJump={onJump} />
              </Table.Td>
              <Table.Td style={{ verticalAlign: 'top' }}>{dueText(a)}</Table.Td>
              <Table.Td style={{ verticalAlign: 'top' }}>
                <Button
                  variant="outline"
                  size="xs"
                  aria-pressed={isDone}
                  leftSection={isDone ? <Icon name="check" size={12} /> : undefined}
                  onClick={() => onToggle(a)}
                >
                  {isDone ? t('notes.actions.done') : t('notes.actions.markDone')}
                </Button>
              </Table.Td>
            </Table.Tr>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Takes the column heading out of sight but leaves it for screen readers, which `display: none`
 * would not. It may stand below `Actions` because it is read only when that component draws, after
 * the module has loaded.
 */
const hidden = {
  position: 'absolute' as const,
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap' as const,
};

/**
 * Only the label can be edited. The value is drawn through `fmtFigure` in both modes, and the
 * badge beside it appears when `toConfirm` holds for the figure.
 */
export function Figures({ notes, editing, onEdit, onJump }: SectionProps) {
  if (notes.figures.length === 0) return <Text c="dimmed">{t('notes.figures.empty')}</Text>;
  return (
    <Table verticalSpacing="sm">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>{t('notes.figures.label')}</Table.Th>
          <Table.Th>{t('notes.figures.value')}</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {notes.figures.map((f, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own and never reorder
          <Table.Tr key={i}>
            <Table.Td style={{ verticalAlign: 'top' }}>
              {editing ? (
                <TextInput
                  aria-label={t('notes.figures.label')}
                  value={f.label}
                  onChange={(e) => {
                    const v = e.currentTarget.value;
                    // The patch names `label` alone, so rewording a figure leaves its value and
                    // note as they were.
                    onEdit((n) => ({ ...n, figures: withItem(n.figures, i, { label: v }) }));
                  }}
                />
              ) : (
                <Text size="sm">{f.label}</Text>
              )}
              {f.note ? (
                <Text size="xs" c="gray.7">
                  {f.note}
                </Text>
              ) : null}
              <Stamp ts={f.ts} onJump={onJump} />
            </Table.Td>
            <Table.Td style={{ verticalAlign: 'top' }}>
              <Group gap={8}>
                <Text size="sm" style={{ fontVariantNumeric: 'tabular-nums' }}>
                  {fmtFigure(f)}
                </Text>
                {toConfirm(f) ? (
                  <Badge variant="outline" color="orange.9" tt="none">
                    {t('notes.figures.toConfirm')}
                  </Badge>
                ) : null}
              </Group>
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Takes no `editing` or `onEdit`: flags are read-only even while the rest of the notes is edited.
 * The flags come from the notes, but the off-record line at the foot comes from the meeting.
 */
export function FlagsColumn({
  meeting,
  notes,
  onJump,
}: {
  meeting: MeetingView;
  notes: Notes;
  onJump: (ts: string) => void;
}) {
  // Groups the flags by type. Each section is keyed by its type when drawn, so a type must not
  // come back in two sections.
  const sections = flagSections(notes.flags);
  // Counts the off-record spans, not their length in time: three spans give `n: 3`. A missing list
  // counts as 0 and shows the same sentence as an empty one.
  const spans = meeting.offRecord?.length ?? 0;
  return (
    <Box
      component="aside"
      aria-labelledby="notes-flags-heading"
      // 300 pixels beside the notes; on a row of its own (below them), the whole width.
      style={{ flex: '1 1 300px', minWidth: 0 }}
      p="md"
      bg="gray.0"
    >
      <Title order={2} size="h4" id="notes-flags-heading" mb="sm">
        {t('flags.title')}
      </Title>
      {notes.flags.length === 0 ? <Text size="sm">{t('flags.none')}</Text> : null}
      <Stack gap="md">
        {sections.map((s) => (
          <Box component="section" key={s.type} data-flag-type={s.type}>
            <Title order={3} size="h6">
              {t(flagKey(s.type))}
            </Title>
            <Text size="xs" c="gray.7" mb={6}>
              {t(`${flagKey(s.type)}.help` as Parameters<typeof t>[0])}
            </Text>
            <Stack gap={6}>
              {s.flags.map((f, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: flags have no identity of their own and never reorder
                <Paper withBorder radius="sm" p="sm" key={i}>
                  <Text size="sm">{f.detail}</Text>
                  {s.type === 'other_client' && f.routeTo ? (
                    <Text size="xs" c="gray.7">
                      {t('flags.otherClient.moved', { client: f.routeTo })}
                    </Text>
                  ) : null}
                  <Stamp ts={f.ts} onJump={onJump} />
                </Paper>
              ))}
            </Stack>
          </Box>
        ))}
      </Stack>
      <Divider my="md" />
      <Text size="sm">{spans === 0 ? t('flags.offRecord.none') : t('flags.offRecord.some', { n: spans })}</Text>
    </Box>
  );
}
