import { useFocusEffect } from '@react-navigation/native';
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { createContext, useCallback, useContext } from 'react';
import { Platform } from 'react-native';

import { barresSysteme, type StyleBarres } from '../palette';

/** Gives the system bars a style: status bar icons, navigation bar colour and its icons. */
export function appliquerBarres(style: StyleBarres): void {
  // The app draws edge to edge: the status bar is transparent and only its icons change.
  setStatusBarStyle(style.barreEtat.icones, true);
  if (Platform.OS === 'android') {
    // Behind the transparent navigation bar shows the root view's background.
    SystemUI.setBackgroundColorAsync(style.barreNavigation.couleur).catch(() => {});
    // expo-navigation-bar names the bar's look: a 'light' bar carries dark icons.
    NavigationBar.setStyle(style.barreNavigation.icones === 'dark' ? 'light' : 'dark');
  }
}

/**
 * Whether the view is the one on screen inside its page. The home shell keeps its five tabs alive, and
 * only the selected one may set the bars.
 */
export const OngletVisible = createContext(true);

/**
 * Applies `barresSysteme(enteteFonce)` each time the page that renders it comes into focus, and (inside
 * the home shell) each time its tab is selected. Every page gets the default style first; a view that
 * renders its own `<BarresSysteme enteteFonce />` overrides it for itself.
 */
export function BarresSysteme({ enteteFonce = false }: { enteteFonce?: boolean }) {
  const visible = useContext(OngletVisible);
  useFocusEffect(
    useCallback(() => {
      if (visible) appliquerBarres(barresSysteme(enteteFonce));
    }, [enteteFonce, visible]),
  );
  return null;
}
