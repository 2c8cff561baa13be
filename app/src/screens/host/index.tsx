/*
 * "Hôte": three faces chosen from the session at every render. Signed out, an invitation to sign in with a
 * host account; a guest, the offer to become a host; a host, their properties with their validation status
 * and the bookings received, with "Publier un bien" opening the publish sheet.
 */
import { etatVersement, fcfa } from '@nuvela/contract';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';

import { messageErreur, Points } from '../../api';
import { Session } from '../../auth';
import { rechargerEspaceHote, useEspaceHote, type EspaceHote } from '../../donnees/hote';
import { texte, type Bien, type ObjetJson } from '../../models';
import { useNotifier } from '../../notifier';
import { AMBRE, P } from '../../palette';
import { BarresSysteme } from '../../ui/BarresSysteme';
import { BarreTitre } from '../../ui/BarreTitre';
import { BoutonPlein, BoutonTexte } from '../../ui/boutons';
import { Degrade } from '../../ui/Degrade';
import { ouvrirFeuille } from '../../ui/feuille';
import { Icone, type NomIcone } from '../../ui/Icone';
import { montrerMessage } from '../../ui/messager';
import { pousserPage } from '../../ui/navigation';
import { Photo } from '../../ui/Photo';
import { controleTirage, ZoneTirage } from '../../ui/Tirage';
import { avecNumeroConfirme } from '../numero';
import { _PublierSheet } from './publier';
import { AvisRecus } from './avis';
import { _CompteVersement } from './versement';

// The concierge mark's amber; on the dark card, its nearest shade that reads there.
const OR_CONCIERGERIE = ['#B45309', '#CE5F0A'] as const;
const BRUN = '#1F1300';

export const MSG_BIENVENUE_HOTE = 'Bienvenue dans l’espace hôte ! Tu peux publier ton premier bien.';

/** The label of a property's status (exact, case-sensitive); a listing the host took offline says so. */
export function _libelle(status: string, paused = false): string {
  if (paused && status === 'approved') return 'Hors ligne';
  if (status === 'approved') return 'En ligne';
  if (status === 'rejected') return 'Rejeté';
  return 'En attente';
}

/** The colour of a property's status. */
export function _couleur(status: string): string {
  if (status === 'approved') return P.vert;
  if (status === 'rejected') return P.rouge;
  return P.orange;
}

/** The host's share of a booking: "hostPayout" cut toward zero when it is a number, else 0. */
export function _gain(reservation: ObjetJson): number {
  const v = reservation.hostPayout;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
}

/** A day as people read it: "12 mars". */
function jourFr(iso: string): string {
  const d = new Date(`${iso.slice(0, 10)}T12:00:00Z`);
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleDateString('fr-FR', { day: 'numeric', month: 'short', timeZone: 'UTC' });
}

/** A stay on one line: "12 mars → 15 mars · 3 nuits". */
export function _sejour(checkIn: string, nuits: number): string {
  const d = new Date(`${checkIn}T12:00:00Z`);
  if (Number.isNaN(d.getTime())) return `${checkIn} · ${nuits} nuits`;
  const depart = new Date(d.getTime() + nuits * 86_400_000).toISOString().slice(0, 10);
  return `${jourFr(checkIn)} → ${jourFr(depart)} · ${nuits} ${nuits > 1 ? 'nuits' : 'nuit'}`;
}

/** A member of a received booking as sent, as text; a missing one shows as nothing. */
const champ = (r: ObjetJson, cle: string) => texte(r[cle], '');

const _estHote = () => Session.compte?.estHote === true;

const ATOUTS: readonly { icone: NomIcone; titre: string; texte: string }[] = [
  {
    icone: 'check-decagram',
    titre: 'Validation par NV',
    texte: 'Chaque annonce est vérifiée avant sa mise en ligne.',
  },
  {
    icone: 'cash-multiple',
    titre: 'Paiement Mobile Money',
    texte: 'Les voyageurs paient en ligne, tu reçois ta part.',
  },
  {
    icone: 'face-agent',
    titre: 'Conciergerie en option',
    texte: 'NV gère accueil, ménage et clés pour toi.',
  },
];

const VIDE: EspaceHote = { biens: [], reservations: [] };

type Element =
  | { t: 'entete' }
  | { t: 'chargement' }
  | { t: 'erreur'; message: string }
  | { t: 'bien'; bien: Bien }
  | { t: 'vide' }
  | { t: 'titreReservations' }
  | { t: 'reservation'; reservation: ObjetJson };

export function HostScreen() {
  // The face follows the session: every change of it renders the screen again.
  useNotifier(Session.changements);
  const [, setRendu] = useState(0);
  const espace = useEspaceHote(_estHote() ? (Session.compte?.id ?? null) : null);
  const [devenir, setDevenir] = useState(false);
  const [tirage, setTirage] = useState(false);
  const { refetch } = espace;
  const _charger = useCallback(() => void refetch(), [refetch]);

  const _connexion = async () => {
    const r = await pousserPage('Auth', { role: 'host', inscription: false });
    if (r === true) setRendu((n) => n + 1);
  };

  const _devenirHote = async () => {
    setDevenir(true);
    try {
      // An account made before numbers were proven confirms its number first, then goes on.
      await avecNumeroConfirme(() => Session.devenirHote());
      montrerMessage(MSG_BIENVENUE_HOTE);
    } catch (e) {
      montrerMessage(messageErreur(e));
    } finally {
      setDevenir(false);
    }
  };

  const _publier = async () => {
    const r = await ouvrirFeuille<boolean>((fermer) => <_PublierSheet fermer={fermer} />);
    if (r === true) void rechargerEspaceHote();
  };

  const _modifier = async (bien: Bien) => {
    const r = await ouvrirFeuille<boolean>((fermer) => <_PublierSheet fermer={fermer} bien={bien} />);
    if (r === true) void rechargerEspaceHote();
  };

  const _pause = async (bien: Bien) => {
    try {
      await Points.mettreEnPause(bien.id, !bien.paused);
      montrerMessage(
        bien.paused
          ? 'Ton bien est de nouveau en ligne.'
          : 'Ton bien est hors ligne : plus de nouvelles réservations.',
      );
      void rechargerEspaceHote();
    } catch (e) {
      montrerMessage(messageErreur(e));
    }
  };

  const tirer = {
    onRafraichir: () => {
      setTirage(true);
      void refetch().finally(() => setTirage(false));
    },
    enCours: tirage,
  };

  const compte = Session.compte;
  let corps;
  if (_estHote() && compte) {
    const chargement = espace.isFetching;
    const erreur = !chargement && espace.isError ? messageErreur(espace.error) : null;
    const { biens, reservations } = espace.data ?? VIDE;
    const elements: Element[] = [{ t: 'entete' }];
    if (chargement) elements.push({ t: 'chargement' });
    if (erreur !== null) elements.push({ t: 'erreur', message: erreur });
    for (const bien of biens) elements.push({ t: 'bien', bien });
    if (biens.length === 0 && !chargement) elements.push({ t: 'vide' });
    if (reservations.length > 0) {
      elements.push({ t: 'titreReservations' });
      for (const reservation of reservations) elements.push({ t: 'reservation', reservation });
    }
    corps = (
      <>
        <ZoneTirage {...tirer}>
          <FlatList
            data={elements}
            keyExtractor={(e, i) => (e.t === 'bien' ? `b-${e.bien.id}-${i}` : `${e.t}-${i}`)}
            renderItem={({ item }) => {
              switch (item.t) {
                case 'entete':
                  return (
                    <>
                      <Text style={[styles.compte, { color: P.gris }]}>
                        {compte.name} · {compte.phone}
                      </Text>
                      <_CompteVersement compte={compte.id} telephone={compte.phone} />
                      <AvisRecus compte={compte.id} />
                    </>
                  );
                case 'chargement':
                  return (
                    <ActivityIndicator
                      style={styles.ring}
                      color={P.bleu}
                      accessibilityLabel="Chargement…"
                      testID="hote-chargement"
                    />
                  );
                case 'erreur':
                  return (
                    <Text style={[styles.erreur, { color: P.rouge }]} testID="hote-erreur">
                      {item.message}
                    </Text>
                  );
                case 'bien':
                  return (
                    <_CarteBien
                      bien={item.bien}
                      modifier={() => void _modifier(item.bien)}
                      calendrier={() =>
                        void pousserPage('Calendrier', { bienId: item.bien.id, titre: item.bien.title })
                      }
                      pause={() => void _pause(item.bien)}
                    />
                  );
                case 'vide':
                  return (
                    <Text style={[styles.vide, { color: P.gris }]}>Aucun bien publié pour l’instant.</Text>
                  );
                case 'titreReservations':
                  return (
                    <Text style={[styles.rubrique, { color: P.encre }]} accessibilityRole="header">
                      Réservations reçues
                    </Text>
                  );
                case 'reservation':
                  return <_LigneReservation r={item.reservation} />;
              }
            }}
            contentContainerStyle={styles.liste}
            refreshControl={controleTirage(tirer)}
            testID="hote-liste"
          />
        </ZoneTirage>
        <FAB
          icon="home-plus"
          label="Publier un bien"
          onPress={() => void _publier()}
          color="#FFFFFF"
          style={[styles.fab, { backgroundColor: P.bleuPlein }]}
          accessibilityLabel="Publier un bien"
          testID="hote-publier"
        />
      </>
    );
  } else if (compte) {
    corps = (
      <ScrollView contentContainerStyle={styles.invite}>
        <Degrade style={styles.banniere}>
          <Icone nom="home-plus" taille={40} couleur={AMBRE} />
          <Text style={styles.banniereTitre}>Gagne de l’argent avec ton logement</Text>
          <Text style={styles.banniereTexte}>
            Passe ton compte {compte.name} en compte hôte pour publier tes biens à Lomé.
          </Text>
          <BoutonPlein
            // While the request runs, a spinner takes the icon's place and the label stays.
            icone={devenir ? undefined : 'rocket-launch'}
            gauche={
              devenir ? (
                <ActivityIndicator
                  size={18}
                  color={BRUN}
                  accessibilityLabel="Envoi…"
                  testID="hote-devenir-envoi"
                />
              ) : undefined
            }
            onPress={() => void _devenirHote()}
            disabled={devenir}
            fond={AMBRE}
            couleurTexte={BRUN}
            style={styles.devenir}
            testID="hote-devenir"
            accessibilityLabel="Devenir hôte"
          >
            Devenir hôte
          </BoutonPlein>
        </Degrade>
        {ATOUTS.map((a) => (
          <_Atout key={a.titre} {...a} />
        ))}
        <Text style={[styles.garde, { color: P.gris }]}>
          Tu gardes tes réservations voyageur : rien n’est perdu.
        </Text>
      </ScrollView>
    );
  } else {
    corps = (
      <View style={styles.deconnecte}>
        <Icone nom="home-city-outline" taille={72} couleur={P.ardoise} />
        <Text style={[styles.deconnecteTitre, { color: P.encre }]}>Espace réservé aux hôtes</Text>
        <Text style={[styles.deconnecteTexte, { color: P.gris }]}>
          Connecte-toi avec ton compte hôte pour publier un bien, suivre sa validation et voir les
          réservations reçues.
        </Text>
        <BoutonPlein onPress={() => void _connexion()} testID="hote-connexion">
          Se connecter / créer un compte hôte
        </BoutonPlein>
      </View>
    );
  }

  return (
    <View style={[styles.ecran, { backgroundColor: P.fond }]}>
      <BarresSysteme />
      <BarreTitre
        titre="Espace hôte"
        actions={
          _estHote() ? (
            <Appbar.Action
              icon={({ size, color }) => <Icone nom="refresh" taille={size} couleur={color} />}
              color={P.encre}
              onPress={_charger}
              accessibilityLabel="Actualiser"
              testID="hote-actualiser"
            />
          ) : null
        }
      />
      {corps}
    </View>
  );
}

function _Atout({ icone, titre, texte: ligne }: { icone: NomIcone; titre: string; texte: string }) {
  return (
    <View style={[styles.atout, { backgroundColor: P.carte, borderColor: P.bord }]}>
      <View style={[styles.atoutIcone, { backgroundColor: `${P.vif}1A` }]}>
        <Icone nom={icone} taille={24} couleur={P.vif} />
      </View>
      <View style={styles.atoutTextes}>
        <Text style={[styles.atoutTitre, { color: P.encre }]}>{titre}</Text>
        <Text style={[styles.atoutTexte, { color: P.gris }]}>{ligne}</Text>
      </View>
    </View>
  );
}

/** A 54 × 54 thumbnail; an empty square of the same size while it arrives or when it cannot be loaded. */
const TAILLE_VIGNETTE = 54;

function _Vignette({ uri }: { uri: string }) {
  return (
    <View style={[styles.vignette, { backgroundColor: P.bord }]} testID="hote-vignette">
      {/* Cropped to fill the square: the copy is chosen for a photo up to twice as wide as it is high. */}
      <Photo uri={uri} vide={rien} remplir largeur={2 * TAILLE_VIGNETTE} />
    </View>
  );
}

const rien = () => null;

function _CarteBien({
  bien,
  modifier,
  calendrier,
  pause,
}: {
  bien: Bien;
  modifier: () => void;
  calendrier: () => void;
  pause: () => void;
}) {
  const couleur = bien.paused ? P.gris : _couleur(bien.status);
  return (
    <View style={[styles.carteBloc, { backgroundColor: P.carte }]}>
      <View style={styles.carte} testID={`hote-bien-${bien.id}`}>
        {bien.image !== '' ? <_Vignette uri={bien.image} /> : null}
        <View style={styles.carteTextes}>
          <Text style={[styles.carteTitre, { color: P.encre }]} numberOfLines={1}>
            {bien.title}
          </Text>
          <Text style={[styles.carteLigne, { color: P.gris }]} numberOfLines={1}>
            {bien.neighborhood} · {fcfa(bien.pricePerNight)} FCFA / nuit
          </Text>
          <View style={styles.carteBas}>
            {bien.isConcierge ? (
              <Text style={[styles.conciergerie, { color: OR_CONCIERGERIE[P.sombre ? 1 : 0] }]}>
                👑 Conciergerie
              </Text>
            ) : null}
            <View style={[styles.pastille, { backgroundColor: `${couleur}1F` }]}>
              <Text style={[styles.pastilleTexte, { color: couleur }]}>
                {_libelle(bien.status, bien.paused)}
              </Text>
            </View>
          </View>
        </View>
      </View>
      {bien.status === 'rejected' && bien.rejectionReason !== '' ? (
        <Text style={[styles.motif, { color: P.rouge }]} testID={`hote-motif-${bien.id}`}>
          Motif du refus : {bien.rejectionReason}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <BoutonTexte
          onPress={modifier}
          testID={`hote-modifier-${bien.id}`}
          accessibilityLabel={`${bien.status === 'rejected' ? 'Corriger' : 'Modifier'} ${bien.title}`}
        >
          {bien.status === 'rejected' ? 'Corriger' : 'Modifier'}
        </BoutonTexte>
        <BoutonTexte
          onPress={calendrier}
          testID={`hote-calendrier-${bien.id}`}
          accessibilityLabel={`Calendrier de ${bien.title}`}
        >
          Calendrier
        </BoutonTexte>
        {bien.status === 'approved' ? (
          <BoutonTexte
            onPress={pause}
            testID={`hote-pause-${bien.id}`}
            accessibilityLabel={
              bien.paused ? `Remettre en ligne ${bien.title}` : `Mettre hors ligne ${bien.title}`
            }
          >
            {bien.paused ? 'Remettre en ligne' : 'Mettre hors ligne'}
          </BoutonTexte>
        ) : null}
      </View>
    </View>
  );
}

/** Where the host's money for a booking is, in words; an unpaid booking says it waits for the guest. */
export function _etatArgent(r: ObjetJson): string {
  if (r.paymentStatus !== 'PAID') return 'En attente du paiement du voyageur';
  const paye = typeof r.payoutPaidAt === 'string' ? jourFr(r.payoutPaidAt) : null;
  return etatVersement(champ(r, 'payoutStatus'), paye);
}

function _LigneReservation({ r }: { r: ObjetJson }) {
  const payee = r.paymentStatus === 'PAID';
  const id = champ(r, 'id');
  const nuits = typeof r.nights === 'number' ? r.nights : 1;
  const telephone = typeof r.guestPhone === 'string' && payee ? r.guestPhone : '';
  const solde = typeof r.balanceDue === 'number' ? r.balanceDue : 0;
  return (
    <View style={[styles.ligne, { backgroundColor: P.carte }]} testID={`hote-reservation-${id}`}>
      <View style={styles.ligneTextes}>
        <Text style={[styles.ligneTitre, { color: P.encre }]} numberOfLines={2}>
          {champ(r, 'propertyTitle')} · {id}
        </Text>
        {/* The stay on one line that wraps rather than being cut. */}
        <Text style={[styles.ligneSejour, { color: P.encre }]} testID={`hote-sejour-${id}`}>
          {_sejour(champ(r, 'checkIn'), nuits)}
        </Text>
        <Text style={[styles.ligneSous, { color: P.gris }]}>
          {champ(r, 'guestName')}
          {telephone ? ` · WhatsApp ${telephone}` : ''}
        </Text>
        {solde > 0 && payee ? (
          <Text style={[styles.ligneSous, { color: P.encre }]} testID={`hote-solde-${id}`}>
            {`Solde à encaisser à l’arrivée : ${fcfa(solde)} FCFA`}
          </Text>
        ) : null}
        <Text style={[styles.ligneEtat, { color: payee ? P.vert : P.orange }]} testID={`hote-argent-${id}`}>
          {_etatArgent(r)}
        </Text>
      </View>
      <Text style={[styles.gain, { color: P.bleu }]}>{fcfa(_gain(r))} FCFA</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  // Room at the bottom for the floating button.
  liste: { padding: 16, paddingBottom: 100, gap: 10 },
  compte: { fontSize: 14 },
  ring: { marginVertical: 12 },
  erreur: { fontSize: 14, lineHeight: 20 },
  vide: { textAlign: 'center', fontSize: 14.5, marginVertical: 24 },
  rubrique: { fontSize: 17, fontWeight: '800', marginTop: 14 },
  fab: { position: 'absolute', right: 16, bottom: 16, borderRadius: 18 },
  carteBloc: { padding: 12, borderRadius: 18, gap: 6, boxShadow: '0px 4px 14px rgba(15, 23, 42, 0.06)' },
  carte: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  motif: { fontSize: 13.5, lineHeight: 19 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  ligneSejour: { fontSize: 14, fontWeight: '700' },
  ligneEtat: { fontSize: 13, fontWeight: '700' },
  vignette: { width: TAILLE_VIGNETTE, height: TAILLE_VIGNETTE, borderRadius: 12, overflow: 'hidden' },
  carteTextes: { flex: 1, gap: 3 },
  carteTitre: { fontSize: 15.5, fontWeight: '800' },
  carteLigne: { fontSize: 13.5 },
  carteBas: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  conciergerie: { fontSize: 12.5, fontWeight: '700' },
  pastille: { marginLeft: 'auto', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  pastilleTexte: { fontSize: 12, fontWeight: '800' },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 16 },
  ligneTextes: { flex: 1, gap: 3 },
  ligneTitre: { fontSize: 14.5, fontWeight: '800' },
  ligneSous: { fontSize: 13 },
  gain: { fontSize: 14.5, fontWeight: '800' },
  invite: { padding: 16, gap: 12, paddingBottom: 32 },
  banniere: { borderRadius: 24, padding: 22, gap: 10 },
  banniereTitre: { color: '#FFFFFF', fontSize: 21, fontWeight: '800', letterSpacing: -0.3 },
  banniereTexte: { color: '#FFFFFFCC', fontSize: 14.5, lineHeight: 21 },
  devenir: { marginTop: 6 },
  atout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
  },
  atoutIcone: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  atoutTextes: { flex: 1, gap: 2 },
  atoutTitre: { fontSize: 15, fontWeight: '800' },
  atoutTexte: { fontSize: 13.5, lineHeight: 19 },
  garde: { fontSize: 12.5, textAlign: 'center', marginTop: 4 },
  deconnecte: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 12 },
  deconnecteTitre: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  deconnecteTexte: { fontSize: 14.5, lineHeight: 21, textAlign: 'center', marginBottom: 8 },
});
