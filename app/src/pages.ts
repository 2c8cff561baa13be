// The pages pushed over the shell. On the device the whole bundle is local: they load with the rest
// (pages.web.ts loads them on first use in a browser).
export { AuthScreen } from './screens/auth';
export { DetailScreen } from './screens/detail';
export { CalendrierScreen } from './screens/host/calendrier';

export function prechargerPages(): void {}
