import { LIMITES_SAISIE, nombreChiffres } from '@nuvela/contract';
import type { PreferencesNotifications } from '@nuvela/contract/schemas';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { Dialog, Switch, TouchableRipple } from 'react-native-paper';

import { messageErreur, Points, type CodeDemande } from '../api';
import { Session, type Compte } from '../auth';
import { config } from '../config';
import { useChoisirPreferences, usePreferencesNotifications } from '../donnees/notifications';
import { modeSombre, ONGLET, ongletCourant } from '../globals';
import { verifierMiseAJour } from '../maj';
import { Reglages, texte } from '../models';
import { useNotifier } from '../notifier';
import { AMBRE, AMBRE_PLEIN, P, ROUGE_PLEIN } from '../palette';
import { ouvrirLien } from '../platform/liens';
import { BarresSysteme } from '../ui/BarresSysteme';
import { BarreTitre } from '../ui/BarreTitre';
import { BoutonContour, BoutonPlein, BoutonTexte } from '../ui/boutons';
import { ChampTexte } from '../ui/ChampTexte';
import { Degrade } from '../ui/Degrade';
import { montrerDialogue } from '../ui/dialogue';
import { Icone, type NomIcone } from '../ui/Icone';
import { montrerMessage } from '../ui/messager';
import { pousserPage } from '../ui/navigation';
import { useMonte } from '../ui/useMonte';
import { avecNumeroConfirme, DialogueNumero, memeNumero, MSG_NUMERO } from './numero';

const LOGO = require('../../assets/logo.png');

const PREFIXE = '+228 ';
/** "Ajouter mon numéro" counts characters, the prefix included, not digits. */
const LONGUEUR_NUMERO_MIN = 8;

/** Amber text of this screen: darker on light backgrounds, lighter on dark ones. */
function _ambre(): string {
  return P.sombre ? '#FBBF24' : '#92400E';
}

// ---------------------------------------------------------------------------------------------
// Rules of the two profile dialogs

/** The avatar's letter: the first character of the trimmed name in upper case, "?" for a blank name. */
function initiale(nom: string): string {
  const premier = Array.from(nom.trim())[0];
  return premier === undefined ? '?' : premier.toUpperCase();
}

/**
 * What "Modifier mon profil" sends: the trimmed name from 2 characters on, the trimmed telephone from 8
 * digits on (sent as typed, spaces and "+" included); null when neither qualifies.
 */
function corpsProfil(nom: string, telephone: string): { name?: string; phone?: string } | null {
  const corps: { name?: string; phone?: string } = {};
  const n = nom.trim();
  const t = telephone.trim();
  if (n.length >= LIMITES_SAISIE.nomMin) corps.name = n;
  if (nombreChiffres(t) >= LIMITES_SAISIE.telephoneChiffresMin) corps.phone = t;
  return corps.name === undefined && corps.phone === undefined ? null : corps;
}

/** What the "Notifications" row says of the channels chosen. */
function resumeNotifications(p: PreferencesNotifications | undefined): string {
  if (!p) return 'Réservations, biens et support';
  const noms = [p.whatsapp && 'WhatsApp', p.sms && 'SMS', p.push && 'notifications de l’app'].filter(
    (n): n is string => typeof n === 'string',
  );
  if (noms.length === 0) return 'Aucune : tu ne seras prévenu de rien';
  const liste = noms.length === 1 ? noms[0] : `${noms.slice(0, -1).join(', ')} et ${noms.at(-1)}`;
  return liste.charAt(0).toUpperCase() + liste.slice(1);
}

const CANAUX: { cle: keyof PreferencesNotifications; titre: string; detail: string }[] = [
  { cle: 'whatsapp', titre: 'WhatsApp', detail: 'Au numéro de ton compte' },
  { cle: 'sms', titre: 'SMS', detail: 'Au numéro de ton compte' },
  { cle: 'push', titre: 'Notifications de l’app', detail: 'Sur ton téléphone Android' },
];

// ---------------------------------------------------------------------------------------------
// Display pieces

/** One tappable row: a tinted icon tile, the title over the subtitle, then a control or a chevron. */
function _Ligne({
  icone,
  titre,
  sousTitre,
  action,
  enAvant = false,
  fin,
}: {
  icone: NomIcone;
  titre: string;
  sousTitre: string;
  action: () => void;
  /** The amber accent instead of the blue one. */
  enAvant?: boolean;
  /** Shown at the end of the row in place of the chevron. */
  fin?: ReactNode;
}) {
  const teinte = enAvant ? AMBRE : P.vif;
  return (
    <TouchableRipple
      onPress={action}
      // A row that ends in a control of its own (the dark mode's switch) is no second control around it: the
      // tap on the row is a larger target for touch, and screen readers and the keyboard reach the control.
      {...(fin ? { accessible: false, focusable: false } : { accessibilityRole: 'button' as const })}
    >
      <View style={styles.ligne}>
        <View style={[styles.tuile, { backgroundColor: `${teinte}1F` }]}>
          <Icone nom={icone} taille={22} couleur={enAvant ? '#B45309' : P.vif} />
        </View>
        <View style={styles.textesLigne}>
          <Text style={[styles.titreLigne, { color: P.encre }]}>{titre}</Text>
          <Text style={[styles.sousTitre, { color: P.gris }]}>{sousTitre}</Text>
        </View>
        {fin ?? <Icone nom="chevron-right" taille={22} couleur="#CBD5E1" />}
      </View>
    </TouchableRipple>
  );
}

/** A card of rows, with a thin divider between two consecutive rows that starts after the icon tiles. */
function _Groupe({ lignes }: { lignes: ReactNode[] }) {
  return (
    <View style={[styles.groupe, { backgroundColor: P.carte, borderColor: P.bord }]}>
      {lignes.map((ligne, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={[styles.separateur, { backgroundColor: P.bord }]} /> : null}
          {ligne}
        </Fragment>
      ))}
    </View>
  );
}

/** Who is signed in, on the navy gradient: initial, name, telephone and the account's label. */
function _Entete({ compte }: { compte: Compte }) {
  return (
    <Degrade style={styles.entete} testID="entete-compte">
      <View style={styles.avatar}>
        <Text style={styles.initiale} testID="initiale">
          {initiale(compte.name)}
        </Text>
      </View>
      <View style={styles.identite}>
        <Text style={styles.nom} numberOfLines={2} testID="nom-compte">
          {compte.name}
        </Text>
        {compte.phone ? (
          <Text style={styles.telephone} numberOfLines={1} testID="telephone-compte">
            {compte.phone}
          </Text>
        ) : null}
        <View style={styles.pastille}>
          <Text style={styles.pastilleTexte}>{compte.libelle}</Text>
        </View>
      </View>
    </Degrade>
  );
}

/** Asks for a telephone number when the account has none. */
function _AvisNumero({ onAjouter }: { onAjouter: () => void }) {
  const sombre = P.sombre;
  return (
    <View
      style={[
        styles.avis,
        sombre
          ? { backgroundColor: `${AMBRE}1F`, borderColor: `${AMBRE}66` }
          : { backgroundColor: '#FFFBEB', borderColor: '#FCD34D' },
      ]}
      testID="avis-numero"
    >
      <Text style={[styles.avisTitre, { color: _ambre() }]}>Ajoute ton numéro de téléphone</Text>
      <Text style={[styles.avisTexte, { color: _ambre() }]}>
        Il sert aux réservations et aux contacts pour tes biens.
      </Text>
      <BoutonContour
        onPress={onAjouter}
        couleurBord={AMBRE}
        couleurTexte={_ambre()}
        hauteurMin={44}
        style={styles.avisBouton}
      >
        Ajouter mon numéro
      </BoutonContour>
    </View>
  );
}

/** The invitation of a signed-out user. */
function _Invitation({ onConnexion }: { onConnexion: (role: 'guest' | 'host') => void }) {
  return (
    <View style={styles.invitation}>
      <Icone nom="account-circle-outline" taille={84} couleur={P.ardoise} style={styles.centreSeul} />
      <Text style={[styles.invitationTitre, { color: P.encre }]}>Pas encore connecté</Text>
      <Text style={[styles.invitationTexte, { color: P.gris }]}>
        Un compte client garde tes réservations. Un compte hôte te permet de publier et suivre tes biens.
      </Text>
      <BoutonPlein icone="account" onPress={() => onConnexion('guest')} style={styles.invitationBouton}>
        Compte client
      </BoutonPlein>
      <BoutonContour icone="home-outline" onPress={() => onConnexion('host')} hauteurMin={52}>
        Compte hôte
      </BoutonContour>
    </View>
  );
}

type Champ = {
  libelle?: string;
  /** The accessible name when the field shows no label. */
  nom: string;
  initial: string;
  indice?: string;
  clavier?: KeyboardTypeOptions;
  majuscules?: 'none' | 'words';
  focus?: boolean;
};

/**
 * The dialogs of this screen. The confirm button runs `enregistrer` with the fields' texts, disabled and
 * showing a ring meanwhile; the dialog closes with true when it answers true and stays open, keeping what
 * was typed, when it answers false (the failure is already shown). Without `enregistrer` it closes with
 * true at once. "Annuler" closes it with no result.
 */
const _Dialogue = function Dialogue({
  icone,
  titre,
  texte: texteDialogue,
  champs = [],
  oui,
  fondOui,
  enregistrer,
  fermer,
}: {
  icone?: NomIcone;
  titre: string;
  texte?: string;
  champs?: Champ[];
  oui: string;
  fondOui?: string;
  enregistrer?: (valeurs: string[]) => Promise<boolean>;
  fermer: (r?: boolean) => void;
}) {
  const [valeurs, setValeurs] = useState(() => champs.map((c) => c.initial));
  const [occupe, setOccupe] = useState(false);
  const monte = useMonte();

  async function valider() {
    if (!enregistrer) return fermer(true);
    setOccupe(true);
    let fini = false;
    try {
      fini = await enregistrer(valeurs);
    } finally {
      if (monte.current) {
        if (fini) fermer(true);
        else setOccupe(false);
      }
    }
  }

  return (
    <>
      {icone ? (
        <Dialog.Icon icon={({ size }) => <Icone nom={icone} taille={size} couleur={P.vif} />} size={32} />
      ) : null}
      <Dialog.Title style={[styles.dialogueTitre, { color: P.encre }, icone ? styles.centre : null]}>
        {titre}
      </Dialog.Title>
      <Dialog.Content style={styles.dialogueContenu}>
        {texteDialogue ? (
          <Text style={[styles.dialogueTexte, { color: P.texte2 }, icone ? styles.centre : null]}>
            {texteDialogue}
          </Text>
        ) : null}
        {champs.map((c, i) => (
          <ChampTexte
            key={c.nom}
            label={c.libelle}
            accessibilityLabel={c.nom}
            value={valeurs[i]}
            onChangeText={(t) => setValeurs((v) => v.map((x, j) => (j === i ? t : x)))}
            placeholder={c.indice}
            keyboardType={c.clavier ?? 'default'}
            autoCapitalize={c.majuscules ?? 'none'}
            autoCorrect={false}
            autoFocus={c.focus}
            maxLength={120}
            returnKeyType={i === champs.length - 1 ? 'done' : 'next'}
            onSubmitEditing={i === champs.length - 1 && !occupe ? () => void valider() : undefined}
          />
        ))}
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogueActions}>
        <BoutonTexte onPress={() => fermer(undefined)} disabled={occupe}>
          Annuler
        </BoutonTexte>
        <BoutonPlein
          onPress={() => void valider()}
          occupe={occupe}
          fond={fondOui}
          style={styles.dialogueOui}
          accessibilityLabel={oui}
        >
          {oui}
        </BoutonPlein>
      </Dialog.Actions>
    </>
  );
};

/**
 * The channels this account accepts, one switch each; "Enregistrer" sends them and closes once the service
 * answered, and keeps the switches as set when it refuses (the failure is already shown).
 */
const _DialogueNotifications = function DialogueNotifications({
  initiales,
  enregistrer,
  fermer,
}: {
  initiales: PreferencesNotifications;
  enregistrer: (p: PreferencesNotifications) => Promise<boolean>;
  fermer: (r?: boolean) => void;
}) {
  const [choix, setChoix] = useState(initiales);
  const [occupe, setOccupe] = useState(false);
  const monte = useMonte();
  const aucun = !choix.whatsapp && !choix.sms && !choix.push;

  async function valider() {
    setOccupe(true);
    const fini = await enregistrer(choix);
    if (!monte.current) return;
    if (fini) fermer(true);
    else setOccupe(false);
  }

  return (
    <>
      <Dialog.Title style={[styles.dialogueTitre, { color: P.encre }]}>Notifications</Dialog.Title>
      <Dialog.Content style={styles.dialogueContenu}>
        <Text style={[styles.dialogueTexte, { color: P.texte2 }]}>
          Seulement ce qui concerne tes réservations, tes biens et le support : jamais de publicité.
        </Text>
        {CANAUX.map((c) => (
          <View key={c.cle} style={styles.canal}>
            <View style={styles.textesLigne}>
              <Text style={[styles.titreLigne, { color: P.encre }]}>{c.titre}</Text>
              <Text style={[styles.sousTitre, { color: P.gris }]}>{c.detail}</Text>
            </View>
            <Switch
              value={choix[c.cle]}
              onValueChange={(v) => setChoix((p) => ({ ...p, [c.cle]: v }))}
              color={P.vif}
              disabled={occupe}
              accessibilityLabel={c.titre}
            />
          </View>
        ))}
        {aucun ? (
          <Text style={[styles.dialogueTexte, { color: P.rouge }]} accessibilityLiveRegion="polite">
            Tu ne seras prévenu de rien : ni d’un paiement, ni d’une réponse du support.
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogueActions}>
        <BoutonTexte onPress={() => fermer(undefined)} disabled={occupe}>
          Annuler
        </BoutonTexte>
        <BoutonPlein
          onPress={() => void valider()}
          occupe={occupe}
          style={styles.dialogueOui}
          accessibilityLabel="Enregistrer"
        >
          Enregistrer
        </BoutonPlein>
      </Dialog.Actions>
    </>
  );
};

// ---------------------------------------------------------------------------------------------
// The screen

/** The fifth tab: the account, its number, becoming a host, help, dark mode, the about block, sign-out. */
export function CompteScreen() {
  const monte = useMonte();
  const verrou = useRef(false);
  const enVol = useRef<Promise<unknown> | null>(null);
  // `_maj`: the screen rebuilds on every change of the session (sign-in, profile, host account, sign-out)
  // and of the service settings (the WhatsApp number).
  useNotifier(Session.changements);
  useNotifier(Reglages.changements);
  const idCompte = Session.compte?.id ?? null;
  const preferences = usePreferencesNotifications(idCompte);
  const choisirPreferences = useChoisirPreferences(idCompte);

  /**
   * Opens one of this screen's dialogs. A tap while one is open, or while the request it started still runs
   * (the dialog may have been dismissed meanwhile), does nothing: no dialog over another, and no second
   * change of account with a token the first one replaced.
   */
  async function _dialogue(rendu: (fermer: (r?: boolean) => void) => ReactNode): Promise<boolean> {
    if (verrou.current) return false;
    verrou.current = true;
    try {
      const r = await montrerDialogue<boolean>(rendu);
      await enVol.current?.catch(() => {});
      return r === true;
    } finally {
      enVol.current = null;
      verrou.current = false;
    }
  }

  /** A dialog's request, remembered until it ends. */
  function _requete<T>(p: Promise<T>): Promise<T> {
    enVol.current = p;
    return p;
  }

  function _erreur(erreur: unknown) {
    if (monte.current) montrerMessage(messageErreur(erreur));
  }

  /** Sends the name and telephone given to the service and keeps what it answers. */
  async function enregistrerProfil(corps: { name?: string; phone?: string }): Promise<void> {
    const user = await _requete(Points.majProfil(corps));
    await Session.majCompte(texte(user.name), texte(user.phone));
  }

  async function _ouvrirConnexion(role: 'guest' | 'host') {
    // A sign-in reaches the screen through the session notifier; the page's answer is not needed here.
    await pousserPage('Auth', { role, inscription: false });
  }

  /** A code to a new number; a refusal (a number taken, too many codes) keeps the dialog open. */
  async function _envoyerCode(numero: string): Promise<CodeDemande | null> {
    try {
      return await _requete(Points.demanderCodeCompte(numero, 'whatsapp'));
    } catch (erreur) {
      _erreur(erreur);
      return null;
    }
  }

  /** The code sent to a new number: it replaces the old one once the code is right. */
  async function _saisirCode(envoi: CodeDemande) {
    const ok = await _dialogue((fermer) => <DialogueNumero envoi={envoi} fermer={fermer} />);
    if (ok && monte.current) montrerMessage(MSG_NUMERO.confirme);
  }

  async function _ajouterNumero() {
    let envoi: CodeDemande | null = null;
    await _dialogue((fermer) => (
      <_Dialogue
        titre="Numéro de téléphone"
        champs={[
          {
            nom: 'Numéro de téléphone',
            initial: PREFIXE,
            indice: '+228 ...',
            clavier: 'phone-pad',
            focus: true,
          },
        ]}
        oui="Enregistrer"
        enregistrer={async ([saisi]) => {
          const numero = saisi.trim();
          // Too short to be a number: dropped without a word.
          if (numero.length < LONGUEUR_NUMERO_MIN) return true;
          envoi = await _envoyerCode(numero);
          return envoi !== null;
        }}
        fermer={fermer}
      />
    ));
    if (envoi && monte.current) await _saisirCode(envoi);
  }

  async function _modifierProfil() {
    const compte = Session.compte;
    if (!compte) return;
    let envoi: CodeDemande | null = null;
    await _dialogue((fermer) => (
      <_Dialogue
        titre="Modifier mon profil"
        champs={[
          { libelle: 'Nom complet', nom: 'Nom complet', initial: compte.name, majuscules: 'words' },
          {
            libelle: 'Téléphone',
            nom: 'Téléphone',
            initial: compte.phone || PREFIXE,
            clavier: 'phone-pad',
          },
        ]}
        oui="Enregistrer"
        enregistrer={async ([nom, telephone]) => {
          const corps = corpsProfil(nom, telephone);
          // Nothing that qualifies: no request and no message.
          if (corps === null) return true;
          // Another number is proven by the code sent to it; the name is saved first.
          const autre =
            corps.phone !== undefined && !memeNumero(corps.phone, compte.phone) ? corps.phone : null;
          const envoye = autre === null ? corps : corps.name !== undefined ? { name: corps.name } : null;
          if (envoye !== null) {
            try {
              await enregistrerProfil(envoye);
            } catch (erreur) {
              _erreur(erreur);
              return false;
            }
          }
          if (autre !== null) {
            envoi = await _envoyerCode(autre);
            return envoi !== null;
          }
          if (monte.current) montrerMessage('Profil mis à jour.');
          return true;
        }}
        fermer={fermer}
      />
    ));
    if (envoi && monte.current) await _saisirCode(envoi);
  }

  /** The optional e-mail: the payment provider sends its receipts there. An empty field removes it. */
  async function _modifierEmail() {
    let actuel = '';
    try {
      actuel = await _requete(Points.emailCompte());
    } catch (erreur) {
      _erreur(erreur);
      return;
    }
    if (!monte.current) return;
    await _dialogue((fermer) => (
      <_Dialogue
        titre="Adresse e-mail"
        texte="Facultative : le reçu de tes paiements y est envoyé. Laisse vide pour la retirer."
        champs={[
          {
            libelle: 'Adresse e-mail',
            nom: 'Adresse e-mail',
            initial: actuel,
            indice: 'prenom@exemple.com',
            clavier: 'email-address',
            focus: true,
          },
        ]}
        oui="Enregistrer"
        enregistrer={async ([saisi]) => {
          const email = saisi.trim();
          if (email === actuel) return true;
          try {
            await _requete(Points.majProfil({ email }));
          } catch (erreur) {
            _erreur(erreur);
            return false;
          }
          if (monte.current)
            montrerMessage(email ? 'Adresse e-mail enregistrée.' : 'Adresse e-mail retirée.');
          return true;
        }}
        fermer={fermer}
      />
    ));
  }

  /** The channels this account accepts, read from the service, then chosen in a dialog. */
  async function _notifications() {
    let actuelles: PreferencesNotifications;
    try {
      actuelles = preferences.data ?? (await _requete(preferences.refetch({ throwOnError: true }))).data!;
    } catch (erreur) {
      _erreur(erreur);
      return;
    }
    if (!monte.current) return;
    await _dialogue((fermer) => (
      <_DialogueNotifications
        initiales={actuelles}
        enregistrer={async (p) => {
          try {
            await _requete(choisirPreferences.mutateAsync(p));
          } catch (erreur) {
            _erreur(erreur);
            return false;
          }
          if (monte.current) montrerMessage('Préférences de notification enregistrées.');
          return true;
        }}
        fermer={fermer}
      />
    ));
  }

  async function _devenirHote() {
    await _dialogue((fermer) => (
      <_Dialogue
        icone="home-plus-outline"
        titre="Devenir hôte"
        texte="Ton compte pourra publier des biens à Lomé. Tu gardes l’accès à tes réservations de voyageur."
        oui="Confirmer"
        enregistrer={async () => {
          try {
            // An account made before numbers were proven confirms its number first, then goes on.
            await _requete(avecNumeroConfirme(() => Session.devenirHote()));
          } catch (erreur) {
            _erreur(erreur);
            return true;
          }
          if (monte.current) ongletCourant.set(ONGLET.hote);
          return true;
        }}
        fermer={fermer}
      />
    ));
  }

  async function _support() {
    const numero = Reglages.whatsapp;
    if (numero && (await ouvrirLien(config.whatsappBase + numero))) return;
    if (monte.current) ongletCourant.set(ONGLET.support);
  }

  async function _deconnecter() {
    const oui = await _dialogue((fermer) => (
      <_Dialogue
        titre="Se déconnecter ?"
        texte="Tu pourras te reconnecter à tout moment avec ton numéro ou Google."
        oui="Déconnexion"
        fondOui={ROUGE_PLEIN}
        fermer={fermer}
      />
    ));
    if (!oui) return;
    try {
      await Session.fermer();
    } catch (erreur) {
      // The session is already closed in memory; every screen follows it even though the device kept
      // part of it.
      Session.signaler();
      _erreur(erreur);
    }
  }

  function _apropos() {
    return (
      <View style={styles.apropos}>
        <View style={styles.plaque}>
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="Nuvela" />
        </View>
        <Text style={[styles.slogan, { color: P.gris }]}>Nuvela · L’immobilier à Lomé</Text>
        <Text style={[styles.version, { color: P.ardoise }]}>{`Version ${config.version}`}</Text>
        <BoutonTexte icone="update" onPress={() => void verifierMiseAJour(monte, true)}>
          Rechercher une mise à jour
        </BoutonTexte>
      </View>
    );
  }

  const compte = Session.compte;
  const sombre = modeSombre.value;

  return (
    <View style={{ flex: 1, backgroundColor: P.fond }}>
      <BarresSysteme />
      <BarreTitre titre="Mon compte" />
      <ScrollView contentContainerStyle={styles.colonne}>
        {compte ? (
          <>
            <_Entete compte={compte} />
            {compte.phone === '' ? <_AvisNumero onAjouter={() => void _ajouterNumero()} /> : null}
            <_Groupe
              lignes={[
                <_Ligne
                  key="sejours"
                  icone="receipt-text-outline"
                  titre="Mes séjours"
                  sousTitre="Réservations et paiements"
                  action={() => ongletCourant.set(ONGLET.sejours)}
                />,
                <_Ligne
                  key="profil"
                  icone="pencil-outline"
                  titre="Modifier mon profil"
                  sousTitre="Nom et téléphone"
                  action={() => void _modifierProfil()}
                />,
                <_Ligne
                  key="email"
                  icone="email-outline"
                  titre="Adresse e-mail"
                  sousTitre="Facultative, pour tes reçus de paiement"
                  action={() => void _modifierEmail()}
                />,
                <_Ligne
                  key="notifications"
                  icone="bell-outline"
                  titre="Notifications"
                  sousTitre={resumeNotifications(preferences.data)}
                  action={() => void _notifications()}
                />,
                compte.estHote ? (
                  <_Ligne
                    key="hote"
                    icone="home-outline"
                    titre="Mon espace hôte"
                    sousTitre="Biens publiés et réservations reçues"
                    action={() => ongletCourant.set(ONGLET.hote)}
                  />
                ) : (
                  <_Ligne
                    key="hote"
                    icone="home-plus-outline"
                    titre="Devenir hôte"
                    sousTitre="Publie ton logement sur Nuvela"
                    enAvant
                    action={() => void _devenirHote()}
                  />
                ),
              ]}
            />
            <_Groupe
              lignes={[
                <_Ligne
                  key="support"
                  icone="face-agent"
                  titre="Aide et support"
                  sousTitre={Reglages.whatsapp ? 'Écris-nous sur WhatsApp' : 'Assistant Nuvela'}
                  action={() => void _support()}
                />,
              ]}
            />
            <BoutonContour
              icone="logout"
              onPress={() => void _deconnecter()}
              couleurTexte={P.rouge}
              couleurBord="#FCA5A5"
              hauteurMin={52}
            >
              Se déconnecter
            </BoutonContour>
          </>
        ) : (
          <_Invitation onConnexion={(role) => void _ouvrirConnexion(role)} />
        )}
        <_Groupe
          lignes={[
            <_Ligne
              key="sombre"
              icone="weather-night"
              titre="Mode sombre"
              sousTitre={sombre ? 'Activé' : 'Désactivé'}
              action={() => modeSombre.set(!modeSombre.value)}
              fin={
                <Switch
                  value={sombre}
                  onValueChange={(v) => modeSombre.set(v)}
                  color={P.vif}
                  accessibilityLabel="Mode sombre"
                  testID="interrupteur-sombre"
                />
              }
            />,
          ]}
        />
        {_apropos()}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  colonne: { padding: 16, paddingBottom: 28, gap: 14 },
  entete: { borderRadius: 24, padding: 20, flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initiale: { color: '#FFFFFF', fontSize: 28, fontWeight: '800' },
  identite: { flex: 1, alignItems: 'flex-start' },
  nom: { color: '#FFFFFF', fontSize: 19, fontWeight: '800' },
  telephone: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, marginTop: 3 },
  pastille: {
    backgroundColor: AMBRE_PLEIN,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 8,
  },
  pastilleTexte: { color: '#FFFFFF', fontSize: 12, fontWeight: '800' },
  avis: { borderWidth: 1, borderRadius: 18, padding: 16, gap: 4 },
  avisTitre: { fontSize: 15, fontWeight: '800' },
  avisTexte: { fontSize: 14, lineHeight: 20 },
  avisBouton: { marginTop: 10 },
  groupe: { borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
  ligne: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 14 },
  tuile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  textesLigne: { flex: 1 },
  canal: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  titreLigne: { fontSize: 15.5, fontWeight: '700' },
  sousTitre: { fontSize: 13, marginTop: 2 },
  // Starts after the icon tiles: the row's padding, the tile and the gap.
  separateur: { height: StyleSheet.hairlineWidth, marginLeft: 70 },
  invitation: { alignItems: 'stretch', paddingVertical: 18, gap: 12 },
  invitationTitre: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  invitationTexte: { fontSize: 14.5, lineHeight: 21, textAlign: 'center', marginBottom: 6 },
  invitationBouton: { alignSelf: 'stretch' },
  apropos: { alignItems: 'center', paddingTop: 10, gap: 6 },
  plaque: { backgroundColor: '#FFFFFF', borderRadius: 16, paddingHorizontal: 18, paddingVertical: 10 },
  logo: { height: 46, width: 209 },
  slogan: { fontSize: 13 },
  version: { fontSize: 12 },
  dialogueTitre: { fontWeight: '800', fontSize: 20 },
  dialogueContenu: { gap: 12 },
  dialogueTexte: { fontSize: 15, lineHeight: 22 },
  dialogueActions: { gap: 8, paddingBottom: 18, paddingHorizontal: 18 },
  dialogueOui: { alignSelf: 'auto', minHeight: 44, paddingHorizontal: 18 },
  centre: { textAlign: 'center' },
  centreSeul: { alignSelf: 'center' },
});
