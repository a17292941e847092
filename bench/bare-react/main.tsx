// The floor under the floor: the same form drawn with React and plain elements, no Ionic.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <main className="bare-page">
    <h1>VORNA</h1>
    <label>
      Phone <input type="text" />
    </label>
    <label>
      Password <input type="password" />
    </label>
    <button type="submit">Sign in</button>
  </main>,
);
