/*
 * Signs a person in or up by phone number and password or through Google, all within one screen
 * whose step is held in local state rather than in separate routes. Sign-up and forgotten password
 * first request a code, then pass it, with the id of that request, to the call that creates the
 * account or sets the new password. Each way in ends in one shared mutation that opens the session
 * before the page pops with true. Phone, password, name and role outlive step changes, so going
 * back finds them still filled. The Google mark is computed from its size alone.
 */
import { CODES_REFUS } from '@nuvela/contract';
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import Svg, { Path, Rect } from 'react-native-svg';

import { ApiException, messageErreur, Points, type CodeDemande, type SessionOuverte } from '../api';
import { Session } from '../auth';
import { clientRequetes } from '../donnees/client';
import { P } from '../palette';
import { connecterGoogle } from '../platform/google';
import { BarreTitre } from '../ui/BarreTitre';
import { BoutonContour, BoutonPlein, BoutonTexte } from '../ui/boutons';
import { ChampTexte } from '../ui/ChampTexte';
import { autreCanal, BoutonAutreMoyen, SaisieCode, type Canal } from '../ui/SaisieCode';
import { useFermerPage, useParamsPage } from '../ui/navigation';
import { LigneErreur } from '../ui/LigneErreur';

/**
 * The same two values are used by the selector, the sign-up call and the Google call, so a new
 * role has to be added in all of those places.
 */
export type Role = 'guest' | 'host';

/** Where the page is: the form, the code sent for a sign-up or a forgotten password, the new password. */
type Etape =
  | { nom: 'formulaire' }
  | { nom: 'oubli' }
  | { nom: 'code'; objet: 'inscription' | 'mot-de-passe'; envoi: CodeDemande }
  | { nom: 'nouveau'; envoi: CodeDemande; code: string };

/**
 * Only the starting content of the phone field, which stays editable. Its trailing space separates
 * what is typed next; trim() removes that space if nothing is added.
 */
const PREFIXE = '+228 ';

// ---------------------------------------------------------------------------------------------
// The four-colour Google mark

const PI = 3.1415926535;
/**
 * Math.cos and Math.sin expect radians, while the arcs below are described in degrees: 180 gives
 * PI.
 */
const radians = (degres: number) => (degres * PI) / 180;

/**
 * Angles are in degrees, with 0 at the right of the circle and positive values turning clockwise
 * on screen. `d` is the SVG path already built from them.
 */
export type Arc = { couleur: string; debut: number; balayage: number; d: string };

/** Everything `_LogoGoogle` draws into a square of side s: the stroke width, four arcs and the bar. */
export function geometrieLogoGoogle(s: number) {
  // All measures derive from s, so the mark scales as a whole. For s = 22 the stroke is 4.4, the
  // centre 11 and the radius 8.8.
  const w = 0.2 * s;
  const centre = s / 2;
  // The radius runs to the middle of the stroke. Taking w off first keeps the outer edge inside
  // the square: 8.8 + 4.4 / 2 = 11, exactly half of 22.
  const r = (s - w) / 2;
  // Turns an angle into a point on the circle. With s = 22, 0 degrees gives (19.8, 11), and 90
  // degrees gives the bottom point (11, 19.8) because y grows downward.
  const point = (degres: number) =>
    [centre + r * Math.cos(radians(degres)), centre + r * Math.sin(radians(degres))] as const;
  // Builds one stroke as a move to its start point followed by an elliptical arc command with
  // equal radii, hence a piece of a circle.
  const arc = (couleur: string, debut: number, balayage: number): Arc => {
    const [x1, y1] = point(debut);
    const [x2, y2] = point(debut + balayage);
    // Two points on a circle are joined by a short and a long arc, and this flag picks the long
    // one. The sweeps used below are 110, 60, 110 and 40, so it is 0 for them; a sweep above 180
    // would be drawn the wrong way round without it.
    const grand = balayage > 180 ? 1 : 0;
    // Sweep flag 1: clockwise on screen, where y grows downward.
    return { couleur, debut, balayage, d: `M ${x1} ${y1} A ${r} ${r} 0 ${grand} 1 ${x2} ${y2}` };
  };
  // The arcs meet end to end: blue 0 to 40, green 40 to 150, yellow 150 to 210 (the same as -150),
  // red -150 to -40. The 40 degrees left open form the gap of the G. The bar starts at the centre
  // and ends at the outer edge: for s = 22, x = 11 plus a width of 8.8 + 2.2 reaches 22.
  return {
    w,
    rayon: r,
    arcs: [
      arc('#EA4335', -150, 110),
      arc('#FBBC05', 150, 60),
      arc('#34A853', 40, 110),
      arc('#4285F4', 0, 40),
    ],
    barre: { couleur: '#4285F4', x: centre, y: centre - w / 2, largeur: (s - w) / 2 + w / 2, hauteur: w },
  };
}

export function _LogoGoogle({ taille = 22 }: { taille?: number }) {
  // The viewBox below uses the same `taille`, so the computed coordinates map one to one onto the
  // drawn size.
  const g = geometrieLogoGoogle(taille);
  return (
    <Svg width={taille} height={taille} viewBox={`0 0 ${taille} ${taille}`} testID="logo-google">
      {g.arcs.map((a) => (
        <Path
          key={a.couleur + a.debut}
          d={a.d}
          stroke={a.couleur}
          strokeWidth={g.w}
          strokeLinecap="butt"
          fill="none"
        />
      ))}
      <Rect
        x={g.barre.x}
        y={g.barre.y}
        width={g.barre.largeur}
        height={g.barre.hauteur}
        fill={g.barre.couleur}
      />
    </Svg>
  );
}

// ---------------------------------------------------------------------------------------------
// Sign-in screen

/**
 * Sign in or sign up with a phone number and password, or with Google. Pops with true once the session
 * holds the new account. Every rule on what is typed is the service's: its refusal is shown under the form.
 */
export function AuthScreen() {
  // The params only seed the state below on the first render; after that the selector and the mode
  // button decide.
  const params = useParamsPage<'Auth'>();
  // Called with true after a successful entry and with no value when the user goes back, which
  // lets the opener tell the two apart.
  const fermer = useFermerPage<'Auth'>();

  // Anything other than 'host', including a missing param, starts as guest.
  const [_role, setRole] = useState<Role>(params.role === 'host' ? 'host' : 'guest');
  // The selector stays usable while busy: Google's answer is sent with the role chosen by then.
  const roleChoisi = useRef<Role>(_role);
  const [_inscription, setInscription] = useState<boolean>(params.inscription === true);
  const [nom, setNom] = useState('');
  const [telephone, setTelephone] = useState(PREFIXE);
  const [motDePasse, setMotDePasse] = useState('');
  // One message serves every step, so moving between steps by hand clears it; otherwise an old
  // failure would appear under a different form.
  const [erreur, setErreur] = useState<string | null>(null);
  const [etape, setEtape] = useState<Etape>({ nom: 'formulaire' });
  // Kept here rather than in the step, so a new password already typed is still there after a trip
  // back to the code entry.
  const [nouveauMdp, setNouveauMdp] = useState('');
  // A code that could not go out by one way: the other one is offered under the error.
  const [autreMoyen, setAutreMoyen] = useState<{
    objet: 'inscription' | 'mot-de-passe';
    canal: Canal;
  } | null>(null);

  // One way in at a time; what it answers reaches the page only while the page is shown.
  const entree = useMutation(
    {
      mutationFn: async (moyen: () => Promise<SessionOuverte | null>) => {
        const reponse = await moyen();
        // Giving up is a normal result, not a failure: false leaves the page open with no error
        // shown.
        if (reponse === null) return false;
        // Awaited before true is returned, so the page cannot pop before the session is open, and
        // a failure here is shown like a refused sign-in. Being inside mutationFn, it also
        // completes if the page has gone, unlike the callbacks given to mutate.
        await Session.ouvrir(reponse.token, reponse.user);
        return true;
      },
    },
    clientRequetes,
  );
  // A code sent to the number typed (before a sign-up, or for a forgotten password).
  const demande = useMutation(
    {
      mutationFn: (d: { objet: 'inscription' | 'mot-de-passe'; canal: Canal }) =>
        Points.demanderCode(telephone.trim(), d.objet, d.canal),
    },
    clientRequetes,
  );
  // Either request marks the whole page as busy, because a code request and an entry are two
  // separate mutations that do not know about each other.
  const occupe = entree.isPending || demande.isPending;

  /** Signs in through `moyen` (null: given up), then pops with true; a failure is shown under the form. */
  function _entrer(moyen: () => Promise<SessionOuverte | null>, surErreur?: (e: unknown) => void) {
    setErreur(null);
    entree.mutate(moyen, {
      onSuccess: (ouverte) => {
        if (ouverte) fermer(true);
      },
      onError: (e) => {
        // The caller may change the step first; the message set next is then shown on the step it
        // chose.
        surErreur?.(e);
        setErreur(messageErreur(e));
      },
    });
  }

  function envoyerCode(objet: 'inscription' | 'mot-de-passe', canal: Canal) {
    setErreur(null);
    // The offer belongs to the previous attempt; it is set again only if this one fails for the
    // same reason.
    setAutreMoyen(null);
    demande.mutate(
      { objet, canal },
      {
        // Serves first sends and resends alike. The whole answer is stored, since its
        // verificationId must accompany the code later, and that id is also the key of SaisieCode,
        // so a new id starts with a fresh entry.
        onSuccess: (envoi) => setEtape({ nom: 'code', objet, envoi }),
        // Every failure shows its message, but only the refusal meaning that the code could not be
        // sent offers the other channel. A failed 'whatsapp' attempt, for instance, stores
        // autreCanal('whatsapp').
        onError: (e) => {
          setErreur(messageErreur(e));
          if (e instanceof ApiException && e.code === CODES_REFUS.codeNonEnvoye)
            setAutreMoyen({ objet, canal: autreCanal(canal) });
        },
      },
    );
  }

  /** The other way of getting the code, under the error of a code that could not go out. */
  const _autreMoyen = () =>
    autreMoyen && erreur !== null ? (
      <BoutonAutreMoyen
        canal={autreMoyen.canal}
        disabled={occupe}
        onPress={() => envoyerCode(autreMoyen.objet, autreMoyen.canal)}
      />
    ) : null;

  function codeSaisi(objet: 'inscription' | 'mot-de-passe', envoi: CodeDemande, code: string) {
    // No request is made for a forgotten password at this point: the code is carried to the next
    // step and checked by the service together with the new password.
    if (objet === 'mot-de-passe') {
      setErreur(null);
      setEtape({ nom: 'nouveau', envoi, code });
      return;
    }
    // The account is created only here, from the form fields still held in state plus the id and
    // code that prove the number.
    _entrer(() =>
      Points.inscription(telephone.trim(), motDePasse, nom.trim(), _role, {
        verificationId: envoi.verificationId,
        code,
      }),
    );
  }

  function enregistrerMotDePasse(envoi: CodeDemande, code: string) {
    _entrer(
      () =>
        Points.nouveauMotDePasse(
          telephone.trim(),
          { verificationId: envoi.verificationId, code },
          nouveauMdp,
        ),
      (e) => {
        // A refused code is typed again where codes are typed.
        if (e instanceof ApiException && /code/i.test(e.message)) {
          // Only an ApiException whose message contains "code", in any letter case, leads back;
          // other failures stay on the password step. The same `envoi` is reused, so no new code
          // is sent.
          setEtape({ nom: 'code', objet: 'mot-de-passe', envoi });
        }
      },
    );
  }

  // Sign-up only asks for a code here and finishes in codeSaisi, whereas sign-in goes straight to
  // the service.
  function _valider() {
    const phone = telephone.trim();
    // The number is proven by a code before the account is made.
    if (_inscription) envoyerCode('inscription', 'whatsapp');
    else _entrer(() => Points.connexion(phone, motDePasse));
  }

  function _google() {
    _entrer(async () => {
      const compte = await connecterGoogle();
      if (compte === null) return null;
      // Without a token there is nothing to send to the service, so this is raised as an
      // ApiException and follows the same error path as a refusal.
      if (!compte.idToken) throw new ApiException('Jeton Google absent');
      // Read from the ref after the wait: `_role` would still be the value from the render in
      // which the button was pressed.
      return Points.connexionGoogle(compte.idToken, roleChoisi.current);
    });
  }

  // Switches between sign-in and sign-up without touching the fields, so a number and password
  // already typed carry over.
  function basculer() {
    setInscription((v) => !v);
    setErreur(null);
    setAutreMoyen(null);
  }

  // Any later step returns directly to the form, not to the step before it: from the new password,
  // back skips the code entry. From the form itself the page closes without a result.
  const retour = () => {
    setErreur(null);
    if (etape.nom === 'formulaire') fermer();
    else setEtape({ nom: 'formulaire' });
  };

  // This early return comes after all the hooks, which React needs to run in the same order on
  // each render.
  if (etape.nom !== 'formulaire') {
    // Only the code step of a sign-up is about a new account; 'oubli', 'nouveau' and the other
    // code step all belong to the forgotten password.
    const titre =
      etape.nom === 'code' && etape.objet === 'inscription' ? 'Créer un compte' : 'Mot de passe oublié';
    return (
      <View style={[styles.ecran, { backgroundColor: P.fond }]}>
        <BarreTitre titre={titre} retour={retour} />
        <KeyboardAvoidingView style={styles.ecran} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.colonne} keyboardShouldPersistTaps="handled">
            {etape.nom === 'code' ? (
              <SaisieCode
                key={etape.envoi.verificationId}
                destinataire={etape.envoi.to}
                canal={etape.envoi.channel}
                renvoiApres={etape.envoi.resendAfter}
                occupe={occupe}
                erreur={erreur}
                onCode={(code) => codeSaisi(etape.objet, etape.envoi, code)}
                onRenvoyer={(canal) => envoyerCode(etape.objet, canal)}
              />
            ) : etape.nom === 'oubli' ? (
              <>
                <Text style={[styles.texteEtape, { color: P.ardoise }]}>
                  Indique ton numéro : nous t’envoyons un code pour choisir un nouveau mot de passe.
                </Text>
                <ChampTexte
                  label="Numéro de téléphone"
                  value={telephone}
                  onChangeText={setTelephone}
                  keyboardType="phone-pad"
                  autoComplete="tel"
                  testID="champ-telephone"
                  style={styles.champ}
                />
                <LigneErreur message={erreur} style={styles.erreur} testID="erreur-auth" />
                <BoutonPlein
                  onPress={() => envoyerCode('mot-de-passe', 'whatsapp')}
                  occupe={occupe}
                  testID="bouton-recevoir-code"
                >
                  Recevoir un code
                </BoutonPlein>
                {_autreMoyen()}
              </>
            ) : (
              <>
                <ChampTexte
                  label="Nouveau mot de passe (6 caractères min.)"
                  value={nouveauMdp}
                  onChangeText={setNouveauMdp}
                  secureTextEntry
                  autoCapitalize="none"
                  testID="champ-nouveau-mot-de-passe"
                  style={styles.champ}
                />
                <LigneErreur message={erreur} style={styles.erreur} testID="erreur-auth" />
                <BoutonPlein
                  onPress={() => enregistrerMotDePasse(etape.envoi, etape.code)}
                  occupe={occupe}
                  testID="bouton-nouveau-mot-de-passe"
                >
                  Enregistrer et me connecter
                </BoutonPlein>
              </>
            )}
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    );
  }

  return (
    <View style={[styles.ecran, { backgroundColor: P.fond }]}>
      <BarreTitre titre={_inscription ? 'Créer un compte' : 'Connexion'} retour={() => fermer()} />
      <KeyboardAvoidingView style={styles.ecran} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.colonne} keyboardShouldPersistTaps="handled">
          <SegmentedButtons
            value={_role}
            onValueChange={(v) => {
              // Both are needed: the ref gives the latest choice to a Google request already under
              // way, and the state redraws the selector.
              roleChoisi.current = v as Role;
              setRole(v as Role);
            }}
            buttons={[
              {
                value: 'guest',
                label: 'Client',
                icon: 'account',
                showSelectedCheck: true,
                testID: 'role-client',
              },
              { value: 'host', label: 'Hôte', icon: 'home', showSelectedCheck: true, testID: 'role-hote' },
            ]}
            theme={{
              colors: { secondaryContainer: P.bleu + '26', onSecondaryContainer: P.encre, outline: P.bord },
            }}
            style={styles.roles}
          />
          {_inscription ? (
            <ChampTexte
              label="Nom complet"
              value={nom}
              onChangeText={setNom}
              autoCapitalize="words"
              testID="champ-nom"
              style={styles.champ}
            />
          ) : null}
          <ChampTexte
            label="Numéro de téléphone"
            value={telephone}
            onChangeText={setTelephone}
            keyboardType="phone-pad"
            autoComplete="tel"
            testID="champ-telephone"
            style={styles.champ}
          />
          <ChampTexte
            label="Mot de passe (6 caractères min.)"
            value={motDePasse}
            onChangeText={setMotDePasse}
            secureTextEntry
            autoCapitalize="none"
            testID="champ-mot-de-passe"
            style={styles.champ}
          />
          <LigneErreur message={erreur} style={styles.erreur} testID="erreur-auth" />
          <BoutonPlein onPress={_valider} occupe={occupe} style={styles.principal} testID="bouton-valider">
            {_inscription ? 'Créer mon compte' : 'Se connecter'}
          </BoutonPlein>
          {_inscription ? _autreMoyen() : null}
          <View style={styles.separateur}>
            <View style={[styles.ligne, { backgroundColor: P.bord }]} />
            <Text style={[styles.ou, { color: P.gris }]}>OU</Text>
            <View style={[styles.ligne, { backgroundColor: P.bord }]} />
          </View>
          <BoutonContour
            onPress={_google}
            disabled={occupe}
            fond={P.carte}
            couleurTexte={P.texte2}
            couleurBord={P.bord}
            hauteurMin={52}
            gauche={<_LogoGoogle taille={22} />}
            testID="bouton-google"
          >
            {_inscription ? 'S’inscrire avec Google' : 'Se connecter avec Google'}
          </BoutonContour>
          {!_inscription ? (
            <BoutonTexte
              onPress={() => {
                // Clearing the error also hides a leftover offer of the other channel, which is
                // drawn only beside an error. The number already typed appears in the next step,
                // since both fields share `telephone`.
                setErreur(null);
                setEtape({ nom: 'oubli' });
              }}
              style={styles.bascule}
              testID="bouton-oubli"
            >
              Mot de passe oublié ?
            </BoutonTexte>
          ) : null}
          <BoutonTexte onPress={basculer} style={styles.bascule} testID="bouton-mode">
            {_inscription ? 'J’ai déjà un compte' : 'Créer un compte'}
          </BoutonTexte>
          <View style={styles.note}>
            <Text style={[styles.texteNote, { color: P.ardoise }]}>
              Ton numéro sert à identifier tes réservations (ou tes biens si tu es hôte). Aucun mot de passe
              n’est envoyé par SMS pour l’instant.
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `colonne` fills narrow screens and stops at 560 on wide ones, where alignSelf keeps it centred.
 * Colours from the palette are added inline where each style is used.
 */
const styles = StyleSheet.create({
  ecran: { flex: 1 },
  colonne: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 560, alignSelf: 'center' },
  roles: { marginBottom: 18 },
  champ: { marginBottom: 12 },
  erreur: { fontSize: 13, marginBottom: 10, marginTop: -2 },
  principal: { marginTop: 6 },
  separateur: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  ligne: { flex: 1, height: 1 },
  ou: { marginHorizontal: 12, fontSize: 12, letterSpacing: 2, fontWeight: '600' },
  bascule: { marginTop: 10, alignSelf: 'center' },
  note: { marginTop: 14 },
  texteNote: { fontSize: 12, lineHeight: 17 },
  texteEtape: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
});
