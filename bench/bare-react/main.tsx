// The floor of the first screen at no latency: the login form drawn with React and plain
// elements, sending nothing.
import { createRoot } from 'react-dom/client';
import { LoginForm } from './LoginForm';

createRoot(document.getElementById('root')!).render(
  <main className="bare-page">
    <LoginForm />
  </main>,
);
