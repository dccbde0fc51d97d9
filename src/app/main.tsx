import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FetchEnvironmentSource } from '../platform/environment-file.ts';
import { Environment } from './environment.ts';
import { TarveliscoApp } from './tarvelisco-app.tsx';
import { registerServiceWorker } from './service-worker-registration.ts';

async function main(): Promise<void> {
  await Environment.load(new FetchEnvironmentSource());
  const root = document.getElementById('root');
  if (!root) throw new Error('#root missing');
  createRoot(root).render(
    <StrictMode>
      <TarveliscoApp />
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
