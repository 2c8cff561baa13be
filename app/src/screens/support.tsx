/*
 * "Support": the conversation with the operator's support team. Signed out, a local stand-by conversation
 * (a greeting and canned answers); signed in, the conversation the service keeps (donnees/support.ts: asked
 * every 10 seconds while the tab is in front; behind other tabs, the unread count that the home shell shows as
 * the tab's badge, once a minute and at each return of the app to the foreground).
 */
import { memo, useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEvent,
} from 'react-native';

import { ACOMPTE_POURCENT_DEFAUT, arrondi, TEXTE_SUPPORT_MAX } from '@nuvela/contract';

import { messageErreur, type MessageSupport } from '../api';
import { demanderConnexion, Session } from '../auth';
import { config } from '../config';
import {
  envoiEnCours,
  rechargerConversation,
  useConversationSupport,
  useEnvoiSupport,
  useNonLusSupport,
} from '../donnees/support';
import { ONGLET, ongletCourant, supportNonLus } from '../globals';
import { pourcentageReglage, Reglages, type ObjetJson } from '../models';
import { useNotifier } from '../notifier';
import { P } from '../palette';
import { ouvrirLien } from '../platform/liens';
import { BarresSysteme } from '../ui/BarresSysteme';
import { BarreTitre } from '../ui/BarreTitre';
import { BoutonContour, BoutonTexte } from '../ui/boutons';
import { ouvrirFeuille } from '../ui/feuille';
import { Icone } from '../ui/Icone';
import { montrerMessage } from '../ui/messager';
import { controleTirage, ZoneTirage } from '../ui/Tirage';
import { VueErreur } from '../ui/VueErreur';

// The count lives with the shell, which draws the badge before this screen's code is loaded in a browser.
export { supportNonLus };

/** One message of a conversation. `de`: "client" for the user; any other author is drawn as the team. */
export type _Message = MessageSupport;

export const ACCUEIL: _Message = {
  de: 'admin',
  texte:
    'Bonjour 👋 Bienvenue chez NUVELA LOMÉ. Une question sur un appartement, un paiement ou ton arrivée ?',
  date: null,
};

/**
 * The frequent questions, in the order of their chips, with their answers. An answer that names a figure the
 * operator sets (the deposit) reads it from the settings of the last catalogue load.
 */
export const FAQ: readonly (readonly [
  question: string,
  reponse: (reglages: Readonly<ObjetJson>) => string,
])[] = [
  [
    'Horaires d’arrivée',
    () =>
      'L’arrivée se fait à partir de 14 h et le départ avant 12 h. Pour un vol tardif, la conciergerie peut organiser une remise de clés à toute heure.',
  ],
  [
    'Wi-Fi et équipements',
    () =>
      'Tous nos biens disposent du Wi-Fi Fibre, de la climatisation et d’un dispositif solaire ou groupe électrogène. Le détail figure sur chaque annonce.',
  ],
  [
    'Payer par Mobile Money',
    (reglages) =>
      `Tu peux régler par Mixx by Yas, Flooz, carte Visa/Mastercard ou USDT. Un acompte de ${arrondi(pourcentageReglage(reglages, 'depositPercent', ACOMPTE_POURCENT_DEFAUT))} % bloque la réservation, le solde se règle à l’arrivée.`,
  ],
  [
    'Conciergerie NV',
    () =>
      'Les biens marqués 👑 Géré par NV sont entièrement pris en charge par notre équipe : accueil, ménage, linge et assistance 24/7.',
  ],
];

/**
 * The local answer to any other text, signed out: nothing was sent, and it says so, with the ways that do reach
 * the team (signing in, and WhatsApp when the operator has a number).
 */
export function reponseLocale(whatsapp: boolean): string {
  return whatsapp
    ? 'Ce message n’a pas été envoyé : connecte-toi à ton compte client pour écrire à un conseiller NV et recevoir sa réponse ici, ou écris-nous sur WhatsApp.'
    : 'Ce message n’a pas été envoyé : connecte-toi à ton compte client pour écrire à un conseiller NV et recevoir sa réponse ici.';
}

/** The answer to a question of the table, same letters and case; undefined for any other text. */
export function reponseFaq(
  question: string,
  reglages: Readonly<ObjetJson> = Reglages.valeurs,
): string | undefined {
  return FAQ.find(([q]) => q === question)?.[1](reglages);
}

const deux = (n: number) => String(n).padStart(2, '0');

/** A message's time stamp in local time: "09:05" when it is of today, "03/03 09:05" otherwise; "" without date. */
export function _heure(date: Date | null, maintenant: Date = new Date()): string {
  if (date === null) return '';
  const heure = `${deux(date.getHours())}:${deux(date.getMinutes())}`;
  const memeJour =
    date.getFullYear() === maintenant.getFullYear() &&
    date.getMonth() === maintenant.getMonth() &&
    date.getDate() === maintenant.getDate();
  return memeJour ? heure : `${deux(date.getDate())}/${deux(date.getMonth() + 1)} ${heure}`;
}

/** What the message list needs from its scroller; a FlatList gives it. */
export type Defileur = { scrollToOffset(options: { offset: number; animated?: boolean }): void };

/** Closer to the end than this, the list counts as being at its end and follows new messages. */
const SEUIL_FIN = 48;

/**
 * What the support screen holds beside the service's conversation, one per home shell: the local exchange,
 * the text being written and the message list's place. `rebatir` redraws the view.
 */
export class _SupportScreenState {
  /** Shown while signed out; grows with each local exchange and is never emptied. */
  local: _Message[] = [ACCUEIL];
  /** The text being written. */
  saisie = '';
  /** The message list, while it is on screen. */
  liste: Defileur | null = null;

  private _monte = false;
  /**
   * Whether the list follows its end: true at first and whenever it is scrolled to its end, false once the
   * reader scrolls back (the offset goes down; scrolls made here and new content only ever move it up).
   */
  private _suivre = true;
  private _decalage = 0;
  /** The measured heights of the list's content and frame: their difference is its end. */
  private _hauteurContenu = 0;
  private _hauteurVue = 0;
  /** An animated scroll to the end waits for the next frame: growth meanwhile does not jump there first. */
  private _enBasPrevu = false;

  constructor(private readonly rebatir: () => void = () => {}) {}

  get monte(): boolean {
    return this._monte;
  }

  monter(): void {
    this._monte = true;
  }

  demonter(): void {
    this._monte = false;
    this.liste = null;
  }

  /** Rebuilds the view if it is still shown. */
  readonly _maj = (): void => {
    if (this._monte) this.rebatir();
  };

  /** Another session: its conversation is followed from its end. */
  _session(): void {
    this._suivre = true;
  }

  /** Signed out, a text is answered here: the FAQ's answer to one of its questions, the invitation otherwise. */
  _envoyerLocal(brut: string): void {
    const texte = brut.trim();
    if (texte === '') return;
    this.local = [
      ...this.local,
      { de: 'client', texte, date: null },
      { de: 'admin', texte: reponseFaq(texte) ?? reponseLocale(Reglages.whatsapp !== ''), date: null },
    ];
    // A chip sends its own question: what the field holds then stays.
    if (this.saisie.trim() === texte) this.saisie = '';
    this._maj();
    this._enBas(true);
  }

  /** The service took `texte`: the field empties unless more was typed meanwhile, and the list goes to its end. */
  _envoye(texte: string): void {
    if (!this._monte) return;
    if (this.saisie.trim() === texte) this.saisie = '';
    // Whoever sends wants to see their message, even when they had scrolled back.
    this._suivre = true;
    this._maj();
  }

  /**
   * After the next frame, scrolls the list to its end, if the user was at its end (or `toujours`): someone who
   * scrolled back to read keeps their place when a message arrives.
   */
  _enBas(toujours = false): void {
    if (toujours) this._suivre = true;
    if (!this._suivre) return;
    this._enBasPrevu = true;
    requestAnimationFrame(() => {
      this._enBasPrevu = false;
      if (this._monte) this._allerALaFin(true);
    });
  }

  // The end from the measured content, not from the list's estimate of rows it has not measured yet.
  private _allerALaFin(anime: boolean): void {
    const fin = Math.max(0, this._hauteurContenu - this._hauteurVue);
    this.liste?.scrollToOffset({ offset: fin, animated: anime });
  }

  /** The list scrolled: back towards the start, it stops following; at its end, it follows again. */
  surDefilement(e: NativeScrollEvent): void {
    const y = e.contentOffset.y;
    this._hauteurContenu = e.contentSize.height;
    this._hauteurVue = e.layoutMeasurement.height;
    const reste = e.contentSize.height - (y + e.layoutMeasurement.height);
    if (reste < SEUIL_FIN) this._suivre = true;
    else if (y < this._decalage - 1) this._suivre = false;
    this._decalage = y;
  }

  /**
   * The list's content or frame changed height (messages drawn, keyboard, field growing): a list that follows
   * its end keeps it in view.
   */
  surRedimension(taille: { contenu?: number; vue?: number }): void {
    if (taille.contenu !== undefined) this._hauteurContenu = taille.contenu;
    if (taille.vue !== undefined) this._hauteurVue = taille.vue;
    if (this._suivre && !this._enBasPrevu) this._allerALaFin(false);
  }

  /** The message list's scroller, while the list is on screen. */
  attacher(liste: Defileur | null): void {
    this.liste = liste;
  }

  setSaisie(texte: string): void {
    this.saisie = texte;
    this._maj();
  }
}

// ---------------------------------------------------------------------------------------------
// The view

/** One message: the user's on the right in `bleu`, the team's on the left on `carte` with a border. */
export const _Bulle = memo(function Bulle({ message, largeur }: { message: _Message; largeur: number }) {
  const client = message.de === 'client';
  const heure = _heure(message.date);
  return (
    <View
      style={[
        styles.bulle,
        { maxWidth: largeur * 0.8 },
        client
          ? [styles.bulleClient, { backgroundColor: P.bleuPlein }]
          : [styles.bulleEquipe, { backgroundColor: P.carte, borderColor: P.bord }],
      ]}
      testID={client ? 'bulle-client' : 'bulle-equipe'}
    >
      <Text style={[styles.bulleTexte, { color: client ? '#FFFFFF' : P.encre }]} selectable>
        {message.texte}
      </Text>
      {heure !== '' ? (
        <Text
          style={[
            styles.heure,
            // On the lighter blue of the dark mode, only full white reads at 4.5:1.
            client
              ? { color: P.sombre ? '#FFFFFF' : 'rgba(255, 255, 255, 0.7)', textAlign: 'right' }
              : { color: P.gris },
          ]}
        >
          {heure}
        </Text>
      ) : null}
    </View>
  );
});

/** The welcome on top of an empty service conversation. */
function _accueilFil() {
  return (
    <View style={styles.accueilFil} testID="accueil-fil">
      <Icone nom="forum-outline" taille={56} couleur={P.gris} />
      <Text style={[styles.accueilTitre, { color: P.encre }]}>Écris ton message à l’équipe NV</Text>
      <Text style={[styles.accueilTexte, { color: P.gris }]}>
        Un conseiller te répond ici, en général sous quelques minutes.
      </Text>
    </View>
  );
}

/** The invitation to sign in, for a signed-out user. */
function _bandeauConnexion() {
  return (
    <View style={[styles.bandeau, { backgroundColor: P.carte, borderColor: P.bord }]}>
      <Icone nom="face-agent" taille={26} couleur={P.bleu} />
      <Text style={[styles.bandeauTexte, { color: P.texte2 }]}>
        Connecte-toi pour écrire à un conseiller et recevoir sa réponse ici.
      </Text>
      <Pressable
        onPress={() => void demanderConnexion()}
        accessibilityRole="button"
        style={({ pressed }) => [
          styles.bandeauBouton,
          { backgroundColor: P.bleuPlein, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        <Text style={styles.bandeauBoutonTexte}>Connexion</Text>
      </Pressable>
    </View>
  );
}

/** The bottom sheet of a question: its answer and a way to ask the team about it. */
function _FeuilleFaq({ question, fermer }: { question: string; fermer: (poser?: boolean) => void }) {
  return (
    <View style={styles.feuille}>
      <Text style={[styles.feuilleTitre, { color: P.encre }]} accessibilityRole="header">
        {question}
      </Text>
      <Text style={[styles.feuilleTexte, { color: P.texte2 }]}>{reponseFaq(question) ?? ''}</Text>
      <BoutonContour onPress={() => fermer(true)} style={styles.feuilleBouton} icone="chat-question-outline">
        Poser une question au support
      </BoutonContour>
    </View>
  );
}

/**
 * The message list, drawn again only when what it shows changes (not at each key typed in the field). It is
 * refreshable by pulling it down when signed in, and follows its end as `_SupportScreenState` decides.
 */
const _Fil = memo(function Fil({
  s,
  messages,
  connecte,
  largeur,
  tirage,
  onTirer,
}: {
  s: _SupportScreenState;
  messages: readonly _Message[];
  connecte: boolean;
  largeur: number;
  tirage: boolean;
  onTirer: () => Promise<void>;
}) {
  return (
    <FlatList
      ref={(l) => s.attacher(l)}
      data={messages}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item }) => <_Bulle message={item} largeur={largeur} />}
      ListHeaderComponent={connecte && messages.length === 0 ? _accueilFil() : undefined}
      contentContainerStyle={styles.fil}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => s.surDefilement(e.nativeEvent)}
      scrollEventThrottle={64}
      onContentSizeChange={(_, hauteur) => s.surRedimension({ contenu: hauteur })}
      onLayout={(e) => s.surRedimension({ vue: e.nativeEvent.layout.height })}
      refreshControl={controleTirage({ onRafraichir: () => void onTirer(), enCours: tirage })}
      testID="support-fil"
    />
  );
});

const HAUTEUR_LIGNE_SAISIE = 20;
const MARGE_SAISIE = 10;

const VIDE: readonly _Message[] = [];

export function SupportScreen() {
  const [, setVersion] = useState(0);
  const [s] = useState(() => new _SupportScreenState(() => setVersion((v) => v + 1)));
  const champ = useRef<ComponentRef<typeof TextInput>>(null);
  const { width } = useWindowDimensions();

  useEffect(() => {
    s.monter();
    return () => s.demonter();
  }, [s]);

  // The face follows the session and the tab in front; the settings bring the WhatsApp button or take it away.
  const session = useNotifier(Session.changements);
  const visible = useNotifier(ongletCourant) === ONGLET.support;
  useNotifier(Reglages.changements);
  const compte = Session.compte?.id ?? null;
  const connecte = compte !== null;
  const conversation = useConversationSupport(compte, visible);
  useNonLusSupport(compte, !visible);
  const service = conversation.data ?? VIDE;
  const messages = connecte ? service : s.local;

  // The ring shows while nothing is shown yet and a load runs: the first one, and those asked with nothing to
  // show ("Réessayer", the tab brought to the front), until the next answer; never the periodic ones.
  const lectures = `${conversation.dataUpdatedAt}:${conversation.errorUpdateCount}`;
  const [anneauJusqua, setAnneauJusqua] = useState<string | null>(null);
  const [vuVisible, setVuVisible] = useState(visible);
  if (vuVisible !== visible) {
    setVuVisible(visible);
    if (visible && service.length === 0) setAnneauJusqua(lectures);
  }
  const chargement =
    conversation.isFetching && service.length === 0 && (conversation.isPending || anneauJusqua === lectures);
  // A failed load leaves its error only over an empty conversation; over shown messages it leaves no trace.
  const erreur = conversation.isError && service.length === 0 ? messageErreur(conversation.error) : null;

  // Another session is followed from its end; a load that changes the number of messages goes there.
  const vue = useRef(session);
  useEffect(() => {
    if (vue.current === session) return;
    vue.current = session;
    s._session();
  }, [s, session]);
  const nombre = connecte ? service.length : 0;
  useEffect(() => {
    if (nombre > 0) s._enBas();
  }, [s, nombre]);

  const _charger = useCallback(
    (premier = false) => {
      if (premier) setAnneauJusqua(lectures);
      return rechargerConversation(compte);
    },
    [compte, lectures],
  );

  const envoi = useEnvoiSupport(async (texte) => {
    s._envoye(texte);
    await rechargerConversation(Session.compte?.id ?? null);
  });
  const _envoyer = (brut: string) => {
    const texte = brut.trim();
    if (texte === '' || envoiEnCours()) return;
    if (!connecte) {
      s._envoyerLocal(texte);
      return;
    }
    // The field keeps the text when the send fails; the message is not shown once the screen is gone.
    envoi.mutate(texte, { onError: (e) => montrerMessage(messageErreur(e)) });
  };

  const whatsapp = Reglages.whatsapp;

  const _whatsapp = async () => {
    const ouvert = await ouvrirLien(config.whatsappBase + Reglages.whatsapp);
    if (!ouvert && s.monte) montrerMessage('WhatsApp n’est pas disponible sur ce téléphone.');
  };

  const _faq = async (question: string) => {
    if (!connecte) {
      _envoyer(question);
      return;
    }
    const poser = await ouvrirFeuille<boolean>((fermer) => (
      <_FeuilleFaq question={question} fermer={fermer} />
    ));
    if (poser === true && s.monte) {
      s.setSaisie(`${question} : `);
      champ.current?.focus();
    }
  };

  const [tirage, setTirage] = useState(false);
  const tirer = useCallback(async () => {
    if (!connecte) return;
    setTirage(true);
    try {
      await _charger();
    } finally {
      if (s.monte) setTirage(false);
    }
  }, [s, connecte, _charger]);

  const _corps = () => {
    if (connecte && chargement) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={P.bleu}
            accessibilityLabel="Chargement…"
            testID="support-chargement"
          />
        </View>
      );
    }
    if (connecte && erreur !== null) {
      return <VueErreur message={erreur} onReessayer={() => void _charger(true)} />;
    }
    return (
      <ZoneTirage onRafraichir={() => void tirer()} enCours={tirage}>
        <_Fil s={s} messages={messages} connecte={connecte} largeur={width} tirage={tirage} onTirer={tirer} />
      </ZoneTirage>
    );
  };

  const envoyer = () => _envoyer(s.saisie);
  // In a browser Enter sends and Shift+Enter starts a new line; a phone's keyboard has its send key.
  const touche = (e: TextInputKeyPressEvent) => {
    const n = e.nativeEvent as unknown as { key: string; shiftKey?: boolean; isComposing?: boolean };
    if (Platform.OS === 'web' && n.key === 'Enter' && !n.shiftKey && !n.isComposing) {
      e.preventDefault();
      envoyer();
    }
  };

  return (
    <View style={[styles.ecran, { backgroundColor: P.fond }]}>
      <BarresSysteme />
      <BarreTitre
        titre="Support NV"
        actions={
          whatsapp !== '' ? (
            <BoutonTexte
              onPress={() => void _whatsapp()}
              couleur={P.vert}
              icone="chat"
              styleTexte={styles.whatsapp}
            >
              WhatsApp
            </BoutonTexte>
          ) : null
        }
      />
      {!connecte ? _bandeauConnexion() : null}
      <View style={styles.corps}>{_corps()}</View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.puces}
        contentContainerStyle={styles.pucesContenu}
        keyboardShouldPersistTaps="handled"
      >
        {FAQ.map(([q]) => (
          <Pressable
            key={q}
            onPress={() => void _faq(q)}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.puce,
              { backgroundColor: P.carte, borderColor: P.bord, opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Text style={[styles.puceTexte, { color: P.texte2 }]}>{q}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.saisie}>
        {/* The frame holds the padding, so that lines scrolled past the fourth are cut at its inner edge. */}
        <View style={[styles.cadreChamp, { backgroundColor: P.carte, borderColor: P.bord }]}>
          <TextInput
            ref={champ}
            value={s.saisie}
            onChangeText={(t) => s.setSaisie(t)}
            placeholder={connecte ? 'Écrire au support…' : 'Écrire un message…'}
            placeholderTextColor={P.ardoise}
            accessibilityLabel={connecte ? 'Écrire au support…' : 'Écrire un message…'}
            multiline
            maxLength={TEXTE_SUPPORT_MAX}
            returnKeyType="send"
            enterKeyHint="send"
            submitBehavior="submit"
            onSubmitEditing={envoyer}
            onKeyPress={touche}
            cursorColor={P.bleu}
            selectionColor={P.vif}
            style={[
              styles.champ,
              { color: P.encre },
              // A browser's text area grows with its lines only when asked to.
              Platform.OS === 'web' ? ({ fieldSizing: 'content', outlineStyle: 'none' } as object) : null,
            ]}
            testID="support-saisie"
          />
        </View>
        <Pressable
          onPress={envoyer}
          disabled={envoi.isPending}
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          aria-disabled={envoi.isPending}
          aria-busy={envoi.isPending}
          style={({ pressed }) => [styles.envoyer, { backgroundColor: P.bleu, opacity: pressed ? 0.85 : 1 }]}
          testID="support-envoyer"
        >
          {envoi.isPending ? (
            <ActivityIndicator size={20} color="#FFFFFF" accessibilityLabel="Envoi…" testID="support-envoi" />
          ) : (
            <Icone nom="send" taille={22} couleur="#FFFFFF" />
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  corps: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  whatsapp: { fontWeight: '700' },
  bandeau: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 4,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    gap: 12,
  },
  bandeauTexte: { flex: 1, fontSize: 13.5, lineHeight: 19 },
  bandeauBouton: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 8 },
  bandeauBoutonTexte: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  fil: { flexGrow: 1, paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  bulle: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  bulleClient: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  bulleEquipe: { alignSelf: 'flex-start', borderBottomLeftRadius: 4, borderWidth: 1 },
  bulleTexte: { fontSize: 15, lineHeight: 15 * 1.35 },
  heure: { fontSize: 11, marginTop: 4 },
  accueilFil: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 48, paddingBottom: 16 },
  accueilTitre: { fontSize: 17, fontWeight: '700', marginTop: 14, textAlign: 'center' },
  accueilTexte: { fontSize: 14, lineHeight: 20, marginTop: 6, textAlign: 'center' },
  puces: { flexGrow: 0, height: 40 },
  pucesContenu: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  puce: { height: 34, borderRadius: 17, borderWidth: 1, paddingHorizontal: 14, justifyContent: 'center' },
  puceTexte: { fontSize: 13.5, fontWeight: '600' },
  saisie: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
    gap: 10,
  },
  cadreChamp: {
    flex: 1,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: MARGE_SAISIE + 2,
    minHeight: HAUTEUR_LIGNE_SAISIE + 2 * (MARGE_SAISIE + 2) + 2,
  },
  champ: {
    fontSize: 15,
    lineHeight: HAUTEUR_LIGNE_SAISIE,
    padding: 0,
    paddingTop: 0,
    paddingBottom: 0,
    minHeight: HAUTEUR_LIGNE_SAISIE,
    maxHeight: 4 * HAUTEUR_LIGNE_SAISIE,
    textAlignVertical: 'center',
  },
  envoyer: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  feuille: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  feuilleTitre: { fontSize: 20, fontWeight: '800', marginBottom: 10 },
  feuilleTexte: { fontSize: 15, lineHeight: 15 * 1.45, marginBottom: 20 },
  feuilleBouton: { alignSelf: 'stretch' },
});
