// Entry of the light diagnostic page. The box address is a build setting
// (VITE_DIAGNOSTIC_BOX_BASE_URL), by default the box's own access point.
import '../src/ui/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LightDiagnosticPage } from '../src/box/diagnostic/LightDiagnosticPage';
import { resolveDiagnosticBaseUrl } from '../src/box/diagnostic/diagnosticConfig';
import '../src/box/diagnostic/diagnostic.css';

const container = document.getElementById('diagnostic-root');
if (!container) throw new Error('The page has no diagnostic-root element.');

createRoot(container).render(
  <StrictMode>
    <LightDiagnosticPage baseUrl={resolveDiagnosticBaseUrl(import.meta.env.VITE_DIAGNOSTIC_BOX_BASE_URL)} />
  </StrictMode>,
);
