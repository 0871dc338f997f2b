import type { CSSProperties, ReactNode } from 'react';

/**
 * Ionic's root element, drawn before its component is defined: the start draws the first screen
 * without Ionic's code (about a fifth of the start's bytes), and `ionic.ts` defines the element
 * later, which takes over the element in place (it keeps its children and adds its own classes).
 * The classes are those it gives itself in the app's mode, so that nothing moves when it does.
 */
export function IonApp({ style, children }: { style?: CSSProperties; children?: ReactNode }) {
  return (
    <ion-app class="md ion-page" style={style}>
      {children}
    </ion-app>
  );
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': { class?: string; style?: CSSProperties; children?: ReactNode };
    }
  }
}
