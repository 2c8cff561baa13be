import { CalqueDialogues } from './calqueDialogues';
import { CalqueMessages } from './calqueMessages';

/** The dialogs' and the message bar's layers, in their own chunk in a browser (calques.web.tsx). */
export function CalquesDifferes() {
  return (
    <>
      <CalqueDialogues />
      <CalqueMessages />
    </>
  );
}
