import { HoteDialogues } from './hoteDialogues';
import { HoteMessages } from './hoteMessages';

/** The dialogs' and the message bar's hosts, in their own chunk in a browser (hotes.web.tsx). */
export function HotesDifferes() {
  return (
    <>
      <HoteDialogues />
      <HoteMessages />
    </>
  );
}
