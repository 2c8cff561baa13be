/*
 * A listing's calendar, for its host: a month at a time, each night booked (the booking's code and the guest's
 * first name), closed by the host, held by another platform, or free. A tap closes a free night or opens a
 * closed one; "Fermer le mois" and "Ouvrir le mois" do it for the whole month; nothing is sent before
 * "Enregistrer". Drawn for one thumb on a 360-point-wide screen: seven cells of 44 points at least.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageErreur, Points } from '../../api';
import { poserCalendrier, useCalendrier } from '../../donnees/calendrier';
import { P } from '../../palette';
import { BarresSysteme } from '../../ui/BarresSysteme';
import { BarreTitre } from '../../ui/BarreTitre';
import { BoutonContour, BoutonPlein } from '../../ui/boutons';
import { montrerMessage } from '../../ui/messager';
import { useFermerPage, useParamsPage } from '../../ui/navigation';
import { useMonte } from '../../ui/useMonte';
import { VueErreur } from '../../ui/VueErreur';
import { _jour, aujourdhui as aujourdhuiDate, MOIS } from '../jours';
import {
  aEnvoyer,
  basculer,
  etatNuit,
  grilleMois,
  toutLeMois,
  type Changements,
  type Etat,
  type NuitCalendrier,
} from './calendrierRegles';
import { _Synchronisation } from './synchronisation';

const JOURS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];
const JOURS_LONGS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

export const LIBELLES_ETAT: Record<Etat, string> = {
  booked: 'réservée',
  blocked: 'fermée',
  imported: 'prise ailleurs',
  free: 'libre',
  past: 'passée',
};

export function CalendrierScreen() {
  const { bienId, titre } = useParamsPage<'Calendrier'>();
  return <PageCalendrier bienId={bienId} titre={titre} />;
}

export function PageCalendrier({
  bienId,
  titre,
  aujourdhui = _jour(aujourdhuiDate()),
}: {
  bienId: string;
  titre: string;
  aujourdhui?: string;
}) {
  const fermerPage = useFermerPage<'Calendrier'>();
  const monte = useMonte();
  const [annee, setAnnee] = useState(Number(aujourdhui.slice(0, 4)));
  const [mois, setMois] = useState(Number(aujourdhui.slice(5, 7)) - 1);
  const calendrier = useCalendrier(bienId);
  const connues = useMemo(
    () => (calendrier.data ? new Map(calendrier.data.map((n) => [n.night, n as NuitCalendrier])) : null),
    [calendrier.data],
  );
  const erreur = calendrier.isError && !calendrier.isFetching ? messageErreur(calendrier.error) : null;
  const [changements, setChangements] = useState<Changements>(new Map());
  const [envoi, setEnvoi] = useState(false);
  const [choisie, setChoisie] = useState<string | null>(null);
  const charger = () => void calendrier.refetch();

  const cases = useMemo(() => grilleMois(annee, mois), [annee, mois]);
  const moisCourant =
    annee * 12 + mois <= Number(aujourdhui.slice(0, 4)) * 12 + Number(aujourdhui.slice(5, 7)) - 1;

  const changerMois = (d: number) => {
    const m = annee * 12 + mois + d;
    setAnnee(Math.floor(m / 12));
    setMois(m % 12);
    setChoisie(null);
  };

  const toucher = (nuit: string) => {
    if (!connues) return;
    setChoisie(nuit);
    const r = basculer(nuit, aujourdhui, connues, changements);
    if ('refus' in r) {
      const c = connues.get(nuit);
      montrerMessage(c?.code ? `${r.refus} (${c.code} · ${c.guestFirstName ?? ''})` : r.refus);
    } else setChangements(r.changements);
  };

  const enregistrer = async () => {
    if (!changements.size || envoi) return;
    setEnvoi(true);
    try {
      const nuits = await Points.modifierCalendrier(bienId, aEnvoyer(changements));
      if (!monte.current) return;
      poserCalendrier(bienId, nuits);
      setChangements(new Map());
      montrerMessage('Calendrier enregistré.');
    } catch (e) {
      // The changes stay on screen to be sent again.
      if (monte.current) montrerMessage(messageErreur(e));
    } finally {
      if (monte.current) setEnvoi(false);
    }
  };

  const detail = choisie && connues?.get(choisie);

  return (
    <View style={[styles.ecran, { backgroundColor: P.fond }]}>
      <BarresSysteme />
      <BarreTitre titre={`Calendrier · ${titre}`} retour={() => fermerPage()} />
      {erreur !== null ? (
        <VueErreur message={erreur} onReessayer={charger} />
      ) : !connues ? (
        <ActivityIndicator style={styles.attente} color={P.bleu} accessibilityLabel="Chargement…" />
      ) : (
        <ScrollView contentContainerStyle={styles.corps}>
          <View style={styles.entete}>
            <BoutonContour
              icone="chevron-left"
              onPress={() => changerMois(-1)}
              disabled={moisCourant}
              hauteurMin={48}
              accessibilityLabel="Mois précédent"
              testID="calendrier-precedent"
            >
              {''}
            </BoutonContour>
            <Text
              style={[styles.mois, { color: P.encre }]}
              accessibilityRole="header"
              testID="calendrier-mois"
            >
              {`${MOIS[mois]} ${annee}`}
            </Text>
            <BoutonContour
              icone="chevron-right"
              onPress={() => changerMois(1)}
              hauteurMin={48}
              accessibilityLabel="Mois suivant"
              testID="calendrier-suivant"
            >
              {''}
            </BoutonContour>
          </View>
          <View style={styles.semaine}>
            {JOURS.map((j, i) => (
              <Text key={i} style={[styles.jourSemaine, { color: P.gris }]} accessibilityElementsHidden>
                {j}
              </Text>
            ))}
          </View>
          <View style={styles.grille} testID="calendrier-grille">
            {cases.map((nuit, i) => {
              if (!nuit) return <View key={`v${i}`} style={styles.case} />;
              const etat = etatNuit(nuit, aujourdhui, connues, changements);
              const teinte = couleurs(etat);
              const jour = Number(nuit.slice(8));
              return (
                <Pressable
                  key={nuit}
                  onPress={() => toucher(nuit)}
                  disabled={etat === 'past'}
                  accessibilityRole="button"
                  accessibilityLabel={`${JOURS_LONGS[i % 7]} ${jour} ${MOIS[mois]}, ${LIBELLES_ETAT[etat]}${changements.has(nuit) ? ', à enregistrer' : ''}`}
                  style={[
                    styles.case,
                    styles.nuit,
                    {
                      backgroundColor: teinte.fond,
                      borderColor: changements.has(nuit) ? P.bleu : teinte.bord,
                      borderWidth: changements.has(nuit) ? 2 : 1,
                    },
                  ]}
                  testID={`nuit-${nuit}`}
                >
                  <Text style={[styles.numero, { color: teinte.texte }]}>{jour}</Text>
                  {etat !== 'free' && etat !== 'past' ? (
                    <Text style={[styles.marque, { color: teinte.texte }]}>
                      {etat === 'booked' ? '●' : etat === 'blocked' ? '✕' : '↔'}
                    </Text>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
          {detail && detail.state === 'booked' ? (
            <Text style={[styles.detail, { color: P.encre }]} testID="calendrier-detail">
              {`Réservée · ${detail.code ?? ''} · ${detail.guestFirstName ?? ''}`}
            </Text>
          ) : null}
          <View style={styles.legende}>
            {(['free', 'blocked', 'booked', 'imported'] as const).map((e) => (
              <View key={e} style={styles.legendeElement}>
                <View
                  style={[
                    styles.pastille,
                    { backgroundColor: couleurs(e).fond, borderColor: couleurs(e).bord },
                  ]}
                />
                <Text style={[styles.legendeTexte, { color: P.encre }]}>{LIBELLES_ETAT[e]}</Text>
              </View>
            ))}
          </View>
          <View style={styles.boutons}>
            <BoutonContour
              onPress={() => setChangements(toutLeMois(annee, mois, true, aujourdhui, connues, changements))}
              hauteurMin={48}
              style={styles.moitie}
              testID="calendrier-fermer-mois"
            >
              Fermer le mois
            </BoutonContour>
            <BoutonContour
              onPress={() => setChangements(toutLeMois(annee, mois, false, aujourdhui, connues, changements))}
              hauteurMin={48}
              style={styles.moitie}
              testID="calendrier-ouvrir-mois"
            >
              Ouvrir le mois
            </BoutonContour>
          </View>
          <BoutonPlein
            onPress={() => void enregistrer()}
            occupe={envoi}
            disabled={!changements.size}
            testID="calendrier-enregistrer"
            accessibilityLabel={`Enregistrer (${changements.size} ${changements.size > 1 ? 'nuits' : 'nuit'})`}
          >
            {`Enregistrer (${changements.size} ${changements.size > 1 ? 'nuits' : 'nuit'})`}
          </BoutonPlein>
          <_Synchronisation bienId={bienId} titre={titre} />
        </ScrollView>
      )}
    </View>
  );
}

function couleurs(etat: Etat): { fond: string; bord: string; texte: string } {
  switch (etat) {
    case 'booked':
      return { fond: P.bleuPlein, bord: P.bleuPlein, texte: '#FFFFFF' };
    case 'blocked':
      return { fond: P.bord, bord: P.gris, texte: P.encre };
    case 'imported':
      return { fond: `${P.orange}26`, bord: P.orange, texte: P.encre };
    case 'past':
      return { fond: 'transparent', bord: 'transparent', texte: P.gris };
    default:
      return { fond: P.carte, bord: P.bord, texte: P.encre };
  }
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  attente: { marginTop: 40 },
  corps: { padding: 12, gap: 12, paddingBottom: 32 },
  entete: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  mois: { fontSize: 18, fontWeight: '800', textTransform: 'capitalize' },
  semaine: { flexDirection: 'row' },
  jourSemaine: { flex: 1, textAlign: 'center', fontSize: 13, fontWeight: '700' },
  grille: { flexDirection: 'row', flexWrap: 'wrap' },
  case: { width: `${100 / 7}%`, aspectRatio: 1, minHeight: 44, padding: 2 },
  nuit: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  numero: { fontSize: 15, fontWeight: '700' },
  marque: { fontSize: 10 },
  detail: { fontSize: 14, fontWeight: '700' },
  legende: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendeElement: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pastille: { width: 16, height: 16, borderRadius: 4, borderWidth: 1 },
  legendeTexte: { fontSize: 13 },
  boutons: { flexDirection: 'row', gap: 8 },
  moitie: { flex: 1 },
});
