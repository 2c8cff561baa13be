import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { P } from '../palette';
import { BoutonPlein, BoutonTexte } from './boutons';
import { ChampTexte } from './ChampTexte';
import { LigneErreur } from './LigneErreur';

export type Canal = 'whatsapp' | 'sms';

export const LONGUEUR_CODE = 6;

/** The digits of what was typed or pasted ("123 456", "Ton code : 123456"), at most six. */
export function chiffresCode(saisi: string): string {
  return saisi.replace(/\D/g, '').slice(0, LONGUEUR_CODE);
}

/** "+22890000001" as people read it: "+228 90 00 00 01". */
export function numeroLisible(e164: string): string {
  const m = /^\+228(\d{8})$/.exec(e164);
  return m ? `+228 ${m[1]!.replace(/(\d\d)(?=\d)/g, '$1 ')}` : e164;
}

const NOM_CANAL: Record<Canal, string> = { whatsapp: 'WhatsApp', sms: 'SMS' };

export const autreCanal = (canal: Canal): Canal => (canal === 'whatsapp' ? 'sms' : 'whatsapp');

/**
 * After a code that could not go out by one way (the service says so with `CODES_REFUS.codeNonEnvoye`): the
 * same code asked by the other way.
 */
export function BoutonAutreMoyen(props: { canal: Canal; onPress: () => void; disabled: boolean }) {
  return (
    <BoutonTexte
      onPress={props.onPress}
      disabled={props.disabled}
      style={styles.lien}
      testID="bouton-autre-moyen"
    >
      {`Recevoir le code par ${NOM_CANAL[props.canal]}`}
    </BoutonTexte>
  );
}

/**
 * The six digits received at a number. The code is sent as soon as six digits are there (typed or pasted
 * whole); a new code may be asked once `renvoiApres` seconds have passed, by the same way or the other one.
 */
export function SaisieCode(props: {
  /** Where the code went, in international form. */
  destinataire: string;
  canal: Canal;
  /** Seconds before another code may be asked, counted from when the screen shows (give each code its `key`). */
  renvoiApres: number;
  occupe: boolean;
  erreur: string | null;
  onCode: (code: string) => void;
  onRenvoyer: (canal: Canal) => void;
}) {
  const [code, setCode] = useState('');
  const [reste, setReste] = useState(props.renvoiApres);

  useEffect(() => {
    const debut = Date.now();
    const minuteur = setInterval(() => {
      const r = Math.max(0, props.renvoiApres - Math.floor((Date.now() - debut) / 1000));
      setReste(r);
      if (r === 0) clearInterval(minuteur);
    }, 1000);
    return () => clearInterval(minuteur);
  }, [props.renvoiApres]);

  function changer(saisi: string) {
    const c = chiffresCode(saisi);
    setCode(c);
    if (c.length === LONGUEUR_CODE && !props.occupe) props.onCode(c);
  }

  const autre = autreCanal(props.canal);
  const attente = reste > 0 && !props.occupe;
  return (
    <View>
      <Text style={[styles.titre, { color: P.encre }]} accessibilityRole="header" testID="titre-code">
        {`Entre le code reçu au ${numeroLisible(props.destinataire)}`}
      </Text>
      <Text style={[styles.aide, { color: P.ardoise }]}>
        {`Nous te l’avons envoyé par ${NOM_CANAL[props.canal]}. Il vaut 10 minutes.`}
      </Text>
      <ChampTexte
        label="Code à 6 chiffres"
        value={code}
        onChangeText={changer}
        keyboardType="number-pad"
        // Android's SMS Retriever fills it; browsers know the one-time code by its standard name.
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        autoCorrect={false}
        spellCheck={false}
        textContentType="oneTimeCode"
        maxLength={LONGUEUR_CODE + 6}
        testID="champ-code"
        style={styles.champ}
      />
      <LigneErreur message={props.erreur} style={styles.erreur} testID="erreur-code" />
      <BoutonPlein
        onPress={() => props.onCode(code)}
        occupe={props.occupe}
        disabled={code.length !== LONGUEUR_CODE}
        testID="bouton-code"
      >
        Valider le code
      </BoutonPlein>
      <BoutonTexte
        onPress={() => props.onRenvoyer(props.canal)}
        disabled={reste > 0 || props.occupe}
        style={styles.lien}
        testID="bouton-renvoyer"
      >
        {attente ? `Renvoyer le code dans ${reste} s` : 'Renvoyer le code'}
      </BoutonTexte>
      <BoutonTexte
        onPress={() => props.onRenvoyer(autre)}
        disabled={reste > 0 || props.occupe}
        style={styles.lien}
        testID="bouton-autre-canal"
      >
        {`Recevoir par ${NOM_CANAL[autre]}`}
      </BoutonTexte>
    </View>
  );
}

const styles = StyleSheet.create({
  titre: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  aide: { fontSize: 13, lineHeight: 18, marginBottom: 14 },
  champ: { marginBottom: 12 },
  erreur: { fontSize: 13, marginBottom: 10, marginTop: -2 },
  lien: { marginTop: 8, alignSelf: 'center' },
});
