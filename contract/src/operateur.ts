/**
 * The operator's day in the console: the search box, people's pages, the lists of work to do and the
 * business figures. Schemas of the /api/console answers, as in ./schemas.ts.
 */
import { Type, type Static } from 'typebox';
import { RECHERCHE_MAX } from './recherche.ts';
import {
  ROLES,
  STATUTS_BIEN,
  STATUTS_PAIEMENT,
  STATUTS_SEQUESTRE,
  STATUTS_VIREMENT,
  UnParmi,
} from './schemas.ts';

export const DemandeRecherche = Type.Object({ q: Type.String({ maxLength: RECHERCHE_MAX * 2 }) });
export type DemandeRecherche = Static<typeof DemandeRecherche>;

/** A booking found by the search, with what tells it apart in a list. */
export const ReservationTrouvee = Type.Object({
  id: Type.String(),
  guestName: Type.String(),
  guestPhone: Type.String(),
  propertyTitle: Type.String(),
  checkIn: Type.String(),
  nights: Type.Integer(),
  paymentStatus: UnParmi(STATUTS_PAIEMENT),
  escrowStatus: UnParmi(STATUTS_SEQUESTRE),
  payoutStatus: UnParmi(STATUTS_VIREMENT),
});
export type ReservationTrouvee = Static<typeof ReservationTrouvee>;

export const PersonneTrouvee = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  role: UnParmi(ROLES),
});
export type PersonneTrouvee = Static<typeof PersonneTrouvee>;

export const BienTrouve = Type.Object({
  id: Type.String(),
  title: Type.String(),
  neighborhood: Type.String(),
  status: UnParmi(STATUTS_BIEN),
  hostId: Type.String(),
  hostName: Type.String(),
});
export type BienTrouve = Static<typeof BienTrouve>;

/** What the search box found: bookings newest first, people and listings; `limit` of each at most. */
export const ResultatsRecherche = Type.Object({
  bookings: Type.Array(ReservationTrouvee),
  people: Type.Array(PersonneTrouvee),
  properties: Type.Array(BienTrouve),
});
export type ResultatsRecherche = Static<typeof ResultatsRecherche>;
