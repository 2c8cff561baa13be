// The screens of the home shell's tabs after the first (Explorer). On the device the whole bundle is local:
// they load with the rest (onglets.web.ts loads them on first use in a browser).
export { BookingsScreen } from './screens/bookings';
export { CompteScreen } from './screens/compte';
export { HostScreen } from './screens/host';
export { SupportScreen } from './screens/support';

export function prechargerOnglets(): void {}
