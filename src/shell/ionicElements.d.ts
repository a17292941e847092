import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// The toolkit's app root and navigation stack, drawn by React as plain elements before their
// code is in (Navigator.tsx, CheckLanguage.tsx).
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
      'ion-nav': DetailedHTMLProps<HTMLAttributes<HTMLIonNavElement>, HTMLIonNavElement>;
    }
  }
}
