/*
 * Starts the console: builds the API client, the stored preferences and the session model once,
 * outside any component, then renders the app inside the services context.
 */
import '@fontsource/ibm-plex-sans-arabic/400.css';
import '@fontsource/ibm-plex-sans-arabic/600.css';
import './console.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { ConsoleApi } from './api';
import { ServicesContext } from './context';
import { Prefs } from './i18n';
import { SessionModel } from './session-model';

/**
 * The arrow keeps fetch a plain call; stored directly, it would run as a method of ConsoleApi,
 * which browsers reject as an illegal invocation.
 */
const api = new ConsoleApi((url, init) => fetch(url, init));
const prefs = new Prefs(
  {
    get: (key) => localStorage.getItem(key),
    set: (key, value) => localStorage.setItem(key, value),
  },
  window.matchMedia('(prefers-color-scheme: dark)').matches,
);
const services = { api, prefs, session: new SessionModel(api) };

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <App />
      </ServicesContext.Provider>
    </StrictMode>,
  );
}
