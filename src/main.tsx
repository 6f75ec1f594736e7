import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { createServices } from './app/composition';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

// The services are wired before the first frame, so a misconfigured build fails loudly here.
createServices().then(
  () => {
    createRoot(container).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  },
  (error: unknown) => {
    console.error('Velmora Info could not start:', error);
  },
);
