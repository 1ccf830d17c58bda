/*
 * Drives the Notes screen in the real window and checks each result both on the page and in the
 * core's store. One app, signed in once, serves the whole run, so edits, removals and the open
 * screen carry over from test to test. The order therefore matters: the early tests work on the
 * Kereru meeting, the later ones on Okafor, and several start from the screen the previous one
 * left. Text goes in through the keyboard, and the tests wait for the store to catch up before
 * they compare it.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Meeting } from '../../src/shared/types.ts';
import { type LaunchedApp, dataDirWith, launchApp } from '../support/e2e.ts';
import { axeViolations, bodyHas, bodyText, clickByName, until } from '../support/page.ts';

// Seeded demo meetings.
const KERERU = '3f6b2a91-7c4e-4d2a-9b1f-5e8c0a7d1001';
const OKAFOR = 'e7b35d08-9a1c-4e6f-8d24-6c0f2b9a1004';

let app: LaunchedApp;
let page: Page;

/**
 * Reads the store afresh on every call, so call it again after a change. The cast hides a meeting
 * that is not there yet, which is why beforeAll uses "?." on the result.
 */
const stored = (id: string): Meeting => app.core.store.meetings.get(id) as Meeting;

/**
 * Navigation is sent once from the core, and the heading shows when the right meeting is up.
 * Without that wait the next click could land on the screen before.
 */
async function openNotes(id: string, title: string) {
  app.core.ctx.send('navigate', { to: 'meetings', meetingId: id });
  await page.waitForFunction((t) => document.querySelector('h1')?.textContent === t, { timeout: 15_000 }, title);
}

/**
 * Needs the notes open on the file note, and leaves the edit unsaved for the caller. Control+End
 * moves the caret past the last line, so the extra text becomes the end of the note, which the
 * tests look for with endsWith.
 */
async function editFileNote(extra: string) {
  await clickByName(page, 'Edit');
  const box = await page.waitForSelector('textarea[aria-label="File note"]', { timeout: 15_000 });
  await box!.click();
  await page.keyboard.press('End');
  await page.keyboard.down('Control');
  await page.keyboard.press('End');
  await page.keyboard.up('Control');
  await page.keyboard.type(extra);
}

beforeAll(async () => {
  const dataDir = dataDirWith({ setupDone: true });
  app = await launchApp({ mock: true, dataDir });
  page = app.page;
  await clickByName(page, 'Sign in with Microsoft');
  await page.waitForFunction(
    () => /^(Morning|Afternoon|Evening), /.test(document.querySelector('h1')?.textContent ?? ''),
    {
      timeout: 15_000,
    },
  );
  // The seeded meetings and their notes come down from the demo service.
  await page.evaluate(() => window.scrivora!.meetings.refresh());
  // Later tests read these notes without checking that they exist, so both meetings must have them
  // first.
  await until(() => !!stored(KERERU)?.notes && !!stored(OKAFOR)?.notes, 'the seeded notes');
});

afterAll(async () => {
  await app?.close();
});

describe('Notes screen in demo mode', () => {
  it('shows a seeded meeting on every tab with no accessibility violations while viewing', async () => {
    const m = stored(KERERU);
    await openNotes(KERERU, m.title);
    // "File note" comes last so that the tests that edit it find that tab open.
    for (const tab of ['Decisions', 'Actions', 'Figures', 'Transcript', 'File note']) {
      await clickByName(page, tab);
      await page.waitForFunction(
        (t) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === t,
        { timeout: 5_000 },
        tab,
      );
    }
    await bodyHas(page, 'Someone may have asked not to be recorded');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('copies the file note and everything through the core', async () => {
    const copied: string[] = [];
    const write = app.host.writeClipboard;
    // The host's clipboard writer is swapped for one that collects the texts, and put back even on
    // failure because the app is shared.
    app.host.writeClipboard = (text: string) => void copied.push(text);
    try {
      for (const [n, item] of ['Copy file note', 'Copy everything'].entries()) {
        await clickByName(page, 'Copy');
        await clickByName(page, item);
        // Waits for one more text per item: at least 1 after "Copy file note" (n = 0), at least 2
        // after "Copy everything" (n = 1). This keeps copied[0] and copied[1] in that order.
        await until(() => copied.length > n, `the text of "${item}"`);
      }
    } finally {
      app.host.writeClipboard = write;
    }
    const m = stored(KERERU);
    expect(copied[0]).toBe(m.notes!.scrivora);
    expect(copied[1].startsWith(`${m.title}\n`)).toBe(true);
    expect(copied[1]).toContain(`\nFile note\n${m.notes!.scrivora}\n\nDecisions\n- `);
    await bodyHas(page, 'Copied');
  });

  it('edits and saves online, with no violations while editing', async () => {
    const before = stored(KERERU).notes!.version;
    await editFileNote(' Saved online in the test.');
    expect(await axeViolations(page)).toEqual([]);
    await clickByName(page, 'Save');
    await bodyHas(page, 'Saved');
    await until(() => stored(KERERU).notes!.scrivora.endsWith('Saved online in the test.'), 'the saved note');
    // A save made online is sent at once and raises the version by exactly one.
    expect(stored(KERERU)).toMatchObject({ sync: 'synced', notes: { version: before + 1 } });
  });

  it('keeps and queues an edit made offline, then sends it when the network is back', async () => {
    const before = stored(KERERU).notes!.version;
    await page.evaluate(() => window.scrivora!.testing!.setScenario({ offline: true }));
    try {
      await editFileNote(' Written offline.');
      await clickByName(page, 'Save');
      await bodyHas(page, "You're offline. Edits are saved here and will sync later.");
    } catch (e) {
      // Only a failure goes back online here, so that later tests are not left offline. On success
      // the app must stay offline for the checks on the waiting edit below.
      await page.evaluate(() => window.scrivora!.testing!.setScenario({ offline: false }));
      throw e;
    }
    // Offline, the new text is already stored but the version has not moved, since it goes up when
    // the edit is sent.
    expect(stored(KERERU)).toMatchObject({ sync: 'pending_edit', notes: { version: before } });
    expect(stored(KERERU).notes!.scrivora.endsWith('Written offline.')).toBe(true);
    // Matching against a one-item array also checks the length: one edit, one queue entry.
    expect(app.core.store.queue.all()).toMatchObject([{ op: 'notes', meetingId: KERERU }]);

    await page.evaluate(() => window.scrivora!.testing!.setScenario({ offline: false }));
    await until(() => stored(KERERU).sync === 'synced', 'the queued edit to be sent', 30_000);
    // Sending the queued edit counts once: from version 3, say, it stays 3 while offline and
    // becomes 4 here.
    expect(stored(KERERU).notes).toMatchObject({ version: before + 1 });
    expect(stored(KERERU).notes!.scrivora.endsWith('Written offline.')).toBe(true);
    expect(app.core.store.queue.all()).toEqual([]);
  });

  it('redacts from the not-recorded banner, with no violations while the dialog is open', async () => {
    await clickByName(page, 'Remove just this part');
    await page.waitForSelector('[role="dialog"]', { timeout: 10_000 });
    // Let the dialog finish fading in, so that colours are measured as they end up.
    await page.waitForFunction(
      () => {
        // A fading parent does not change the dialog's own computed opacity, so every ancestor is
        // looked at too. With no dialog the loop would pass at once, hence the wait for the
        // selector before it.
        for (let el = document.querySelector('[role="dialog"]'); el; el = el.parentElement) {
          if (getComputedStyle(el).opacity !== '1') return false;
        }
        return true;
      },
      { timeout: 10_000 },
    );
    expect(await axeViolations(page)).toEqual([]);
    await page.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]');
      // Looks inside the dialog for the exact label, as the page behind has "Remove just this
      // part".
      const remove = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'Remove');
      remove?.click();
    });
    await bodyHas(page, 'Removed. The file note records that part of the meeting was removed');
    const m = stored(KERERU);
    // The removed place is kept in seconds: 41 is the part stamped 00:41. It must be gone from the
    // transcript and from the flags, with a sentence about it closing the file note.
    expect(m.local?.removedAt).toEqual([41]);
    expect(m.transcript!.some((s) => s.ts === '00:41')).toBe(false);
    expect(m.notes!.flags.some((f) => f.ts === '00:41')).toBe(false);
    expect(m.notes!.scrivora.endsWith("Part of this meeting at 00:41 was removed at the client's request.")).toBe(true);
    expect((await bodyText(page)).includes('Someone may have asked not to be recorded')).toBe(false);
  });

  it('confirms consent on another meeting', async () => {
    // The seeded trust meeting has a question about the recording of its own, so its banner shows.
    const m = stored(OKAFOR);
    await openNotes(OKAFOR, m.title);
    await clickByName(page, 'Keep: consent was given');
    await bodyHas(page, 'Noted. The file note records that consent was confirmed.');
    await until(() => stored(OKAFOR).local?.consentKept === true, 'the consent mark');
    expect(stored(OKAFOR).notes!.scrivora.endsWith('\n\nConsent: Covered by our engagement letter.')).toBe(true);
    expect(stored(OKAFOR).sync).toBe('synced');
    expect((await bodyText(page)).includes('Someone may have asked not to be recorded')).toBe(false);
  });

  // Carries on with the Okafor notes that the consent test left open.
  it('a time stamp link used by keyboard takes the focus to the highlighted transcript row', async () => {
    const m = stored(OKAFOR);
    const ts = m.notes!.decisions[0].ts;
    await clickByName(page, 'Decisions');
    await page.waitForFunction((t) => !!document.querySelector(`button[aria-label^="${t},"]`), { timeout: 10_000 }, ts);
    await page.focus(`button[aria-label^="${ts},"]`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (t) => {
        const el = document.activeElement as HTMLElement | null;
        // Focus, time stamp and highlight are checked together, so a row that is merely
        // highlighted does not pass.
        return el?.tagName === 'LI' && el.dataset.ts === t && el.getAttribute('aria-current') === 'true';
      },
      { timeout: 10_000 },
      ts,
    );
    expect(await axeViolations(page)).toEqual([]);
  });

  it('keeps notes typed and not saved when the page goes, and offers them again', async () => {
    const m = stored(OKAFOR);
    await openNotes(OKAFOR, m.title);
    await clickByName(page, 'File note');
    await editFileNote(' Typed before the page went.');
    // The draft has to reach the store before the reload, because until then the typed text is
    // only in the page.
    await until(() => stored(OKAFOR).local?.draft?.notes.scrivora.endsWith('page went.') === true, 'the stored draft');
    await page.reload();
    // Waits for the sidebar because openNotes sends its navigation once and does not repeat it.
    await page.waitForFunction(() => !!document.querySelector('nav[aria-label="Main"]'), { timeout: 15_000 });
    await openNotes(OKAFOR, m.title);
    // No click on "Edit" is needed here: a meeting with a draft opens with its text box showing.
    const box = await page.waitForSelector('textarea[aria-label="File note"]', { timeout: 15_000 });
    expect(await box!.evaluate((t) => (t as HTMLTextAreaElement).value.endsWith('Typed before the page went.'))).toBe(
      true,
    );
    await bodyHas(page, 'These are your unsaved changes from before.');
    await clickByName(page, 'Save');
    await until(() => stored(OKAFOR).notes!.scrivora.endsWith('Typed before the page went.'), 'the saved draft');
    // Saving must also clear the draft, or the same text would still count as unsaved.
    await until(() => !stored(OKAFOR).local?.draft, 'the stored draft to go');
  });
});
