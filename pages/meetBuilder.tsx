// Entry of the standalone meet builder page.
import '../src/ui/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MeetBuilderPage } from '../src/library/meetBuilderPage/MeetBuilderPage';
import '../src/library/meetBuilderPage/meetBuilder.css';

/**
 * Stops with a named error when the HTML lacks the mount element, then renders the meet builder
 * into it; the check also gives createRoot a non-null container.
 */
const container = document.getElementById('meet-builder-root');
if (!container) throw new Error('The page has no meet-builder-root element.');

createRoot(container).render(
  <StrictMode>
    <MeetBuilderPage />
  </StrictMode>,
);
