import { CalqueDialogues } from './calqueDialogues';
import { CalqueFeuilles } from './feuille';
import { CalqueMessages } from './calqueMessages';

/**
 * The layers of what is drawn above the navigation stack: sheets, dialogs, the message bar; placed once
 * inside the theme provider of the root view. On the device the whole bundle is local (calques.web.tsx
 * loads the dialogs' and the message bar's code when first asked in a browser).
 */
export function Calques() {
  return (
    <>
      <CalqueFeuilles />
      <CalqueDialogues />
      <CalqueMessages />
    </>
  );
}

export function prechargerCalques(): void {}
