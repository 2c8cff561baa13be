import type { TextStyle, ViewStyle } from 'react-native';

/*
 * Styles that only a browser has. On the device they are empty; styleWeb.web.ts holds the browser's.
 */

/** A text field drawn without the browser's focus outline (the field's own frame shows the focus). */
export const champSansContour: TextStyle = {};

/** A view of fixed size that is its own layout boundary: redrawing it relays out nothing around it. */
export const boiteIsolee: ViewStyle = {};
