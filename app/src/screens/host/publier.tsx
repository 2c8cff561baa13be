/*
 * The publish sheet: a host describes a new property (or changes one of theirs: `bien`), uploads up to ten photos
 * of it (the first is the cover), picks its amenities, writes its house rules and its exact address, and sends it
 * to the service, where a new one waits for the operator's validation. It closes with true after a successful
 * send, and only then; a new sheet is made at every opening.
 */
import {
  EQUIPEMENTS_PROPOSES,
  LIBELLES_POLITIQUE,
  LIMITES_BIEN,
  POLITIQUE_DEFAUT,
  POLITIQUES_ANNULATION,
  QUARTIERS,
} from '@nuvela/contract';
import type { AdresseBien } from '@nuvela/contract/schemas';
import { memo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { messageErreur, Points, type BienPublie } from '../../api';
import { config } from '../../config';
import { texte, type Bien } from '../../models';
import { P } from '../../palette';
import { choisirPhoto } from '../../platform/photos';
import { BoutonContour, BoutonPlein, BoutonTexte } from '../../ui/boutons';
import { ChampTexte } from '../../ui/ChampTexte';
import { ListeDeroulante } from '../../ui/ListeDeroulante';
import { montrerMessage } from '../../ui/messager';
import { useMonte } from '../../ui/useMonte';
import { avecNumeroConfirme } from '../numero';

/** The amenities a new property starts with; the host adds and takes off from the proposed list. */
export const EQUIPEMENTS = ['Wi-Fi Fibre', 'Climatisation', 'Sécurité 24/7'] as const;

export const MSG_TITRE = 'Le titre est requis.';
export const MSG_ENVOYE = 'Bien envoyé — en attente de validation par NV.';
/**
 * Shown after a change that leaves the review status as it was, or that does not end in pending;
 * _envoyer makes the choice between this message and the next.
 */
export const MSG_MODIFIE = 'Modifications enregistrées.';
export const MSG_REVUE = 'Modifications envoyées — de retour en validation par NV.';
/**
 * The number comes from the shared contract, the same constant _choisirPhoto tests, so the text
 * and the limit move together.
 */
export const MSG_PHOTOS_MAX = `${LIMITES_BIEN.photosMax} photos au plus.`;
/**
 * Serves twice: _adresse throws it as its error text, and _envoyer shows it when building the
 * property fails.
 */
export const MSG_REPERE =
  'Le repère sur la carte : une latitude et une longitude en degrés (ex. 6.1725 et 1.2314).';

/**
 * Digits are required on both sides of at most one separator, so "6.", ".5", "1e3" and "6,17,2"
 * all fail. The single-comma replacement in lireCoordonnee relies on this, since it changes just
 * the first comma.
 */
const DECIMAL = /^[+-]?\d+(?:[.,]\d+)?$/;

/** A coordinate as typed ("6,17" or "6.17"); empty reads as none, anything else as not a number (NaN). */
export function lireCoordonnee(saisie: string): number | null {
  const t = saisie.trim();
  // Blank must be told apart before the pattern test: null means "no pin given", which is allowed,
  // while NaN means "typed but unreadable", which _adresse refuses.
  if (t === '') return null;
  // Example: " 6,1725 " is trimmed, passes the pattern, becomes "6.1725" and reads as 6.1725;
  // "6°10" fails the pattern and gives NaN.
  return DECIMAL.test(t) ? Number(t.replace(',', '.')) : NaN;
}

/**
 * The address as the form holds it. The coordinates stay text so that a half-typed "6," can remain
 * in the field; they become numbers in _adresse, at the time of sending.
 */
export type ChampsAdresse = {
  rue: string;
  repere: string;
  code: string;
  instructions: string;
  lat: string;
  lng: string;
};

/**
 * One shared object, used as the starting state and as the default in _bien. It must not be
 * changed in place; the sheet's setters spread into a new object instead.
 */
const ADRESSE_VIDE: ChampsAdresse = { rue: '', repere: '', code: '', instructions: '', lat: '', lng: '' };

/** The address as sent: null when nothing of it is typed; coordinates that do not read throw MSG_REPERE. */
export function _adresse(a: ChampsAdresse): AdresseBien | null {
  const lat = lireCoordonnee(a.lat);
  const lng = lireCoordonnee(a.lng);
  // Number.isNaN(null) is false, so two blank coordinates pass. The last test refuses half a pin:
  // latitude "6.17" with a blank longitude compares false with true and throws.
  if (Number.isNaN(lat) || Number.isNaN(lng) || (lat === null) !== (lng === null))
    throw new Error(MSG_REPERE);
  const adresse = {
    street: a.rue.trim(),
    landmark: a.repere.trim(),
    gateCode: a.code.trim(),
    instructions: a.instructions.trim(),
    lat,
    lng,
  };
  // Testing lat alone is enough, because the check above guarantees that lat and lng are both null
  // or both numbers. The comparison is with null rather than falsiness, so a coordinate of 0
  // counts as typed.
  const vide =
    !adresse.street && !adresse.landmark && !adresse.gateCode && !adresse.instructions && lat === null;
  // A pin alone, or one text field alone, is enough to send the whole object; its other texts then
  // go as empty strings.
  return vide ? null : adresse;
}

/**
 * The way back from _adresse, to fill the form from a stored property. A null coordinate becomes
 * an empty field, which lireCoordonnee reads as null again, so an untouched address without a pin
 * stays without one.
 */
function champsAdresse(a: AdresseBien | null): ChampsAdresse {
  if (!a) return ADRESSE_VIDE;
  return {
    rue: a.street,
    repere: a.landmark,
    code: a.gateCode,
    instructions: a.instructions,
    lat: a.lat === null ? '' : String(a.lat),
    lng: a.lng === null ? '' : String(a.lng),
  };
}

/**
 * Besides refusing separators and spaces, this keeps BigInt in lireEntier from being handed text
 * it would throw on, such as "2.5".
 */
const ENTIER = /^[+-]?\d+$/;

/** A field's setter given either a value or an updater: the sheet's address fields take the value. */
const texteDe = (v: SetStateAction<string>, avant: string) => (typeof v === 'function' ? v(avant) : v);
/**
 * The bounds are BigInt because a double cannot hold 2^63 - 1 exactly: it would round to 2^63 and
 * let one value too many through.
 */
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
  // The comparison is made on the exact value before any conversion to a double.
  // "9223372036854775807" passes and "9223372036854775808" gives null.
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
  /**
   * Order matters: the first entry is also sent as the cover image, and the whole list goes along
   * with it. An empty list sends an empty cover.
   */
  photos: readonly string[];
  description: string;
  /**
   * Left out, it becomes the starting amenities; an empty list is kept as it is, so a host who
   * unticked everything sends none.
   */
  equipements?: readonly string[];
  reglement?: string;
  /**
   * Left out, it is treated as all blank and goes as a null address.
   */
  adresse?: ChampsAdresse;
  /** The label of the cancellation policy chosen; the first one when none. */
  politique?: string;
}): BienPublie {
  // Numbers that do not read get a fallback instead of an error: the price 0, rooms and guests 1.
  // For example "25 000" has an inner space, reads as null and goes as 0. A typed "0" does read
  // and is sent as 0, since ?? replaces null alone. The address is the one member that can make
  // this function throw.
  return {
    title: s.titre.trim(),
    neighborhood: s.quartier,
    pricePerNight: lireEntier(s.prix) ?? 0,
    rooms: lireEntier(s.chambres) ?? 1,
    guests: lireEntier(s.voyageurs) ?? 1,
    isConcierge: s.conciergerie,
    image: s.photos[0] ?? '',
    description: s.description.trim(),
    amenities: [...(s.equipements ?? EQUIPEMENTS)],
    photos: [...s.photos],
    houseRules: (s.reglement ?? '').trim(),
    address: _adresse(s.adresse ?? ADRESSE_VIDE),
    cancellationPolicy:
      POLITIQUES_ANNULATION.find((p) => LIBELLES_POLITIQUE[p] === s.politique) ?? POLITIQUE_DEFAUT,
  };
}

/**
 * All the form's state lives here and is filled from the property at the first render; a different
 * property passed later would not refill the fields. Photos are uploaded one at a time as they are
 * picked, so a send carries their URLs and not their contents.
 */
export const _PublierSheet = memo(function PublierSheet({
  fermer,
  bien,
}: {
  /**
   * Called here with true, once the service has accepted the send. A failed send does not call it,
   * which leaves the sheet open with what was typed.
   */
  fermer: (envoye?: boolean) => void;
  /** One of the host's properties to change; a new one when absent. */
  bien?: Bien;
}) {
  // Read after each wait below: the host may close the sheet while a request is running, and the
  // answer must then neither close anything nor set state.
  const monte = useMonte();
  const [titre, setTitre] = useState(bien?.title ?? '');
  const [quartier, setQuartier] = useState<string>(bien?.neighborhood ?? QUARTIERS[0]);
  // Numbers are held as text so that a field can be emptied while typing; _bien turns them back
  // into numbers.
  const [prix, setPrix] = useState(bien ? String(bien.pricePerNight) : '25000');
  const [chambres, setChambres] = useState(bien ? String(bien.rooms) : '2');
  const [voyageurs, setVoyageurs] = useState(bien ? String(bien.guests) : '4');
  const [description, setDescription] = useState(bien?.description ?? '');
  const [conciergerie, setConciergerie] = useState(bien?.isConcierge ?? false);
  const [photos, setPhotos] = useState<readonly string[]>(bien?.photos ?? []);
  // A stored amenity that is not among the proposed ones gets no chip, but it stays in this list
  // and is sent back with the rest.
  const [equipements, setEquipements] = useState<readonly string[]>(bien?.amenities ?? EQUIPEMENTS);
  const [reglement, setReglement] = useState(bien?.houseRules ?? '');
  const [adresse, setAdresse] = useState<ChampsAdresse>(champsAdresse(bien?.address ?? null));
  // Holds the label shown in the drop-down, not the policy's key. _bien finds the key again by
  // comparing labels, so two policies must not share one.
  const [politique, setPolitique] = useState<string>(
    LIBELLES_POLITIQUE[bien?.cancellationPolicy ?? POLITIQUE_DEFAUT],
  );
  // Drives the button's busy look; the ref envoiEnCours is what stops a second send.
  const [envoi, setEnvoi] = useState(false);
  const [envoiPhoto, setEnvoiPhoto] = useState(false);
  // The flags in refs as well: two taps in the same frame both see the state of the last render.
  const envoiEnCours = useRef(false);
  // Covers the upload alone, not the time spent in the picker.
  const photoEnCours = useRef(false);
  // The photos a send takes: with the last upload that succeeded, even if its render has not happened yet.
  const photosCourantes = useRef<readonly string[]>(bien?.photos ?? []);
  const image = photos[0] ?? '';

  // The photos must be changed through here: the ref is what a send and the next upload read, the
  // state is what is drawn. Calling setPhotos alone would show one list and send another.
  const _changerPhotos = (liste: readonly string[]) => {
    photosCourantes.current = liste;
    setPhotos(liste);
  };

  // Picks one photo, uploads it and appends its URL to the list. The limit is tested before the
  // picker opens, so a host with a full list does not choose a photo in vain.
  const _choisirPhoto = async () => {
    if (photoEnCours.current) return;
    if (photosCourantes.current.length >= LIMITES_BIEN.photosMax) {
      montrerMessage(MSG_PHOTOS_MAX);
      return;
    }
    let photo;
    try {
      photo = await choisirPhoto();
    } catch {
      // The picker itself failed: nothing was chosen, nothing changes.
      return;
    }
    // Nothing chosen, or the sheet closed meanwhile. Leaving here is before the flags are raised,
    // so there is nothing to reset.
    if (!photo || !monte.current) return;
    photoEnCours.current = true;
    setEnvoiPhoto(true);
    try {
      // The list is read again from the ref once this wait ends, because the host can still remove
      // or reorder photos during the upload. With three photos and one removed meanwhile, the
      // result is 2 + 1 = 3, and the removed one does not come back.
      const url = await Points.envoyerPhoto(photo.nom, photo.base64);
      if (!monte.current) return;
      // The answer is always a path on the service.
      _changerPhotos([...photosCourantes.current, config.origine + texte(url)]);
    } catch (e) {
      if (monte.current) montrerMessage(`Photo : ${messageErreur(e)}`);
    } finally {
      // Runs on success, on failure and on the early return for a closed sheet, so a failed upload
      // does not block the next one. The state is touched only while the sheet is mounted.
      photoEnCours.current = false;
      if (monte.current) setEnvoiPhoto(false);
    }
  };

  // Checks, builds the body, then changes or publishes depending on whether a property was given.
  // The checks come before the flag is raised, so their early returns leave the button usable.
  const _envoyer = async () => {
    if (envoiEnCours.current) return;
    // A title of spaces counts as empty, in line with _bien, which trims it before sending.
    if (titre.trim() === '') {
      montrerMessage(MSG_TITRE);
      return;
    }
    let corps: BienPublie;
    try {
      corps = _bien({
        titre,
        quartier,
        prix,
        chambres,
        voyageurs,
        conciergerie,
        photos: photosCourantes.current,
        description,
        equipements,
        reglement,
        adresse,
        politique,
      });
    } catch {
      // The one thing that does not read before a send: the map pin's coordinates.
      montrerMessage(MSG_REPERE);
      return;
    }
    // Raised with no wait since the test at the top, so a second tap cannot slip in between the
    // two.
    envoiEnCours.current = true;
    setEnvoi(true);
    try {
      if (bien) {
        const apres = await Points.modifierBien(bien.id, corps);
        if (!monte.current) return;
        fermer(true);
        // Compares the status before and after. Approved or rejected turning to pending says the
        // property is back in validation; pending staying pending, or approved staying approved,
        // just says the changes are saved.
        montrerMessage(apres.status === 'pending' && bien.status !== 'pending' ? MSG_REVUE : MSG_MODIFIE);
      } else {
        // An account made before numbers were proven confirms its number first, then publishes.
        await avecNumeroConfirme(() => Points.publierBien(corps));
        // The wait above may include confirming the number as well as publishing. If the sheet has
        // gone by then, the property is still published, but no message is shown from here.
        if (!monte.current) return;
        fermer(true);
        montrerMessage(MSG_ENVOYE);
      }
    } catch (e) {
      // The sheet stays open and its fields keep their values, so the host can correct and send
      // again.
      if (monte.current) montrerMessage(messageErreur(e));
    } finally {
      envoiEnCours.current = false;
      if (monte.current) setEnvoi(false);
    }
  };

  // A plain function called while rendering, not a component: a component declared here would be a
  // new type at every render, and the field would be remounted and lose focus while typing. The
  // keyboard type is a hint and filters nothing, so the text is still parsed at sending. If both
  // number options are set, nombre wins. Three lines give a minimum height of 24 * 3 + 32 = 104.
  const _champ = (
    valeur: string,
    changer: Dispatch<SetStateAction<string>>,
    libelle: string,
    testID: string,
    {
      lignes = 1,
      nombre = false,
      decimal = false,
    }: { lignes?: number; nombre?: boolean; decimal?: boolean } = {},
  ) => (
    <ChampTexte
      label={libelle}
      value={valeur}
      onChangeText={changer}
      keyboardType={nombre ? 'number-pad' : decimal ? 'numbers-and-punctuation' : 'default'}
      multiline={lignes > 1}
      numberOfLines={lignes > 1 ? lignes : undefined}
      style={lignes > 1 ? { minHeight: 24 * lignes + 32 } : undefined}
      testID={testID}
    />
  );

  // A new property with a single photo shows just the large preview; the strip with its actions
  // appears from two photos, or from one when changing a property. The strip uses each URL as key
  // and as the target of its actions, so a photo is found by its URL and not by its position. A
  // rejected property gets the same button label as a new one, because sending it asks for
  // validation again.
  return (
    <View style={styles.feuille} testID="publier-feuille">
      <Text style={[styles.titre, { color: P.encre }]} accessibilityRole="header">
        {bien ? 'Modifier le bien' : 'Publier un bien'}
      </Text>
      {bien?.status === 'rejected' && bien.rejectionReason !== '' ? (
        <View style={[styles.refus, { backgroundColor: `${P.rouge}14`, borderColor: P.rouge }]}>
          <Text style={[styles.refusTitre, { color: P.rouge }]}>Refusé par NV</Text>
          <Text style={[styles.refusTexte, { color: P.encre }]} testID="publier-motif">
            {bien.rejectionReason}
          </Text>
          <Text style={[styles.refusTexte, { color: P.gris }]}>
            Corrige ce qui est demandé puis renvoie : ton bien repasse en validation.
          </Text>
        </View>
      ) : null}
      {bien?.status === 'approved' ? (
        <Text style={[styles.aide, { color: P.gris }]}>
          Un changement du titre, de la description, des photos ou de l’adresse repasse en validation. Un
          nouveau prix vaut pour les nouvelles réservations seulement.
        </Text>
      ) : null}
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
        accessibilityLabel="Ajouter une photo"
      >
        Ajouter une photo
      </BoutonContour>
      {photos.length > 0 ? (
        <Text style={[styles.aide, { color: P.gris }]} testID="publier-compte-photos">
          {`${photos.length}/${LIMITES_BIEN.photosMax} photos`}
        </Text>
      ) : null}

      {image !== '' ? (
        <View style={[styles.apercu, { backgroundColor: P.fond }]}>
          <Image
            source={{ uri: image }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Aperçu de la photo de couverture"
            testID="publier-apercu"
          />
        </View>
      ) : null}
      {photos.length > 1 || (bien && photos.length > 0) ? (
        <View style={styles.photos} testID="publier-photos">
          {photos.map((uri, i) => (
            <View key={uri} style={[styles.photo, { borderColor: i === 0 ? P.bleu : P.bord }]}>
              <Image
                source={{ uri }}
                resizeMode="cover"
                style={styles.photoImage}
                accessibilityLabel={i === 0 ? `Photo ${i + 1}, couverture` : `Photo ${i + 1}`}
              />
              <View style={styles.photoActions}>
                {i > 0 ? (
                  <BoutonTexte
                    onPress={() => _changerPhotos([uri, ...photosCourantes.current.filter((p) => p !== uri)])}
                    testID={`publier-couverture-${i}`}
                    accessibilityLabel={`Mettre la photo ${i + 1} en couverture`}
                  >
                    Couverture
                  </BoutonTexte>
                ) : (
                  <Text style={[styles.couverture, { color: P.bleu }]}>Couverture</Text>
                )}
                <BoutonTexte
                  onPress={() => _changerPhotos(photosCourantes.current.filter((p) => p !== uri))}
                  couleur={P.rouge}
                  testID={`publier-retirer-${i}`}
                  accessibilityLabel={`Retirer la photo ${i + 1}`}
                >
                  Retirer
                </BoutonTexte>
              </View>
            </View>
          ))}
        </View>
      ) : null}

      {_champ(description, setDescription, 'Description', 'publier-description', { lignes: 3 })}

      <Text style={[styles.rubrique, { color: P.encre }]} accessibilityRole="header">
        Équipements
      </Text>
      <View style={styles.puces}>
        {EQUIPEMENTS_PROPOSES.map((e) => {
          // Used for drawing alone; the press tests the latest list inside its updater, so quick
          // taps build on each other. Ticking appends at the end, so an amenity taken off and put
          // back is sent last.
          const pris = equipements.includes(e);
          return (
            <Pressable
              key={e}
              onPress={() => setEquipements((l) => (l.includes(e) ? l.filter((x) => x !== e) : [...l, e]))}
              accessibilityRole="checkbox"
              aria-checked={pris}
              accessibilityLabel={e}
              style={[
                styles.puce,
                { borderColor: pris ? P.bleu : P.bord, backgroundColor: pris ? `${P.bleu}1A` : P.carte },
              ]}
              testID={`publier-equipement-${e}`}
            >
              <Text style={[styles.puceTexte, { color: pris ? P.bleu : P.encre }]}>
                {pris ? '✓ ' : ''}
                {e}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {_champ(reglement, setReglement, 'Règlement de la maison', 'publier-reglement', { lignes: 3 })}

      <Text style={[styles.rubrique, { color: P.encre }]} accessibilityRole="header">
        Adresse exacte et arrivée
      </Text>
      <Text style={[styles.aide, { color: P.gris }]}>
        Donnée au voyageur seulement une fois sa réservation payée.
      </Text>
      {_champ(
        adresse.rue,
        (v) => setAdresse((a) => ({ ...a, rue: texteDe(v, a.rue) })),
        'Rue et maison',
        'publier-rue',
      )}
      {_champ(
        adresse.repere,
        (v) => setAdresse((a) => ({ ...a, repere: texteDe(v, a.repere) })),
        'Point de repère',
        'publier-repere',
      )}
      {_champ(
        adresse.code,
        (v) => setAdresse((a) => ({ ...a, code: texteDe(v, a.code) })),
        'Code du portail',
        'publier-code',
      )}
      {_champ(
        adresse.instructions,
        (v) => setAdresse((a) => ({ ...a, instructions: texteDe(v, a.instructions) })),
        'Instructions d’arrivée',
        'publier-instructions',
        { lignes: 3 },
      )}
      <View style={styles.rangee}>
        <View style={styles.moitie}>
          {_champ(
            adresse.lat,
            (v) => setAdresse((a) => ({ ...a, lat: texteDe(v, a.lat) })),
            'Latitude du repère',
            'publier-lat',
            { decimal: true },
          )}
        </View>
        <View style={styles.moitie}>
          {_champ(
            adresse.lng,
            (v) => setAdresse((a) => ({ ...a, lng: texteDe(v, a.lng) })),
            'Longitude du repère',
            'publier-lng',
            { decimal: true },
          )}
        </View>
      </View>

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
        accessibilityLabel={bien && bien.status !== 'rejected' ? 'Enregistrer' : 'Envoyer pour validation'}
      >
        {bien && bien.status !== 'rejected' ? 'Enregistrer' : 'Envoyer pour validation'}
      </BoutonPlein>
    </View>
  );
});

/**
 * Layout only: the colours are added inline from the palette where each element is drawn. The
 * column styles share the row equally through flex, so the width comes from how many sit side by
 * side, three for the numbers and two for the coordinates.
 */
const styles = StyleSheet.create({
  feuille: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 12 },
  titre: { fontSize: 22, fontWeight: '800', letterSpacing: -0.3 },
  rangee: { flexDirection: 'row', gap: 8 },
  tiers: { flex: 1 },
  apercu: { height: 120, borderRadius: 16, overflow: 'hidden' },
  moitie: { flex: 1 },
  rubrique: { fontSize: 16, fontWeight: '800', marginTop: 6 },
  aide: { fontSize: 13, lineHeight: 18 },
  refus: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 4 },
  refusTitre: { fontSize: 14, fontWeight: '800' },
  refusTexte: { fontSize: 14, lineHeight: 20 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  photo: { width: 104, borderWidth: 2, borderRadius: 12, overflow: 'hidden' },
  photoImage: { width: '100%', height: 64 },
  photoActions: { alignItems: 'stretch' },
  couverture: { fontSize: 13, fontWeight: '800', textAlign: 'center', paddingVertical: 12 },
  puces: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  puce: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  puceTexte: { fontSize: 14, fontWeight: '600' },
  interrupteur: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  interrupteurTextes: { flex: 1 },
  interrupteurTitre: { fontSize: 15, fontWeight: '700' },
  interrupteurSous: { fontSize: 13, lineHeight: 18, marginTop: 2 },
});
