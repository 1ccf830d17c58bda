// The window's entry: draws the shell into #root for the life of the page. When the core served
// the document with its first screen already drawn (the Sign-in screen, for nobody signed in), the
// page takes that screen over where it stands instead of drawing it again: what is on screen, and
// where focus is, stay as they are.
import '@mantine/core/styles.css';
import './app.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { FIRST_SCREEN_ATTR } from '../../shared/first-screen.ts';
import { currentSession, useElapsedSec, useRecorder } from './recorder/store.ts';
import { Root } from './root.tsx';

const recorder = { currentSession, useRecorder, useElapsedSec };

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

if (root.getAttribute(FIRST_SCREEN_ATTR) === 'sign-in') hydrateRoot(root, <Root recorder={recorder} account={null} />);
else createRoot(root).render(<Root recorder={recorder} />);
