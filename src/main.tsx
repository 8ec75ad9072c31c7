import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Start-up grows here step by step; until the screens exist the page says what it is.
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <p>تارفولت — تطبيق الميدان قيد الإنشاء.</p>
    </StrictMode>,
  );
}
