import { randomBytes } from 'node:crypto';
import type { Page } from 'puppeteer-core';
import type { MessageBoxOptions } from '../main/host/types.ts';

/** How long one wait inside the page lasts before the host asks again (well inside the protocol's timeout). */
const WAIT_MS = 20_000;

/** What the page answers while the question is still open. */
const STILL_OPEN = -1;

/**
 * Asks a question in the window as a modal dialog of the page's own: a native `dialog` element
 * in the top layer (the rest of the page is inert behind it), named by its message and described
 * by its detail, with focus on the default button, Tab and the arrow keys between the buttons,
 * Enter or Space to choose and Escape for the cancel answer. Focus goes back where it was when it
 * closes. The index of the chosen button; the cancel index when the page goes away meanwhile.
 */
export async function askInPage(page: Page, opts: MessageBoxOptions): Promise<number> {
  const key = `__scrivora_question_${randomBytes(8).toString('hex')}`;
  const question = {
    message: opts.message,
    detail: opts.detail ?? '',
    buttons: opts.buttons,
    defaultId: opts.defaultId,
    cancelId: opts.cancelId,
  };
  try {
    for (;;) {
      const answer = await page.evaluate(showQuestion, key, question, WAIT_MS, STILL_OPEN);
      if (answer !== STILL_OPEN) return Number.isInteger(answer) ? answer : opts.cancelId;
    }
  } catch {
    // The page was reloaded, crashed or closed: nothing was chosen.
    return opts.cancelId;
  }
}

interface Question {
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/**
 * Runs in the page: opens the dialog on the first call (kept under `key`), then waits up to
 * `waitMs` for an answer, answering `stillOpen` when none came in that time.
 */
function showQuestion(key: string, q: Question, waitMs: number, stillOpen: number): Promise<number> {
  type State = { answer: number | null; waiters: (() => void)[] };
  const store = globalThis as unknown as Record<string, State | undefined>;
  let state = store[key];
  if (!state) {
    const made: State = { answer: null, waiters: [] };
    state = made;
    store[key] = made;
    const id = key.replace(/_/g, '-');
    const dialog = document.createElement('dialog');
    dialog.className = id;
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    if (q.detail) dialog.setAttribute('aria-describedby', `${id}-detail`);
    const style = document.createElement('style');
    // The window's own theme where it has one (its custom properties), plain colours otherwise.
    style.textContent = `
      .${id} { border: none; border-radius: var(--mantine-radius-md, 8px); padding: 24px; max-width: 440px;
        background: var(--mantine-color-body, #fff); color: var(--mantine-color-text, #1a1b1e);
        font-family: var(--mantine-font-family, system-ui, sans-serif); box-shadow: 0 12px 40px rgb(0 0 0 / 0.25); }
      .${id}::backdrop { background: rgb(0 0 0 / 0.45); }
      .${id} h2 { font-size: 1.15rem; margin: 0 0 8px; }
      .${id} p { margin: 0 0 20px; line-height: 1.45; }
      .${id} form { display: flex; gap: 8px; justify-content: flex-end; margin: 0; }
      .${id} button { font: inherit; font-weight: 600; padding: 8px 16px; border-radius: var(--mantine-radius-sm, 4px);
        cursor: pointer; border: 1px solid var(--mantine-color-default-border, #8a8f98);
        background: var(--mantine-color-default, #fff); color: inherit; }
      .${id} button.default { background: var(--mantine-primary-color-filled, #0e6e78); color: #fff;
        border-color: transparent; }
      .${id} button:focus-visible { outline: 3px solid var(--mantine-primary-color-filled, #0e6e78); outline-offset: 2px; }
    `;
    const title = document.createElement('h2');
    title.id = `${id}-title`;
    title.textContent = q.message;
    dialog.append(style, title);
    if (q.detail) {
      const detail = document.createElement('p');
      detail.id = `${id}-detail`;
      detail.textContent = q.detail;
      dialog.append(detail);
    }
    const form = document.createElement('form');
    form.method = 'dialog';
    const buttons = q.buttons.map((label, i) => {
      const b = document.createElement('button');
      b.type = 'submit';
      b.value = String(i);
      b.textContent = label;
      if (i === q.defaultId) {
        b.className = 'default';
        b.autofocus = true;
      }
      return b;
    });
    form.append(...buttons);
    dialog.append(form);
    dialog.addEventListener('keydown', (e) => {
      // The arrows move between the buttons, as in a desktop's own question box.
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      if (at < 0) return;
      e.preventDefault();
      const step = e.key === 'ArrowRight' ? 1 : -1;
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    });
    dialog.addEventListener('close', () => {
      const chosen = dialog.returnValue === '' ? q.cancelId : Number(dialog.returnValue);
      made.answer = Number.isInteger(chosen) ? chosen : q.cancelId;
      dialog.remove();
      for (const w of made.waiters.splice(0)) w();
    });
    document.body.append(dialog);
    dialog.showModal();
    buttons[q.defaultId]?.focus();
  }
  const s = state;
  if (s.answer !== null) {
    delete store[key];
    return Promise.resolve(s.answer);
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(stillOpen), waitMs);
    s.waiters.push(() => {
      clearTimeout(timer);
      delete store[key];
      resolve(s.answer ?? q.cancelId);
    });
  });
}
