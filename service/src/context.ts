import type { Kysely } from 'kysely';
import type { Role } from '@nuvela/contract/schemas';
import type { Config } from './config.ts';
import type { Base } from './db/database.ts';
import type { DB } from './db/schema.ts';
import type { DebitBase, TentativesBase } from './infra/limites.ts';
import type { Paiements } from './providers/routage.ts';
import type { Stockage } from './providers/stockage.ts';
import type { FournisseurVerification } from './providers/verification.ts';
import type { Messagerie } from './providers/messages.ts';

export type Services = {
  base: Base;
  db: Kysely<DB>;
  config: Config;
  maintenant: () => Date;
  paiements: Paiements;
  /** Photos and app packages: the data folder, or a bucket shared by the instances. */
  stockage: Stockage;
  /** Who sends the codes that prove phone numbers. */
  verification: FournisseurVerification;
  /** Who carries the messages of the outbox, by channel. */
  messagerie: Messagerie;
  /** Raised after every write that changes what the catalogue shows (with no argument: anything may have). */
  catalogueChange: (c?: ChangementCatalogue) => void;
  limites: {
    connexionParPaire: TentativesBase;
    connexionParNumero: TentativesBase;
    connexionParAdresse: TentativesBase;
    rechercheParAdresse: TentativesBase;
    reservationsParCompte: DebitBase;
    reservationsParAdresse: DebitBase;
    comptesParAdresse: DebitBase;
  };
};

export type Compte = {
  id: string;
  name: string;
  phone: string;
  role: Role;
  /** Whether the account's number was proven by a code. */
  phoneVerified: boolean;
  tokenHash: string;
  /** The account's e-mail, where it was read with the account (null: none given). */
  email?: string | null;
};

declare module 'fastify' {
  interface FastifyInstance {
    nuvela: Services;
  }
}

/** What a write changed in the catalogue: only the nights of these properties. */
export type ChangementCatalogue = { nuitsDe: string[] };

/** The catalogue's answer as sent: its bytes, uncompressed, and its tag. */
export type CopieCatalogue = { etag: string; octets: Buffer };
