import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'puppeteer-core';
import { CdpBrowser } from 'puppeteer-core/internal/cdp/Browser.js';
import { Connection } from 'puppeteer-core/internal/cdp/Connection.js';
import { environment } from 'puppeteer-core/internal/environment.js';
import { PipeTransport } from 'puppeteer-core/internal/node/PipeTransport.js';
import { ScreenRecorder } from 'puppeteer-core/internal/node/ScreenRecorder.js';
import type { WindowOptions } from '../main/host/types.ts';
import type { EngineOptions } from './engine-options.ts';
import { type SpawnedBrowser, spawnBrowser } from './browser-spawn.ts';

// What the package's own entry gives its classes on Node (files for screenshots and recordings),
// given here since only the classes that take a browser on are loaded, not that entry.
environment.value = { fs, path, ScreenRecorder };

/** How long the browser may take to show its first page once started. */
const START_MS = 30_000;

/**
 * Starts the app window's browser on its placeholder page. The page itself is loaded, and every
 * request of it answered, only once `ChromiumWindow.open` has taken the browser on.
 */
export function launchBrowser(opts: WindowOptions, engine: EngineOptions): Promise<Browser> {
  return connectBrowser(spawnBrowser(opts, engine));
}

/**
 * Takes on a started browser over its pipe. Closing the browser asks it to close and waits until
 * its process has ended; a browser that does not answer is killed.
 */
export async function connectBrowser(spawned: SpawnedBrowser): Promise<Browser> {
  const { child } = spawned;
  const transport = new PipeTransport(child.stdio[3] as NodeJS.WritableStream, child.stdio[4] as NodeJS.ReadableStream);
  const connection = new Connection('', transport);
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= connection
      .closeBrowser()
      .then(() => spawned.exited)
      .catch(() => {
        spawned.kill();
        return spawned.exited;
      });
    return closing;
  };
  try {
    // As a launch makes it, with the process it runs in: the same class the package's own types name.
    const browser = (await CdpBrowser._create(
      connection,
      [],
      false,
      null,
      undefined,
      child,
      close,
    )) as unknown as Browser;
    await browser.waitForTarget((t) => t.type() === 'page', { timeout: START_MS });
    return browser;
  } catch (e) {
    await close();
    const output = spawned.recentOutput().join('\n');
    throw new Error(
      `The browser could not be started: ${e instanceof Error ? e.message : String(e)}${output ? `\n${output}` : ''}`,
    );
  }
}
