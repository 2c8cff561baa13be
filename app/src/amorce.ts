import { main } from './main';

/** The entry: on a phone the bundle is local and evaluated at once. */
export function amorcer(): Promise<void> {
  return main();
}
