/*
 * The publish sheet: a host describes a new property, optionally uploads one photo of it, and sends it to
 * the service, where it waits for the operator's validation. It closes with true after a successful send,
 * and only then; a new sheet is made at every opening.
 */
import { LIBELLES_POLITIQUE, POLITIQUE_DEFAUT, POLITIQUES_ANNULATION, QUARTIERS } from '@nuvela/contract';
import { memo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { messageErreur, Points, type BienPublie } from '../../api';
import { config } from '../../config';
import { texte } from '../../models';
import { P } from '../../palette';
import { choisirPhoto } from '../../platform/photos';
import { BoutonContour, BoutonPlein } from '../../ui/boutons';
import { ChampTexte } from '../../ui/ChampTexte';
import { ListeDeroulante } from '../../ui/ListeDeroulante';
import { montrerMessage } from '../../ui/messager';
import { useMonte } from '../../ui/useMonte';
import { avecNumeroConfirme } from '../numero';

/** Sent with every property; the sheet has no control for them. */
export const EQUIPEMENTS = ['Wi-Fi Fibre', 'Climatisation', 'Sécurité 24/7'] as const;

export const MSG_TITRE = 'Le titre est requis.';
export const MSG_ENVOYE = 'Bien envoyé — en attente de validation par NV.';

const ENTIER = /^[+-]?\d+$/;
const MIN_64 = -(2n ** 63n);
const MAX_64 = 2n ** 63n - 1n;

/**
 * A field read as a whole number: once trimmed, the whole text is a decimal number with an optional sign
 * and nothing else (no inner space, no separator, no decimal point), within a signed 64-bit integer.
 * Anything else does not read (null). No range is checked here: the service answers for its bounds.
 */
export function lireEntier(saisie: string): number | null {
  const t = saisie.trim();
  if (!ENTIER.test(t)) return null;
  const n = BigInt(t);
  if (n < MIN_64 || n > MAX_64) return null;
  // Beyond 2^53 the nearest double is sent; the service bounds every count far below that and refuses it.
  return Number(n) || 0;
}

/** The property object as sent, members in their order. */
export function _bien(s: {
  titre: string;
  quartier: string;
  prix: string;
  chambres: string;
  voyageurs: string;
  conciergerie: boolean;
  image: string;
  description: string;
  /** The label of the cancellation policy chosen; the first one when none. */
  politique?: string;
}): BienPublie {
  return {
    title: s.titre.trim(),
    neighborhood: s.quartier,
    pricePerNight: lireEntier(s.prix) ?? 0,
    rooms: lireEntier(s.chambres) ?? 1,
    guests: lireEntier(s.voyageurs) ?? 1,
    isConcierge: s.conciergerie,
    image: s.image,
    description: s.description.trim(),
    amenities: [...EQUIPEMENTS],
    cancellationPolicy:
      POLITIQUES_ANNULATION.find((p) => LIBELLES_POLITIQUE[p] === s.politique) ?? POLITIQUE_DEFAUT,
  };
}

export const _PublierSheet = memo(function PublierSheet({ fermer }: { fermer: (envoye?: boolean) => void }) {
  const monte = useMonte();
  const [titre, setTitre] = useState('');
  const [quartier, setQuartier] = useState<string>(QUARTIERS[0]);
  const [prix, setPrix] = useState('25000');
  const [chambres, setChambres] = useState('2');
  const [voyageurs, setVoyageurs] = useState('4');
  const [description, setDescription] = useState('');
  const [conciergerie, setConciergerie] = useState(false);
  const [politique, setPolitique] = useState<string>(LIBELLES_POLITIQUE[POLITIQUE_DEFAUT]);
  const [image, setImage] = useState('');
  const [envoi, setEnvoi] = useState(false);
  const [envoiPhoto, setEnvoiPhoto] = useState(false);
  // The flags in refs as well: two taps in the same frame both see the state of the last render.
  const envoiEnCours = useRef(false);
  const photoEnCours = useRef(false);
  // The address a send takes: the last upload that succeeded, even if its render has not happened yet.
  const imageCourante = useRef('');

  const _choisirPhoto = async () => {
    if (photoEnCours.current) return;
    let photo;
    try {
      photo = await choisirPhoto();
    } catch {
      // The picker itself failed: nothing was chosen, nothing changes.
      return;
    }
    if (!photo || !monte.current) return;
    photoEnCours.current = true;
    setEnvoiPhoto(true);
    try {
      const url = await Points.envoyerPhoto(photo.nom, photo.base64);
      if (!monte.current) return;
      // The answer is always a path on the service.
      imageCourante.current = config.origine + texte(url);
      setImage(imageCourante.current);
    } catch (e) {
      if (monte.current) montrerMessage(`Photo : ${messageErreur(e)}`);
    } finally {
      photoEnCours.current = false;
      if (monte.current) setEnvoiPhoto(false);
    }
  };

  const _envoyer = async () => {
    if (envoiEnCours.current) return;
    if (titre.trim() === '') {
      montrerMessage(MSG_TITRE);
      return;
    }
    envoiEnCours.current = true;
    setEnvoi(true);
    try {
      const bienEnvoye = _bien({
        titre,
        quartier,
        prix,
        chambres,
        voyageurs,
        conciergerie,
        image: imageCourante.current,
        description,
        politique,
      });
      // An account made before numbers were proven confirms its number first, then publishes.
      await avecNumeroConfirme(() => Points.publierBien(bienEnvoye));
      if (!monte.current) return;
      fermer(true);
      montrerMessage(MSG_ENVOYE);
    } catch (e) {
      if (monte.current) montrerMessage(messageErreur(e));
    } finally {
      envoiEnCours.current = false;
      if (monte.current) setEnvoi(false);
    }
  };

  const _champ = (
    valeur: string,
    changer: Dispatch<SetStateAction<string>>,
    libelle: string,
    testID: string,
    { lignes = 1, nombre = false }: { lignes?: number; nombre?: boolean } = {},
  ) => (
    <ChampTexte
      label={libelle}
      value={valeur}
      onChangeText={changer}
      keyboardType={nombre ? 'number-pad' : 'default'}
      multiline={lignes > 1}
      numberOfLines={lignes > 1 ? lignes : undefined}
      style={lignes > 1 ? { minHeight: 24 * lignes + 32 } : undefined}
      testID={testID}
    />
  );

  return (
    <View style={styles.feuille} testID="publier-feuille">
      <Text style={[styles.titre, { color: P.encre }]} accessibilityRole="header">
        Publier un bien
      </Text>
      {_champ(titre, setTitre, 'Titre de l’annonce', 'publier-titre')}

      <ListeDeroulante
        libelle="Quartier"
        valeur={quartier}
        choix={QUARTIERS}
        surChoix={setQuartier}
        testID="publier-quartier"
      />
      <ListeDeroulante
        libelle="Politique d’annulation"
        valeur={politique}
        choix={POLITIQUES_ANNULATION.map((p) => LIBELLES_POLITIQUE[p])}
        surChoix={setPolitique}
        testID="publier-politique"
      />

      <View style={styles.rangee}>
        <View style={styles.tiers}>
          {_champ(prix, setPrix, 'Prix / nuit (FCFA)', 'publier-prix', { nombre: true })}
        </View>
        <View style={styles.tiers}>
          {_champ(chambres, setChambres, 'Chambres', 'publier-chambres', { nombre: true })}
        </View>
        <View style={styles.tiers}>
          {_champ(voyageurs, setVoyageurs, 'Voyageurs', 'publier-voyageurs', { nombre: true })}
        </View>
      </View>

      <BoutonContour
        // While uploading, a spinner takes the icon's place and the label stays.
        icone={envoiPhoto ? undefined : 'image-multiple'}
        gauche={
          envoiPhoto ? (
            <ActivityIndicator
              size={18}
              color={P.bleu}
              accessibilityLabel="Envoi…"
              testID="publier-photo-envoi"
            />
          ) : undefined
        }
        onPress={() => void _choisirPhoto()}
        disabled={envoiPhoto}
        hauteurMin={52}
        testID="publier-photo"
        accessibilityLabel={image === '' ? 'Ajouter une photo' : 'Changer la photo'}
      >
        {image === '' ? 'Ajouter une photo' : 'Changer la photo'}
      </BoutonContour>

      {image !== '' ? (
        <View style={[styles.apercu, { backgroundColor: P.fond }]}>
          <Image
            source={{ uri: image }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Aperçu de la photo"
            testID="publier-apercu"
          />
        </View>
      ) : null}

      {_champ(description, setDescription, 'Description', 'publier-description', { lignes: 3 })}

      <View style={styles.interrupteur}>
        <View style={styles.interrupteurTextes}>
          <Text style={[styles.interrupteurTitre, { color: P.encre }]}>Confier à NV Conciergerie (25 %)</Text>
          <Text style={[styles.interrupteurSous, { color: P.gris }]}>
            Accueil, ménage et gestion complète par notre équipe
          </Text>
        </View>
        <Switch
          value={conciergerie}
          onValueChange={setConciergerie}
          color={P.vif}
          accessibilityLabel="Confier à NV Conciergerie (25 %)"
          testID="publier-conciergerie"
        />
      </View>

      <BoutonPlein
        onPress={() => void _envoyer()}
        occupe={envoi}
        testID="publier-envoyer"
        accessibilityLabel="Envoyer pour validation"
      >
        Envoyer pour validation
      </BoutonPlein>
    </View>
  );
});

const styles = StyleSheet.create({
  feuille: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 12 },
  titre: { fontSize: 22, fontWeight: '800', letterSpacing: -0.3 },
  rangee: { flexDirection: 'row', gap: 8 },
  tiers: { flex: 1 },
  apercu: { height: 120, borderRadius: 16, overflow: 'hidden' },
  interrupteur: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  interrupteurTextes: { flex: 1 },
  interrupteurTitre: { fontSize: 15, fontWeight: '700' },
  interrupteurSous: { fontSize: 13, lineHeight: 18, marginTop: 2 },
});
