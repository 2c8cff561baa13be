/*
 * Reviews written by guests of real stays: the latest ones on the detail screen with "Voir tous les avis",
 * the whole list in a sheet, and the dialog in which a guest rates a past stay from Séjours.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { AVIS_APERCU, LIMITES_AVIS, MSG_AVIS, NOTE_MAX, sansInvisibles } from '@nuvela/contract';

import { messageErreur, Points } from '../api';
import { clientRequetes } from '../donnees/client';
import { _rechargerSejours } from '../donnees/sejours';
import type { Avis, Reservation } from '../models';
import { AMBRE, P } from '../palette';
import { BoutonContour, BoutonPlein, BoutonTexte } from '../ui/boutons';
import { ChampTexte } from '../ui/ChampTexte';
import { montrerDialogue } from '../ui/dialogue';
import { ouvrirFeuille } from '../ui/feuille';
import { Icone } from '../ui/Icone';
import { montrerMessage } from '../ui/messager';
import { note } from '../ui/format';
import { jourEnMots, lireJour, MOIS } from './jours';
import { LigneErreur } from '../ui/LigneErreur';

/** "Séjour de mars 2027", from the stay's first night. */
export function moisSejour(jour: string): string {
  const d = lireJour(jour);
  return d ? `Séjour de ${MOIS[d.getMonth()]} ${d.getFullYear()}` : '';
}

/** "4 étoiles sur 5", "1 étoile sur 5". */
export function etoilesEnMots(n: number): string {
  return `${n} étoile${n > 1 ? 's' : ''} sur ${NOTE_MAX}`;
}

/** The stars of a rating, drawn, with the rating in words for screen readers. */
export function _Etoiles({ n, taille = 16 }: { n: number; taille?: number }) {
  return (
    <View
      style={styles.etoiles}
      accessible
      accessibilityRole="image"
      accessibilityLabel={etoilesEnMots(n)}
      testID={`etoiles-${n}`}
    >
      {Array.from({ length: NOTE_MAX }, (_, i) => (
        <Icone
          key={i}
          nom={i < n ? 'star' : 'star-outline'}
          taille={taille}
          couleur={i < n ? AMBRE : P.ardoise}
        />
      ))}
    </View>
  );
}

/** One review: stars, author and stay, the comment, and the host's answer under it. */
export function _LigneAvis({ a }: { a: Avis }) {
  return (
    <View style={[styles.ligne, { borderColor: P.bord }]} testID={`avis-${a.id}`}>
      <View style={styles.enteteAvis}>
        <_Etoiles n={a.rating} />
        <Text style={[styles.auteur, { color: P.encre }]} numberOfLines={1}>
          {a.author}
        </Text>
        <Text style={[styles.quand, { color: P.gris }]} numberOfLines={1}>
          {moisSejour(a.stayedFrom)}
        </Text>
      </View>
      <Text style={[styles.commentaire, { color: P.texte2 }]}>{a.comment}</Text>
      {a.answer !== '' ? (
        <View style={[styles.reponse, { backgroundColor: P.fond }]}>
          <Text style={[styles.reponseTitre, { color: P.encre }]}>Réponse de l’hôte</Text>
          <Text style={[styles.commentaire, { color: P.texte2 }]}>{a.answer}</Text>
        </View>
      ) : null}
    </View>
  );
}

export const cleAvis = (id: string) => ['avis', id] as const;

/**
 * The detail screen's reviews: the latest three, and "Voir tous les avis" when there are more. Nothing is
 * drawn while they load, when none was written yet or when they cannot be read (the rating line stays).
 */
export function SectionAvis({
  bienId,
  section,
}: {
  bienId: string;
  section: (titre: string, contenu: ReactNode) => ReactNode;
}) {
  const q = useQuery(
    {
      queryKey: [...cleAvis(bienId), 'apercu'],
      queryFn: () => Points.avisDuBien(bienId, AVIS_APERCU),
      staleTime: 60_000,
    },
    clientRequetes,
  );
  if (!q.data || q.data.avis.length === 0) return null;
  const { avis, suite, note: n, nombre } = q.data;
  return section(
    'Avis des voyageurs',
    <View style={styles.liste}>
      <View style={styles.resume}>
        <Icone nom="star" taille={20} couleur={AMBRE} />
        <Text style={[styles.resumeTexte, { color: P.encre }]}>{`${note(n)} · ${nombre} avis`}</Text>
      </View>
      {avis.map((a) => (
        <_LigneAvis key={a.id} a={a} />
      ))}
      {suite !== null ? (
        <BoutonContour onPress={() => void _tousLesAvis(bienId)} testID="voir-tous-les-avis">
          Voir tous les avis
        </BoutonContour>
      ) : null}
    </View>,
  );
}

/** Every shown review of a listing, in a sheet, 20 at a time. */
export function _tousLesAvis(bienId: string): Promise<void | undefined> {
  return ouvrirFeuille<void>(() => <FeuilleAvis bienId={bienId} />);
}

function FeuilleAvis({ bienId }: { bienId: string }) {
  const q = useInfiniteQuery(
    {
      queryKey: [...cleAvis(bienId), 'tous'],
      queryFn: ({ pageParam }) => Points.avisDuBien(bienId, 20, pageParam),
      initialPageParam: null as string | null,
      getNextPageParam: (p) => p.suite,
    },
    clientRequetes,
  );
  const avis = q.data?.pages.flatMap((p) => p.avis) ?? [];
  return (
    <View style={styles.feuille} testID="feuille-avis">
      <Text style={[styles.titreFeuille, { color: P.encre }]} accessibilityRole="header">
        Tous les avis
      </Text>
      {q.isPending ? <ActivityIndicator color={P.bleu} accessibilityLabel="Chargement…" /> : null}
      {q.isError && avis.length === 0 ? (
        <Text style={[styles.erreur, { color: P.rouge }]}>{messageErreur(q.error)}</Text>
      ) : null}
      {avis.map((a) => (
        <_LigneAvis key={a.id} a={a} />
      ))}
      {q.hasNextPage ? (
        <BoutonContour onPress={() => void q.fetchNextPage()} occupe={q.isFetchingNextPage}>
          Afficher plus d’avis
        </BoutonContour>
      ) : null}
    </View>
  );
}

/** What is wrong with a review before it is sent, or null. */
export function verifierAvis(n: number, commentaire: string): string | null {
  if (n < 1 || n > NOTE_MAX) return MSG_AVIS.note;
  const t = sansInvisibles(commentaire).trim();
  if (t.length < LIMITES_AVIS.commentaireMin || t.length > LIMITES_AVIS.commentaireMax)
    return MSG_AVIS.commentaire;
  return null;
}

/** The day after `jour` in words: the latest day a review waiting for the host's answer is shown. */
function lendemain(jour: string): string {
  const d = lireJour(jour);
  if (!d) return '';
  d.setDate(d.getDate() + 1);
  return jourEnMots(d);
}

/** The dialog in which the guest rates the stay: stars, a comment, and "Publier mon avis". */
export function DialogueAvis({ r, fermer }: { r: Reservation; fermer: (ok?: boolean) => void }) {
  const [n, setN] = useState(0);
  const [commentaire, setCommentaire] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  const [envoi, setEnvoi] = useState(false);

  async function _publier() {
    const faute = verifierAvis(n, commentaire);
    if (faute) {
      setErreur(faute);
      return;
    }
    setErreur(null);
    setEnvoi(true);
    try {
      await Points.ecrireAvis(r.id, n, commentaire.trim());
      fermer(true);
    } catch (e) {
      // What was typed stays, with the reason.
      setErreur(messageErreur(e));
      setEnvoi(false);
    }
  }

  return (
    <>
      <Dialog.Title style={[styles.titreDialogue, { color: P.encre }]}>Ton avis</Dialog.Title>
      <Dialog.Content style={styles.contenuDialogue}>
        <Text style={[styles.texte, { color: P.texte2 }]}>
          {`${r.propertyTitle}. Ton avis paraît sur l’annonce dès que l’hôte a répondu, au plus tard le ${lendemain(r.reviewUntil)}.`}
        </Text>
        <View style={styles.choixEtoiles} accessibilityRole="radiogroup" accessibilityLabel="Ta note">
          {Array.from({ length: NOTE_MAX }, (_, i) => {
            const k = i + 1;
            return (
              <Pressable
                key={k}
                onPress={() => setN(k)}
                accessibilityRole="radio"
                accessibilityState={{ checked: n === k }}
                aria-checked={n === k}
                accessibilityLabel={etoilesEnMots(k)}
                hitSlop={4}
                style={styles.etoileChoix}
                testID={`avis-note-${k}`}
              >
                <Icone nom={k <= n ? 'star' : 'star-outline'} taille={34} couleur={k <= n ? AMBRE : P.gris} />
              </Pressable>
            );
          })}
        </View>
        <ChampTexte
          label="Ton commentaire"
          value={commentaire}
          onChangeText={setCommentaire}
          multiline
          maxLength={LIMITES_AVIS.commentaireMax}
          style={styles.champ}
          testID="avis-commentaire"
        />
        <LigneErreur message={erreur} style={styles.erreur} testID="avis-erreur" />
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <BoutonTexte onPress={() => fermer(false)}>Plus tard</BoutonTexte>
        <BoutonPlein
          onPress={() => void _publier()}
          occupe={envoi}
          style={styles.publier}
          testID="avis-publier"
        >
          Publier mon avis
        </BoutonPlein>
      </Dialog.Actions>
    </>
  );
}

/** "Donner mon avis" in Séjours: the dialog, then thanks and Séjours read again. */
export async function _donnerAvis(r: Reservation): Promise<void> {
  const ok = await montrerDialogue<boolean>((fermer) => <DialogueAvis r={r} fermer={fermer} />);
  if (ok !== true) return;
  montrerMessage('Merci pour ton avis !');
  await _rechargerSejours();
}

const styles = StyleSheet.create({
  etoiles: { flexDirection: 'row', gap: 1 },
  liste: { gap: 12 },
  resume: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  resumeTexte: { fontSize: 15, fontWeight: '800' },
  ligne: { gap: 6, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  enteteAvis: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  auteur: { fontSize: 14.5, fontWeight: '700', flexShrink: 1 },
  quand: { fontSize: 13, flexShrink: 1 },
  commentaire: { fontSize: 14.5, lineHeight: 21 },
  reponse: { borderRadius: 12, padding: 10, gap: 4, marginTop: 2 },
  reponseTitre: { fontSize: 13.5, fontWeight: '700' },
  feuille: { padding: 20, gap: 12 },
  titreFeuille: { fontSize: 20, fontWeight: '800' },
  erreur: { fontSize: 14, lineHeight: 20 },
  titreDialogue: { fontWeight: '800', fontSize: 20 },
  contenuDialogue: { gap: 12 },
  texte: { fontSize: 15, lineHeight: 22 },
  choixEtoiles: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  etoileChoix: { padding: 4, borderRadius: 8 },
  champ: { minHeight: 96 },
  actions: { gap: 8, paddingBottom: 18, paddingHorizontal: 18 },
  publier: { alignSelf: 'auto', minHeight: 44, paddingHorizontal: 18 },
});
