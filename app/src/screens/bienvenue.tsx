/*
 * Shows the welcome page and leads out of it by two paths. The account buttons open the sign-in
 * page with a role and a sign-up flag, and go on only when that page gives back true; the button
 * without an account goes on directly. Both paths end in the same step, which first records that
 * the welcome was passed and then swaps this screen for the home one. A mounted flag is checked
 * after the waits, because the screen may be gone by the time they end.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Session } from '../auth';
import { DEGRADE_MARINE_CLAIR, OR } from '../palette';
import { premierEcranDessine } from '../platform/travailleur';
import { BarresSysteme } from '../ui/BarresSysteme';
import { BoutonContour, BoutonPlein, BoutonTexte } from '../ui/boutons';
import { Degrade } from '../ui/Degrade';
import { Icone, type NomIcone } from '../ui/Icone';
import { pousserPage } from '../ui/navigation';
import { useMonte } from '../ui/useMonte';

/**
 * Metro resolves the image while bundling, so the path has to stay a literal string.
 */
const LOGO = require('../../assets/logo_mark.png');

/**
 * Each pair is an icon and its text. The text also serves as the React key in the list below, so
 * two entries must not share it.
 */
const PROMESSES: readonly [NomIcone, string][] = [
  ['check-decagram-outline', 'Biens contrôlés par notre équipe'],
  ['lock-outline', 'Paiement protégé jusqu’à ton arrivée'],
  ['face-agent', 'Support réactif sur WhatsApp'],
];

/** The first screen of a fresh installation, with its four ways in. Light gradient in both modes. */
export function Bienvenue() {
  // The effect has an empty dependency list, so the first-screen signal goes out after this
  // component's first render is committed, not on later renders.
  const navigation = useNavigation();
  const monte = useMonte();
  const marges = useSafeAreaInsets();
  useEffect(() => premierEcranDessine(), []);

  /** Marks the welcome as passed and puts the home shell in its place. */
  async function _entrer() {
    // The await inside the try turns a rejected write into the catch path, so success and failure
    // both reach the navigation below.
    try {
      await Session.marquerBienvenue();
    } catch {
      // The device refused the write (storage full): the welcome comes back at the next start, but the
      // user, signed in or not, gets in now rather than being left on a button that does nothing.
    }
    // Replacing the route, rather than pushing one, keeps the welcome out of the back stack.
    if (!monte.current) return;
    navigation.dispatch(StackActions.replace('Accueil'));
  }

  /** Opens the sign-in page; enters on success, stays here otherwise. */
  async function _compte(inscription: boolean, role: 'guest' | 'host' = 'guest') {
    // Only a strict true counts as success. The owner link, for example, sends role 'host' with
    // inscription true. The mounted check comes before _entrer so that a screen already gone does
    // not record the welcome as passed.
    const r = await pousserPage('Auth', { role, inscription });
    if (r === true && monte.current) await _entrer();
  }

  // The safe-area insets add to the fixed padding: a top inset of 40 gives 64. The two flexible
  // spacers share the height left over, and the ring ignores touches.
  return (
    <Degrade couleurs={DEGRADE_MARINE_CLAIR} style={styles.fond} testID="fond-bienvenue">
      <BarresSysteme enteteFonce />
      <View style={styles.anneau} pointerEvents="none" />
      <View style={[styles.page, { paddingTop: marges.top + 24, paddingBottom: marges.bottom + 16 }]}>
        <View style={styles.tuile}>
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="Nuvela" />
        </View>
        <View style={styles.flexible} />
        <Text style={styles.titre} accessibilityRole="header">
          {'Bienvenue chez\nNuvela Lomé'}
        </Text>
        <Text style={styles.texte}>
          Appartements meublés vérifiés à Lomé. Réserve en quelques minutes, paie en Mobile Money.
        </Text>
        <View style={styles.promesses}>
          {PROMESSES.map(([icone, texte]) => (
            <View key={texte} style={styles.promesse}>
              <Icone nom={icone} taille={22} couleur={OR} />
              <Text style={styles.textePromesse}>{texte}</Text>
            </View>
          ))}
        </View>
        <View style={styles.flexible} />
        <BoutonPlein fond="#FFFFFF" couleurTexte="#0D2D6E" onPress={() => void _compte(true)}>
          Créer mon compte
        </BoutonPlein>
        <BoutonContour
          onPress={() => void _compte(false)}
          couleurTexte="#FFFFFF"
          couleurBord="#FFFFFF73"
          rayon={16}
          hauteurMin={52}
          tailleTexte={16}
          style={styles.dejaCompte}
        >
          J’ai déjà un compte
        </BoutonContour>
        <View style={styles.liens}>
          <BoutonTexte couleur={OR} onPress={() => void _compte(true, 'host')}>
            Je suis propriétaire
          </BoutonTexte>
          <Text style={styles.point}>·</Text>
          <BoutonTexte couleur="#FFFFFFCC" onPress={() => void _entrer()}>
            Découvrir sans compte
          </BoutonTexte>
        </View>
      </View>
    </Degrade>
  );
}

/**
 * The ring is a circle because its radius is half its 280 width. Offsets of -110 push it past the
 * top right corner, and the overflow of fond clips it there, leaving 170 of each side in view.
 */
const styles = StyleSheet.create({
  fond: { flex: 1, overflow: 'hidden' },
  anneau: {
    position: 'absolute',
    width: 280,
    height: 280,
    borderRadius: 140,
    borderWidth: 34,
    borderColor: '#FFFFFF14',
    top: -110,
    right: -110,
  },
  page: { flex: 1, paddingHorizontal: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  tuile: {
    width: 54,
    height: 54,
    borderRadius: 17,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 38, height: 38 },
  flexible: { flex: 1, minHeight: 24 },
  titre: { color: '#FFFFFF', fontSize: 31, fontWeight: '800', lineHeight: 38, letterSpacing: -0.3 },
  texte: { color: '#FFFFFFC7', fontSize: 15, lineHeight: 22, marginTop: 12 },
  promesses: { marginTop: 22, gap: 12 },
  promesse: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  textePromesse: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', flexShrink: 1 },
  dejaCompte: { marginTop: 12 },
  liens: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  point: { color: '#FFFFFF80', fontSize: 16 },
});
