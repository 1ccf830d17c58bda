// The window's entry: draws the shell into #root for the life of the page.
import '@mantine/core/styles.css';
import './app.css';
import { MantineProvider } from '@mantine/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { currentSession, useElapsedSec, useRecorder } from './recorder/store.ts';
import { colorSchemeManager, cssVariablesResolver, theme } from './theme.ts';

const recorder = { currentSession, useRecorder, useElapsedSec };

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <MantineProvider
      theme={theme}
      cssVariablesResolver={cssVariablesResolver}
      colorSchemeManager={colorSchemeManager}
      defaultColorScheme="light"
    >
      <App recorder={recorder} />
    </MantineProvider>
  </StrictMode>,
);
