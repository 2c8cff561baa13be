// The Material Community icon set of the web build (metro.config.js sends the set's imports here in a browser):
// the same component as the device's set (a text holding the icon's glyph in the icon font) without
// expo-font and expo-asset, which the browser does not need for one font: the font is registered with the
// FontFace API and starts loading with the page's script. While it loads, the glyphs are drawn invisibly
// (display "block"), as the device's set draws nothing until its font is there.
import { createElement, PureComponent } from 'react';
import { Text } from 'react-native';

import glyphMap from '../src/generated/mdi/glyphes.json';
import police from '../src/generated/mdi/MaterialCommunityIcons.ttf';

const FAMILLE = 'material-community';

if (typeof document !== 'undefined' && typeof FontFace === 'function') {
  const face = new FontFace(FAMILLE, `url(${police})`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch(() => {
    // Offline without the font in the cache: the next page load tries again.
  });
}

export default class MaterialCommunityIcons extends PureComponent {
  static defaultProps = { size: 12, allowFontScaling: false };
  static glyphMap = glyphMap;
  static getRawGlyphMap = () => glyphMap;
  static getFontFamily = () => FAMILLE;
  // The font as expo-font takes it: the page's build-time render (src/prerendu.tsx) writes its face this way.
  static font = { [FAMILLE]: police };

  render() {
    const { name, size, color, style, children, ...props } = this.props;
    let glyph = name ? glyphMap[name] || '?' : '';
    if (typeof glyph === 'number') glyph = String.fromCodePoint(glyph);
    return createElement(
      Text,
      {
        selectable: false,
        ...props,
        style: [
          { fontSize: size, color },
          style,
          { fontFamily: FAMILLE, fontWeight: 'normal', fontStyle: 'normal' },
        ],
      },
      glyph,
      children,
    );
  }
}
