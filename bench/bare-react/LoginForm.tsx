// The login form drawn with React and plain elements, no toolkit: the same logo, Montserrat
// faces, tag lines, fields and buttons as the app's first screen. The plain form floor draws it
// alone; the start-up floor draws it under its overlay.
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import { useState } from 'react';
import './page.css';

export function LoginForm() {
  const [passwordShown, setPasswordShown] = useState(false);
  return (
    <form noValidate onSubmit={(event) => event.preventDefault()}>
      <header>
        <img src="assets/images/VORNA_logo_cropped.png" alt="VORNA" width={600} height={278} />
        <p className="tag-1">Shop more,</p>
        <p className="tag-2">Earn more!</p>
      </header>
      <label>
        Phone Number <input type="text" inputMode="tel" autoComplete="username" />
      </label>
      <div className="password">
        <label>
          Password <input type={passwordShown ? 'text' : 'password'} autoComplete="current-password" />
        </label>
        <button type="button" aria-pressed={passwordShown} onClick={() => setPasswordShown(!passwordShown)}>
          Show password
        </button>
      </div>
      <button type="submit">Sign In</button>
      <p>
        New user? <button type="button">Create an account</button>
      </p>
      <p>v1.0.0</p>
    </form>
  );
}
