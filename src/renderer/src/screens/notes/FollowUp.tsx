// The follow-up e-mail sheet of the Notes screen: the service's proposed e-mail to check, change
// and save as a draft in the user's own Outlook mailbox. Scrivora never sends it. The sheet's
// state belongs to the Notes screen, so closing and opening the sheet keeps what was typed.
import { Button, Drawer, Group, Loader, Stack, Text, Textarea, TextInput, ThemeIcon } from '@mantine/core';
import { type Dispatch, type SetStateAction, useEffect, useRef } from 'react';
import type { ErrorCode } from '../../../../shared/errors.ts';
import type { MeetingView } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { bridge } from '../../lib/bridge.ts';
import { Banner } from '../../lib/components.tsx';
import { errCode, errorCopy } from '../../lib/errors.ts';
import { useReducedMotion } from '../../lib/hooks.ts';
import { Icon } from '../../lib/Icon.tsx';
import { announce, announceError, sentences } from '../../shell/announce.ts';
import { emailText, type FollowUpState, splitRecipients } from './followUp.ts';
import { nameList, useLeftOut } from './leftOut.ts';

export interface FollowUpProps {
  meeting: Pick<MeetingView, 'id' | 'type'>;
  opened: boolean;
  onClose: () => void;
  state: FollowUpState;
  setState: Dispatch<SetStateAction<FollowUpState | null>>;
  toast: (title: string, body?: string, tone?: 'error') => void;
}

/** What is said at once when a draft could not be made: the words of the banner that shows it. */
function failureText(code: ErrorCode): string {
  if (code === 'MAIL_PERMISSION') return sentences(t('email.permission.title'), t('email.permission.body'));
  if (code === 'OUTLOOK_DOWN') return t('email.outlookDown');
  const c = errorCopy(code);
  return sentences(c.title, c.body);
}

export function FollowUp({ meeting, opened, onClose, state, setState, toast }: FollowUpProps) {
  const reduced = useReducedMotion();
  const client = meeting.type === 'client';
  return (
    <Drawer
      opened={opened}
      onClose={onClose}
      position="right"
      size="lg"
      title={<Text fw={600}>{t('email.title')}</Text>}
      closeButtonProps={{ 'aria-label': t('common.close') }}
      transitionProps={reduced ? { duration: 0 } : undefined}
    >
      <Stack gap="md">
        {client ? (
          <Text size="sm" c="gray.7">
            {t('email.help')}
          </Text>
        ) : null}
        {client ? (
          <Sheet meetingId={meeting.id} state={state} setState={setState} toast={toast} />
        ) : (
          <Banner tone="info" text={t('email.internal')} />
        )}
      </Stack>
    </Drawer>
  );
}

type SheetProps = Pick<FollowUpProps, 'state' | 'setState' | 'toast'> & { meetingId: string };

function Sheet({ meetingId, state, setState, toast }: SheetProps) {
  const leftOut = useLeftOut(meetingId, state.to);
  const createRef = useRef<HTMLButtonElement>(null);
  const openRef = useRef<HTMLButtonElement>(null);
  // One draft at a time, also when the button is pressed twice before the busy state shows.
  const creating = useRef(false);
  const update = (change: Partial<FollowUpState>) => setState((s) => (s ? { ...s, ...change } : s));

  const create = async () => {
    if (creating.current || state.webLink !== null) return;
    creating.current = true;
    update({ busy: true, error: null });
    try {
      const { webLink, leftOut } = await bridge().email.createDraft({
        meetingId,
        to: splitRecipients(state.to),
        subject: state.subject,
        body: state.body,
      });
      update({
        busy: false,
        webLink: typeof webLink === 'string' ? webLink : '',
        edited: false,
        leftOut: Array.isArray(leftOut) ? leftOut : [],
      });
      announce(t('email.created.title'));
    } catch (e) {
      const code = errCode(e);
      update({ busy: false, error: code });
      announceError(failureText(code));
    } finally {
      creating.current = false;
    }
  };

  // A banner's button goes with its banner: keep the keyboard on the form.
  const fromBanner = (action: () => Promise<void>) => async () => {
    createRef.current?.focus();
    await action();
  };

  const signInAgain = async () => {
    try {
      await bridge().auth.signIn();
      update({ error: null });
    } catch {
      // The banner stays; the user can try again.
    }
  };

  const copyText = () => {
    bridge().system.copy(emailText(state));
    toast(t('common.copied'));
  };

  const openDraft = async () => {
    try {
      await bridge().system.openExternal(state.webLink ?? '');
    } catch (e) {
      const c = errorCopy(errCode(e));
      toast(c.title, c.body, 'error');
    }
  };

  const done = state.webLink !== null;
  useEffect(() => {
    // The form and the button that was pressed are gone: the success panel takes the focus.
    if (done) openRef.current?.focus();
  }, [done]);

  if (done) {
    return (
      // Said through the shell's polite region when the draft is made (above).
      <Stack gap="sm" align="flex-start">
        <Group gap={10} wrap="nowrap">
          <ThemeIcon variant="filled" color="green.8" radius="xl" size={32} aria-hidden>
            <Icon name="check" size={18} />
          </ThemeIcon>
          <Text fw={600}>{t('email.created.title')}</Text>
        </Group>
        <Text size="sm">{t('email.created.body')}</Text>
        {state.leftOut.length > 0 ? (
          <Text size="sm">{t('email.created.leftOut', { names: nameList(state.leftOut) })}</Text>
        ) : null}
        <Button ref={openRef} leftSection={<Icon name="mail" size={14} />} onClick={() => void openDraft()}>
          {t('email.created.open')}
        </Button>
      </Stack>
    );
  }

  const field = (key: 'to' | 'subject' | 'body') => ({
    value: state[key],
    // While the draft is made the fields hold what is being saved, so nothing typed meanwhile is lost.
    readOnly: state.busy,
    onChange: (e: { currentTarget: { value: string } }) =>
      update({ [key]: e.currentTarget.value, edited: true, webLink: null }),
  });

  const generic = state.error && state.error !== 'MAIL_PERMISSION' && state.error !== 'OUTLOOK_DOWN';
  const genericCopy = generic ? errorCopy(state.error) : null;
  return (
    <Stack gap="md">
      {state.error === 'MAIL_PERMISSION' ? (
        <Banner
          tone="error"
          title={t('email.permission.title')}
          text={t('email.permission.body')}
          quiet
          action={
            <Button size="xs" variant="outline" onClick={() => void fromBanner(signInAgain)()}>
              {t('email.permission.action')}
            </Button>
          }
        />
      ) : null}
      {state.error === 'OUTLOOK_DOWN' ? (
        <Banner
          tone="warn"
          text={t('email.outlookDown')}
          quiet
          action={
            <Button size="xs" variant="outline" onClick={() => void fromBanner(create)()}>
              {t('common.retry')}
            </Button>
          }
        />
      ) : null}
      {genericCopy ? <Banner tone="error" title={genericCopy.title} text={genericCopy.body} quiet /> : null}
      {/* Who gets no address, and why, is read with the field. */}
      <TextInput label={t('email.to')} description={leftOut} {...field('to')} />
      <TextInput label={t('email.subject')} {...field('subject')} />
      <Textarea label={t('email.body')} rows={14} {...field('body')} />
      <Text size="sm" c="gray.7">
        {t('email.excluded')}
      </Text>
      {state.edited ? <Text size="sm">{t('email.unsaved')}</Text> : null}
      <Group gap={8}>
        {/* Busy stays focusable (aria-disabled, not disabled), so the keyboard is not dropped to the page. */}
        <Button
          ref={createRef}
          leftSection={state.busy ? <Loader size={14} color="gray.6" aria-hidden /> : undefined}
          data-disabled={state.busy || undefined}
          aria-disabled={state.busy || undefined}
          aria-busy={state.busy || undefined}
          onClick={() => void create()}
        >
          {state.busy ? t('email.creating') : t('email.create')}
        </Button>
        <Button variant="outline" leftSection={<Icon name="copy" size={14} />} onClick={copyText}>
          {t('email.copyInstead')}
        </Button>
      </Group>
    </Stack>
  );
}
