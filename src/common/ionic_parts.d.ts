// Ionic elements the app draws without the toolkit's React wrappers, so that their
// code is fetched with the pages that use them and not with the first page.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type IonicElement<P> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & P;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-spinner': IonicElement<{ name?: string; color?: string }>;
      'ion-refresher': IonicElement<{ slot?: string; onionRefresh?: (e: CustomEvent<{ complete(): void }>) => void }>;
      'ion-refresher-content': IonicElement<object>;
    }
  }
}
