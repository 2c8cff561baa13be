/*
 * The host's reviews: a line in the host space with how many wait for an answer, and a sheet with every
 * review of the host's listings, where each one can be answered once. A review waiting for its answer is
 * shown on the listing once answered (or at the latest when the guest's 14 days have passed).
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useQuery } from '@tanstack/react-query';

import { LIMITES_AVIS, MSG_AVIS, sansInvisibles } from '@nuvela/contract';

import { messageErreur, Points } from '../../api';
import { clientRequetes } from '../../donnees/client';
import { CLE_HOTE } from '../../donnees/hote';
import type { AvisHote } from '../../models';
import { P } from '../../palette';
import { BoutonContour, BoutonPlein } from '../../ui/boutons';
import { ChampTexte } from '../../ui/ChampTexte';
import { ouvrirFeuille } from '../../ui/feuille';
import { Icone } from '../../ui/Icone';
import { montrerMessage } from '../../ui/messager';
import { _LigneAvis } from '../avis';
import { LigneErreur } from '../../ui/LigneErreur';

const cle = (compte: string) => [...CLE_HOTE, 'avis', compte] as const;

function useAvisHote(compte: string) {
  return useQuery({ queryKey: cle(compte), queryFn: () => Points.avisHote() }, clientRequetes);
}

/** "2 avis attendent ta réponse", or how many were received once all are answered. */
export function resumeAvis(avis: readonly AvisHote[]): string {
  const attente = avis.filter((a) => a.answer === '').length;
  if (attente > 0) return `${attente} avis ${attente > 1 ? 'attendent' : 'attend'} ta réponse`;
  return `${avis.length} avis reçu${avis.length > 1 ? 's' : ''}`;
}

/** The host space's line: nothing until a review was received. */
export function AvisRecus({ compte }: { compte: string }) {
  const q = useAvisHote(compte);
  const avis = q.data ?? [];
  if (avis.length === 0) return null;
  return (
    <View style={[styles.carte, { backgroundColor: P.carte, borderColor: P.bord }]} testID="hote-avis">
      <Icone nom="star-outline" taille={22} couleur={P.bleu} />
      <Text style={[styles.resume, { color: P.encre }]}>{resumeAvis(avis)}</Text>
      <BoutonContour
        onPress={() => void ouvrirFeuille<void>(() => <FeuilleAvisHote compte={compte} />)}
        testID="hote-avis-voir"
      >
        Voir
      </BoutonContour>
    </View>
  );
}

function FeuilleAvisHote({ compte }: { compte: string }) {
  const q = useAvisHote(compte);
  return (
    <View style={styles.feuille} testID="feuille-avis-hote">
      <Text style={[styles.titre, { color: P.encre }]} accessibilityRole="header">
        Avis reçus
      </Text>
      {q.isError ? <Text style={[styles.erreur, { color: P.rouge }]}>{messageErreur(q.error)}</Text> : null}
      {(q.data ?? []).map((a) => (
        <View key={a.id} style={styles.avis}>
          <Text style={[styles.bien, { color: P.gris }]} numberOfLines={1}>
            {`${a.propertyTitle} · ${a.visible ? 'visible sur l’annonce' : 'visible après ta réponse'}`}
          </Text>
          <_LigneAvis a={a} />
          {a.answer === '' ? <RepondreAvis avis={a} compte={compte} /> : null}
        </View>
      ))}
    </View>
  );
}

function RepondreAvis({ avis, compte }: { avis: AvisHote; compte: string }) {
  const [texte, setTexte] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  const [envoi, setEnvoi] = useState(false);

  async function _envoyer() {
    const t = sansInvisibles(texte).trim();
    if (t.length < LIMITES_AVIS.reponseMin || t.length > LIMITES_AVIS.reponseMax) {
      setErreur(MSG_AVIS.reponse);
      return;
    }
    setErreur(null);
    setEnvoi(true);
    try {
      await Points.repondreAvis(avis.id, t);
      montrerMessage('Réponse publiée.');
      await clientRequetes.invalidateQueries({ queryKey: cle(compte) });
    } catch (e) {
      setErreur(messageErreur(e));
    } finally {
      setEnvoi(false);
    }
  }

  return (
    <View style={styles.repondre}>
      <ChampTexte
        label="Ta réponse"
        value={texte}
        onChangeText={setTexte}
        multiline
        maxLength={LIMITES_AVIS.reponseMax}
        testID={`hote-reponse-${avis.id}`}
      />
      <LigneErreur message={erreur} style={styles.erreur} />
      <BoutonPlein onPress={() => void _envoyer()} occupe={envoi} testID={`hote-repondre-${avis.id}`}>
        Répondre
      </BoutonPlein>
    </View>
  );
}

const styles = StyleSheet.create({
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 16,
    borderWidth: 1,
    padding: 12,
    marginTop: 12,
  },
  resume: { flex: 1, fontSize: 15, fontWeight: '700' },
  feuille: { padding: 20, gap: 16 },
  titre: { fontSize: 20, fontWeight: '800' },
  avis: { gap: 6 },
  bien: { fontSize: 13 },
  repondre: { gap: 8 },
  erreur: { fontSize: 14, lineHeight: 20 },
});
