/*
 * "Séjours": the bookings of the signed-in account and those remembered on this device by the booking
 * sheet, newest first, each with its payment and escrow status and a receipt to send through WhatsApp.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ApercuAnnulation } from '@nuvela/contract/schemas';

import { messageErreur, Points } from '../api';
import { demanderConnexion, MSG_SESSION_EXPIREE, Session } from '../auth';
import { config } from '../config';
import { fcfa } from '@nuvela/contract';

import type { Reservation } from '../models';
import { _rechargerSejours, useSejours } from '../donnees/sejours';
import { useNotifier } from '../notifier';
import { P } from '../palette';
import { ouvrirLien } from '../platform/liens';
import { ouvrirPaiement } from '../reservations';
import { BarresSysteme } from '../ui/BarresSysteme';
import { BarreTitre } from '../ui/BarreTitre';
import { BoutonPlein, BoutonTexte } from '../ui/boutons';
import { confirmer } from '../ui/confirmer';
import { Icone } from '../ui/Icone';
import { montrerMessage } from '../ui/messager';
import { _jour } from './jours';
import { controleTirage, ZoneTirage } from '../ui/Tirage';
import { VueErreur } from '../ui/VueErreur';
import { _donnerAvis, _Etoiles } from './avis';

/** The status label: the first condition that holds decides (exact, case-sensitive comparisons). */
export function _etat(r: Reservation): string {
  if (r.paymentStatus === 'CANCELLED') return 'Annulée';
  if (r.paymentStatus === 'EXPIRED') return 'Expirée';
  if (r.paymentStatus !== 'PAID') return 'En attente de paiement';
  if (r.escrowStatus === 'RELEASED') return 'Séjour clôturé';
  if (r.checkInValidated) return 'Arrivée validée';
  return 'Payé · séquestre';
}

/** The status colour, read at render time (`bleu` follows the dark mode). */
export function _couleur(r: Reservation): string {
  if (r.paymentStatus === 'CANCELLED' || r.paymentStatus === 'EXPIRED') return P.gris;
  if (r.paymentStatus !== 'PAID') return P.orange;
  if (r.escrowStatus === 'RELEASED') return P.vert;
  return P.bleu;
}

/** A pending booking whose hold still runs can still be paid: its payment page is known and not past. */
export function payable(r: Reservation, maintenant = Date.now()): boolean {
  if (r.paymentStatus !== 'PENDING' || !r.paymentUrl.startsWith('http')) return false;
  const fin = Date.parse(r.holdExpiresAt);
  return Number.isNaN(fin) || fin > maintenant;
}

/** The balance still due at arrival of a deposit booking, or 0. */
export function soldeDu(r: Reservation): number {
  return r.balanceStatus === 'DUE' && r.balanceDue > 0 ? r.balanceDue : 0;
}

/**
 * What the booking says of money, as Séjours and the receipt show it: what is left to pay while unpaid; once paid,
 * what was collected; once cancelled or expired, what was collected and what comes back (never "À payer").
 */
export function lignesArgent(r: Reservation): { libelle: string; montant: number }[] {
  if (r.paymentStatus === 'PENDING' || r.paymentStatus === '')
    return [{ libelle: 'À payer', montant: r.amountPaid }];
  if (r.paymentStatus === 'PAID') return [{ libelle: 'Payé', montant: r.amountCollected }];
  const lignes = [{ libelle: 'Payé', montant: r.amountCollected }];
  const rendu = r.cancellationRefund > 0 ? r.cancellationRefund : r.refundDue;
  if (rendu > 0)
    lignes.push({ libelle: r.refundDue > 0 ? 'Remboursement en cours' : 'Remboursé', montant: rendu });
  return lignes;
}

/** Whether the guest may ask to cancel here: a booking of the account, unpaid or paid, before its arrival day. */
export function annulable(r: Reservation, maintenant = new Date()): boolean {
  if (Session.compte === null) return false;
  if (r.paymentStatus !== 'PAID' && !payable(r, maintenant.getTime())) return false;
  return !r.checkInValidated && r.checkIn > _jour(maintenant);
}

/**
 * The five lines of the receipt, with the map search of the neighbourhood; while a balance is due, a line with
 * it and, when it can be paid online, its payment page.
 */
export function texteRecu(r: Reservation): string {
  const carte = `${config.carteBase}?q=${encodeURIComponent(`${r.neighborhood} Lomé Togo`)}`;
  const solde = soldeDu(r);
  return [
    `NUVELA LOMÉ — Réservation ${r.id}`,
    `${r.propertyTitle} (${r.neighborhood})`,
    `Arrivée ${r.checkIn} · ${r.nights} nuit(s)`,
    ...lignesArgent(r).map((l) => `${l.libelle} : ${fcfa(l.montant)} FCFA`),
    ...(solde > 0 ? [`Solde à l’arrivée : ${fcfa(solde)} FCFA`] : []),
    ...(solde > 0 && r.balancePaymentUrl.startsWith('http')
      ? [`Payer le solde : ${r.balancePaymentUrl}`]
      : []),
    `Itinéraire : ${carte}`,
  ].join('\n');
}

/** The WhatsApp link without a number: the user picks the chat. The whole receipt is encoded once more. */
export function lienRecu(r: Reservation): string {
  return `${config.whatsappBase}?text=${encodeURIComponent(texteRecu(r))}`;
}

/**
 * The WhatsApp chat about a paid stay, with the number the service names (the operator's or the host's) and a
 * first message that says which booking it is about.
 */
export function lienHote(r: Reservation): string {
  const texte = `Bonjour, c’est au sujet de ma réservation ${r.id} : ${r.propertyTitle} (${r.neighborhood}), arrivée le ${r.checkIn}.`;
  return `${config.whatsappBase}${r.hostWhatsapp}?text=${encodeURIComponent(texte)}`;
}

/** Hands the receipt to WhatsApp (or the browser); whether it opened is not reported. */
export async function _whatsapp(r: Reservation): Promise<void> {
  try {
    await ouvrirLien(lienRecu(r));
  } catch {
    // Nothing is shown either way.
  }
}

const deux = (n: number) => String(n).padStart(2, '0');

/** The line over a list partly shown from its last copy: when that copy was read, in local time. */
export function ligneCopie(copieDu: Date): string {
  const quand = `${deux(copieDu.getDate())}/${deux(copieDu.getMonth() + 1)} à ${deux(copieDu.getHours())}:${deux(copieDu.getMinutes())}`;
  return `Réservations telles qu’au ${quand} : impossible de les actualiser pour le moment.`;
}

export function BookingsScreen() {
  const sejours = useSejours();
  // Every load passes through the spinner; after a failure the last list stays, hidden behind the error view.
  const chargement = sejours.isFetching;
  const erreur = !chargement && sejours.isError ? messageErreur(sejours.error) : null;
  const liste = sejours.data?.reservations ?? AUCUNE;
  const copieDu = sejours.data?.copieDu ?? null;
  const expiree = useNotifier(Session.expiree) && Session.compte === null;
  const [tirageEnCours, setTirage] = useState(false);
  const { refetch } = sejours;
  const _charger = useCallback(() => void refetch(), [refetch]);

  const tirage = {
    onRafraichir: () => {
      setTirage(true);
      void refetch().finally(() => setTirage(false));
    },
    enCours: tirageEnCours,
  };

  const vide = () => {
    if (chargement) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={P.bleu}
            accessibilityLabel="Chargement…"
            testID="sejours-chargement"
          />
        </View>
      );
    }
    if (erreur !== null) return <VueErreur message={erreur} onReessayer={_charger} />;
    return (
      <View style={styles.centre}>
        <Icone nom="receipt-text-outline" taille={64} couleur={P.ardoise} />
        <Text style={[styles.videTexte, { color: P.gris }]}>Aucune réservation pour le moment.</Text>
      </View>
    );
  };

  const affichee = chargement || erreur !== null ? AUCUNE : liste;
  const enTete =
    expiree || (copieDu !== null && affichee.length > 0) ? (
      <View style={styles.avis}>
        {expiree ? <_AvisSession /> : null}
        {copieDu !== null && affichee.length > 0 ? (
          <Text style={[styles.copie, { color: P.texte2 }]} testID="sejours-copie">
            {ligneCopie(copieDu)}
          </Text>
        ) : null}
      </View>
    ) : undefined;

  return (
    <View style={[styles.ecran, { backgroundColor: P.fond }]}>
      <BarresSysteme />
      <BarreTitre
        titre="Mes séjours"
        actions={
          <Appbar.Action
            icon={({ size, color }) => <Icone nom="refresh" taille={size} couleur={color} />}
            color={P.encre}
            onPress={_charger}
            accessibilityLabel="Actualiser"
            testID="sejours-actualiser"
          />
        }
      />
      <ZoneTirage {...tirage}>
        <FlatList
          data={affichee}
          keyExtractor={(r, i) => `${r.id}-${i}`}
          renderItem={({ item }) => <_CarteSejour r={item} />}
          ListHeaderComponent={enTete}
          ListEmptyComponent={vide()}
          contentContainerStyle={styles.contenu}
          refreshControl={controleTirage(tirage)}
          testID="sejours-liste"
        />
      </ZoneTirage>
    </View>
  );
}

const AUCUNE: readonly Reservation[] = [];

/** The session ended because the service no longer knew it: the way back to the account's bookings. */
function _AvisSession() {
  return (
    <View
      style={[styles.session, { backgroundColor: P.carte, borderColor: P.bord }]}
      testID="sejours-session"
    >
      <Text style={[styles.sessionTexte, { color: P.texte2 }]}>{MSG_SESSION_EXPIREE}</Text>
      <BoutonPlein onPress={() => void demanderConnexion()} style={styles.payer} testID="sejours-connexion">
        Se connecter
      </BoutonPlein>
    </View>
  );
}

/** One booking: title and code with the status pill, the stay, the amounts and the receipt button. */
function _CarteSejour({ r }: { r: Reservation }) {
  const couleur = _couleur(r);
  return (
    <View style={[styles.carte, { backgroundColor: P.carte }]} testID={`sejour-${r.id}`}>
      <View style={styles.entete}>
        <View style={[styles.pastilleIcone, { backgroundColor: `${couleur}1A` }]}>
          <Icone nom="office-building" taille={24} couleur={couleur} />
        </View>
        {/* The title takes the whole width. The code, which a guest quotes, is never cut: the status pill
            shares its line when both fit, and goes to the next line when they do not. */}
        <View style={styles.enteteTextes}>
          <Text style={[styles.titreBien, { color: P.encre }]} numberOfLines={1}>
            {r.propertyTitle}
          </Text>
          <View style={styles.ligneCode}>
            <Text style={[styles.code, { color: P.gris }]} testID={`sejour-code-${r.id}`}>
              Code {r.id}
            </Text>
            <View style={[styles.etat, { backgroundColor: `${couleur}1F` }]}>
              <Text
                style={[styles.etatTexte, { color: couleur }]}
                numberOfLines={1}
                testID={`sejour-etat-${r.id}`}
              >
                {_etat(r)}
              </Text>
            </View>
          </View>
        </View>
      </View>

      <View style={[styles.bande, { backgroundColor: P.fond }]}>
        <Icone nom="calendar-month" taille={18} couleur={P.texte2} />
        <Text style={[styles.bandeTexte, { color: P.texte2 }]}>
          {`${r.checkIn} · ${r.nights} nuit(s) · ${r.neighborhood}`}
        </Text>
      </View>

      {lignesArgent(r).map((l, i) => (
        <View style={styles.montant} key={l.libelle} testID={`sejour-argent-${r.id}-${i}`}>
          <Text style={[styles.paye, { color: P.gris }]}>{l.libelle}</Text>
          <Text style={[i === 0 ? styles.montantValeur : styles.soldeValeur, { color: P.encre }]}>
            {`${fcfa(l.montant)} FCFA`}
          </Text>
        </View>
      ))}
      <Text
        style={[styles.total, { color: P.ardoise }]}
      >{`Total séjour ${fcfa(r.totalStay)} FCFA · ${r.method}`}</Text>
      {r.address ? (
        <View style={[styles.adresse, { backgroundColor: P.fond }]} testID={`sejour-adresse-${r.id}`}>
          <Text style={[styles.adresseTitre, { color: P.encre }]}>Adresse et arrivée</Text>
          {[
            r.address.street,
            r.address.landmark ? `Repère : ${r.address.landmark}` : '',
            r.address.gateCode ? `Code du portail : ${r.address.gateCode}` : '',
            r.address.instructions,
          ]
            .filter(Boolean)
            .map((ligne) => (
              <Text key={ligne} style={[styles.adresseLigne, { color: P.texte2 }]}>
                {ligne}
              </Text>
            ))}
          {r.address.lat !== null && r.address.lng !== null ? (
            <BoutonTexte
              icone="map-marker"
              onPress={() => void ouvrirLien(`${config.carteBase}?q=${r.address!.lat},${r.address!.lng}`)}
              testID={`sejour-carte-${r.id}`}
            >
              Voir sur la carte
            </BoutonTexte>
          ) : null}
        </View>
      ) : null}
      {soldeDu(r) > 0 ? (
        <View style={styles.solde} testID={`sejour-solde-${r.id}`}>
          <Text style={[styles.paye, { color: P.gris }]}>À payer à l’arrivée</Text>
          <Text style={[styles.soldeValeur, { color: P.encre }]}>{`${fcfa(soldeDu(r))} FCFA`}</Text>
        </View>
      ) : null}

      <View style={styles.pied}>
        <BoutonTexte
          icone="share-variant"
          onPress={() => void _whatsapp(r)}
          style={styles.recu}
          testID={`sejour-recu-${r.id}`}
        >
          Reçu WhatsApp
        </BoutonTexte>
        {r.checkInValidated ? (
          <Text style={[styles.arrivee, { color: P.vert }]}>✔ arrivée validée</Text>
        ) : null}
        {soldeDu(r) > 0 && r.balancePaymentUrl.startsWith('http') ? (
          <BoutonPlein
            onPress={() => void ouvrirPaiement(r.balancePaymentUrl)}
            style={styles.payer}
            testID={`sejour-payer-solde-${r.id}`}
          >
            Payer le solde
          </BoutonPlein>
        ) : null}
        {payable(r) ? (
          <BoutonPlein
            onPress={() => void ouvrirPaiement(r.paymentUrl)}
            style={styles.payer}
            testID={`sejour-payer-${r.id}`}
            accessibilityLabel={`Payer la réservation ${r.id}`}
          >
            Payer
          </BoutonPlein>
        ) : null}
      </View>
      {r.paymentStatus === 'PAID' && r.hostWhatsapp !== '' && r.escrowStatus !== 'RELEASED' ? (
        <BoutonTexte
          icone="whatsapp"
          onPress={() => void ouvrirLien(lienHote(r)).catch(() => undefined)}
          testID={`sejour-hote-${r.id}`}
        >
          Écrire à l’hôte sur WhatsApp
        </BoutonTexte>
      ) : null}
      {r.review !== null ? (
        <View style={styles.monAvis} testID={`sejour-mon-avis-${r.id}`}>
          <Text style={[styles.paye, { color: P.gris }]}>Ton avis</Text>
          <_Etoiles n={r.review.rating} />
          <Text style={[styles.avisEtat, { color: P.gris }]}>
            {r.review.visible ? 'publié' : 'publié après la réponse de l’hôte'}
          </Text>
        </View>
      ) : r.reviewUntil !== '' && Session.compte !== null ? (
        <BoutonTexte icone="star-outline" onPress={() => void _donnerAvis(r)} testID={`sejour-avis-${r.id}`}>
          Donner mon avis
        </BoutonTexte>
      ) : null}
      {annulable(r) ? (
        <BoutonTexte
          icone="close-circle-outline"
          couleur={P.rouge}
          onPress={() => void _annuler(r)}
          testID={`sejour-annuler-${r.id}`}
        >
          Annuler la réservation
        </BoutonTexte>
      ) : null}
    </View>
  );
}

/**
 * "Annuler la réservation": asks the service what would come back and to which method, shows it, and cancels
 * once confirmed; Séjours is then read again.
 */
export async function _annuler(r: Reservation): Promise<void> {
  let a: ApercuAnnulation;
  try {
    a = await Points.apercuAnnulation(r.id);
  } catch (e) {
    montrerMessage(messageErreur(e));
    return;
  }
  if (!a.possible) {
    montrerMessage(a.reason ?? 'Cette réservation ne peut pas être annulée.');
    return;
  }
  const argent =
    a.collected === 0
      ? 'Rien n’a été payé : rien à rembourser. Les nuits sont libérées tout de suite.'
      : `Payé : ${fcfa(a.collected)} FCFA\nRemboursé : ${fcfa(a.refund)} FCFA sur ${a.method}${a.kept > 0 ? `\nGardé : ${fcfa(a.kept)} FCFA` : ''}\nL’équipe Nuvela effectue le remboursement sous quelques jours.`;
  const oui = await confirmer({
    titre: 'Annuler la réservation ?',
    texte: `${a.policyLabel}.\n\n${argent}`,
    non: 'Garder',
    oui: 'Annuler la réservation',
  });
  if (!oui) return;
  try {
    await Points.annulerReservation(r.id);
  } catch (e) {
    montrerMessage(messageErreur(e));
    return;
  }
  montrerMessage(
    a.refund > 0
      ? `Réservation annulée : ${fcfa(a.refund)} FCFA te seront remboursés.`
      : 'Réservation annulée.',
  );
  await _rechargerSejours();
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  adresse: { borderRadius: 12, padding: 12, gap: 4, alignItems: 'flex-start' },
  adresseTitre: { fontSize: 14, fontWeight: '800' },
  adresseLigne: { fontSize: 14, lineHeight: 20 },
  contenu: { flexGrow: 1, padding: 16, gap: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, minHeight: 320 },
  videTexte: { marginTop: 14, fontSize: 15, textAlign: 'center' },
  avis: { gap: 10 },
  copie: { fontSize: 13.5, lineHeight: 19 },
  session: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10, alignItems: 'flex-start' },
  sessionTexte: { fontSize: 14.5, lineHeight: 20 },
  carte: {
    borderRadius: 20,
    padding: 16,
    gap: 12,
    boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.08)',
  },
  entete: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pastilleIcone: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  enteteTextes: { flex: 1, minWidth: 0 },
  titreBien: { fontSize: 16, fontWeight: '800' },
  ligneCode: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 4,
    marginTop: 4,
  },
  code: { fontSize: 13, flexShrink: 1 },
  etat: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 'auto', flexShrink: 0 },
  etatTexte: { fontSize: 12, fontWeight: '700', textAlign: 'center' },
  bande: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  bandeTexte: { flex: 1, fontSize: 13.5 },
  montant: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  paye: { fontSize: 14 },
  montantValeur: { fontSize: 18, fontWeight: '900' },
  total: { fontSize: 13, marginTop: -6 },
  pied: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: -4,
  },
  recu: { marginLeft: -12 },
  arrivee: { fontSize: 13, fontWeight: '700' },
  payer: { minHeight: 40, paddingHorizontal: 18, borderRadius: 12 },
  solde: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  monAvis: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  avisEtat: { fontSize: 13 },
  soldeValeur: { fontSize: 16, fontWeight: '800' },
});
