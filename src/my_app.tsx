// Placeholder root view until the shell lands.
import { createRoot } from 'react-dom/client';

export function runApp(): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  createRoot(el).render(<div>korrib</div>);
}
