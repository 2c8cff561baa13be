/*
 * Under a listing's calendar: the calendars it shares with other platforms. The export address, made on demand
 * and shown once (the service keeps only a trace of it; a new one replaces it), goes into the other platforms;
 * their export addresses come here, are read at once, then every half hour or with "Synchroniser maintenant".
 * Each says what it holds, when it was last read, why a read failed, and any of its events over a booking here.
 */
import { memo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { CalendriersBien, FluxCalendrier } from '@nuvela/contract/schemas';

import { messageErreur, Points } from '../../api';
import { poserCalendriers, useCalendriers } from '../../donnees/calendrier';
import { P } from '../../palette';
import { partager } from '../../platform/partage';
import { BoutonContour, BoutonPlein, BoutonTexte } from '../../ui/boutons';
import { ChampTexte } from '../../ui/ChampTexte';
import { montrerMessage } from '../../ui/messager';
import { useMonte } from '../../ui/useMonte';

/**
 * Noon UTC, formatted in UTC, keeps the calendar day whatever the device's time zone: "2025-01-09"
 * gives "9 janv.". Parsed and shown in local time, the same text could slip to a neighbouring day.
 */
const jourCourt = (j: string) =>
  new Date(`${j}T12:00:00Z`).toLocaleDateString('fr-FR', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** The other platform's name, as its address says it. */
export function _source(url: string): string {
  // The URL constructor throws on text it cannot parse, so the name needs this guard: an exception
  // here would break the render of the whole card.
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    // Text that is no URL is shown whole, so the row and its "Retirer" label still have something
    // to name the calendar by.
    return url;
  }
}

/** When a calendar was last read, in words. */
export function _etatFlux(f: FluxCalendrier): string {
  // French keeps the singular for zero and one: 0 gives "0 nuit fermée", 1 "1 nuit fermée", 2 "2
  // nuits fermées".
  const nuits = `${f.nights} ${f.nights > 1 ? 'nuits fermées' : 'nuit fermée'}`;
  // Without a read time only the count is shown, since there is no date to format.
  if (!f.syncedAt) return nuits;
  // No timeZone is given, so the moment reads on the device's clock, unlike the days of jourCourt,
  // which stay in UTC.
  const h = new Date(f.syncedAt).toLocaleString('fr-FR', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  return `${nuits} · lu le ${h}`;
}

/**
 * What is listed comes from the useCalendriers query; the actions go through agir, which runs one
 * at a time and puts the lists the service returns back with poserCalendriers. The state below
 * holds only what belongs to this screen: the typed address, the address just created and the
 * action under way.
 */
export const _Synchronisation = memo(function Synchronisation({
  bienId,
  titre,
}: {
  bienId: string;
  titre: string;
}) {
  const monte = useMonte();
  const requete = useCalendriers(bienId);
  const [adresse, setAdresse] = useState('');
  // The created address lives only in this state. The shared data keeps no more than exportReady,
  // so after an unmount the card can say that an address exists but can no longer show it.
  const [exportee, setExportee] = useState<string | null>(null);
  // Holds the running action's name, or a feed's id while that feed is being removed; null means
  // idle. The buttons compare it with their own name to show progress, and the "Retirer" buttons
  // are disabled by any value but null.
  const [occupe, setOccupe] = useState<'ajout' | 'sync' | 'export' | string | null>(null);
  // Two taps in one frame both see the last render's state.
  const enCours = useRef(false);

  // Runs one action from lock to release: `quoi` marks the busy button, `f` does the work,
  // `reussi` is the message for success. Resolves to true only when `f` succeeded and the screen
  // is still mounted; a failure is shown here and turned into false, so callers need no catch of
  // their own.
  const agir = async (
    quoi: string,
    f: () => Promise<CalendriersBien | void>,
    reussi?: string,
  ): Promise<boolean> => {
    // A tap during another action is dropped, not queued, and gets false like a failure.
    if (enCours.current) return false;
    // Set before the first await, so a second tap in the same frame already finds the lock taken;
    // `occupe` only changes with the next render.
    enCours.current = true;
    setOccupe(quoi);
    try {
      const r = await f();
      // The screen may have gone during the await; then neither the lists nor a message are set.
      if (!monte.current) return false;
      // Adding, removing and synchronising return the new lists, which replace the shown ones
      // without another read. The export returns nothing and writes its own change.
      if (r) poserCalendriers(bienId, r);
      if (reussi) montrerMessage(reussi);
      return true;
    } catch (e) {
      if (monte.current) montrerMessage(messageErreur(e));
      return false;
    } finally {
      // Runs after every outcome, the early returns included; otherwise one failure would leave
      // all later taps ignored. The ref can be released even after an unmount, while the state is
      // only set on a mounted screen.
      enCours.current = false;
      if (monte.current) setOccupe(null);
    }
  };

  const ajouter = async () => {
    // Blank input stops here, before the lock and without a request: "   " trims to "" and only
    // brings the hint.
    if (adresse.trim() === '') {
      montrerMessage('Colle l’adresse du calendrier (https://…).');
      return;
    }
    // The address stays in the field when the service refuses it.
    if (await agir('ajout', () => Points.ajouterCalendrier(bienId, adresse.trim()), 'Calendrier importé.'))
      setAdresse('');
  };

  // Passes no success message, because the address appearing on the card is the confirmation. A
  // refusal is still reported by agir.
  const exporter = () =>
    agir('export', async () => {
      const url = await Points.nouvelleAdresseExport(bienId);
      if (!monte.current) return;
      // Switches the export section from the create button to the address with its share button.
      setExportee(url);
      // Only exportReady changes and the feeds are kept, so a later visit offers "Nouvelle adresse
      // d’export" and warns that the old one will stop working. The empty list stands in when no
      // data is loaded.
      poserCalendriers(bienId, { ...(requete.data ?? { feeds: [] }), exportReady: true });
    });

  // Works outside agir, so sharing neither takes the lock nor marks a button busy. Only a copy and
  // a failure bring a message; any other outcome stays silent. After a failure the address is
  // still on the card, where it can be selected by hand.
  const partagerAdresse = async (url: string) => {
    const issue = await partager({
      titre: `Calendrier · ${titre}`,
      texte: 'Adresse iCal de mon logement',
      url,
    });
    if (!monte.current) return;
    if (issue === 'copie') montrerMessage('Adresse copiée : colle-la dans l’autre plateforme.');
    else if (issue === 'echec') montrerMessage('Partage indisponible : recopie l’adresse affichée.');
  };

  // Tested before isError in the render: lists already loaded stay on screen even if a later read
  // fails, and the error text or the spinner shows only while there is nothing to list.
  const c = requete.data;
  return (
    <View style={[styles.carte, { backgroundColor: P.carte, borderColor: P.bord }]} testID="synchronisation">
      <Text style={[styles.titre, { color: P.encre }]} accessibilityRole="header">
        Synchroniser avec d’autres plateformes
      </Text>
      {!c ? (
        requete.isError ? (
          <Text style={{ color: P.rouge }}>{messageErreur(requete.error)}</Text>
        ) : (
          <ActivityIndicator color={P.bleu} accessibilityLabel="Chargement…" />
        )
      ) : (
        <>
          <Text style={[styles.sousTitre, { color: P.encre }]}>Exporter ce calendrier</Text>
          {exportee ? (
            <>
              <Text style={[styles.texte, { color: P.texte2 }]}>
                Colle cette adresse dans l’autre plateforme. Elle ne sera plus affichée : garde-la.
              </Text>
              <Text selectable style={[styles.adresse, { color: P.encre }]} testID="export-adresse">
                {exportee}
              </Text>
              <BoutonContour
                icone="share-variant"
                onPress={() => void partagerAdresse(exportee)}
                hauteurMin={48}
              >
                Partager l’adresse
              </BoutonContour>
            </>
          ) : (
            <>
              <Text style={[styles.texte, { color: P.texte2 }]}>
                {c.exportReady
                  ? 'Une adresse d’export existe. Une nouvelle la remplace : l’ancienne cesse de fonctionner.'
                  : 'Les nuits réservées et fermées ici, pour les autres plateformes (.ics).'}
              </Text>
              <BoutonContour
                icone="calendar-export"
                onPress={() => void exporter()}
                occupe={occupe === 'export'}
                hauteurMin={48}
                testID="export-creer"
              >
                {c.exportReady ? 'Nouvelle adresse d’export' : 'Créer l’adresse d’export'}
              </BoutonContour>
            </>
          )}

          <Text style={[styles.sousTitre, { color: P.encre }]}>Importer d’autres calendriers</Text>
          {c.feeds.map((f) => (
            <View key={f.id} style={[styles.flux, { borderColor: P.bord }]} testID={`flux-${f.id}`}>
              <View style={styles.fluxEntete}>
                <Text style={[styles.source, { color: P.encre }]} numberOfLines={1}>
                  {_source(f.url)}
                </Text>
                <BoutonTexte
                  onPress={() =>
                    void agir(f.id, () => Points.retirerCalendrier(bienId, f.id), 'Calendrier retiré.')
                  }
                  disabled={occupe !== null}
                  couleur={P.rouge}
                  accessibilityLabel={`Retirer le calendrier ${_source(f.url)}`}
                  testID={`flux-retirer-${f.id}`}
                >
                  Retirer
                </BoutonTexte>
              </View>
              <Text style={[styles.texte, { color: P.texte2 }]}>{_etatFlux(f)}</Text>
              {f.error ? <Text style={[styles.texte, { color: P.rouge }]}>{f.error}</Text> : null}
              {f.conflicts.map((k) => (
                <Text
                  key={`${k.start}-${k.end}`}
                  style={[styles.texte, styles.conflit, { color: P.rouge }]}
                  testID="flux-conflit"
                >
                  {`Chevauche ${k.bookingIds.join(', ')} : « ${k.summary || 'Indisponible'} » du ${jourCourt(k.start)} au ${jourCourt(k.end)}. L’équipe NV est prévenue.`}
                </Text>
              ))}
            </View>
          ))}
          <ChampTexte
            label="Adresse iCal d’une autre plateforme"
            placeholder="https://…/calendar.ics"
            value={adresse}
            onChangeText={setAdresse}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            testID="flux-adresse"
          />
          <BoutonPlein
            icone="calendar-import"
            onPress={() => void ajouter()}
            occupe={occupe === 'ajout'}
            disabled={occupe !== null && occupe !== 'ajout'}
            testID="flux-importer"
            accessibilityLabel="Importer ce calendrier"
          >
            Importer ce calendrier
          </BoutonPlein>
          {c.feeds.length ? (
            <BoutonContour
              icone="sync"
              onPress={() =>
                void agir('sync', () => Points.synchroniserCalendriers(bienId), 'Calendriers synchronisés.')
              }
              occupe={occupe === 'sync'}
              hauteurMin={48}
              testID="flux-synchroniser"
            >
              Synchroniser maintenant
            </BoutonContour>
          ) : null}
        </>
      )}
    </View>
  );
});

/**
 * In a feed's header, `source` takes the width left by "Retirer"; with its single-line limit, a
 * long host name is cut instead of pushing the button out.
 */
const styles = StyleSheet.create({
  carte: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10 },
  titre: { fontSize: 16, fontWeight: '800' },
  sousTitre: { fontSize: 14, fontWeight: '700', marginTop: 4 },
  texte: { fontSize: 13, lineHeight: 18 },
  adresse: { fontSize: 13, fontFamily: 'monospace' },
  flux: { borderWidth: 1, borderRadius: 12, padding: 10, gap: 4 },
  fluxEntete: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  source: { flex: 1, fontSize: 14, fontWeight: '700' },
  conflit: { fontWeight: '700' },
});
