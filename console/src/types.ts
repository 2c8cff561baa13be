// What the console reads from the service's /api/console routes: the contract's own types.

export type {
  Apercu,
  AvisOperateur,
  BienARevoir as BienOperateur,
  ConversationOperateur,
  EntreeAudit as EntreeJournal,
  ListeVersions as Versions,
  PaquetPublie as Version,
  Reglages,
  ReservationDetaillee,
  ReservationOperateur as Reservation,
  ResumeConversation as Conversation,
  SessionConsole as SessionReponse,
  Utilisateur,
} from '@nuvela/contract/schemas';
