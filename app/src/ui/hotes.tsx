import { HoteDialogues } from './hoteDialogues';
import { HoteFeuilles } from './feuille';
import { HoteMessages } from './hoteMessages';

/**
 * The hosts of what is drawn above the navigation stack: sheets, dialogs, the message bar; placed once
 * inside the theme provider of the root view. On the device the whole bundle is local (hotes.web.tsx
 * loads the dialogs' and the message bar's code when first asked in a browser).
 */
export function Hotes() {
  return (
    <>
      <HoteFeuilles />
      <HoteDialogues />
      <HoteMessages />
    </>
  );
}

export function prechargerHotes(): void {}
