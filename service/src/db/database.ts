import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { DB } from './schema.ts';
import { migrer } from './migrations.ts';

export type Base = {
  db: Kysely<DB>;
  postgres: boolean;
  /** PostgreSQL's connection pool (absent on SQLite). */
  pool?: pg.Pool;
  /**
   * A number that changes whenever another connection commits to the database (SQLite's data_version), or null
   * where the database has no such number (PostgreSQL).
   */
  versionDesAutres(): number | null;
  /** Runs the storage's own consistency check; "ok" when sound. */
  integrityCheck(): Promise<string>;
  close(): Promise<void>;
};

/** Where a base is, as the operator's commands say it: the SQLite file, or the PostgreSQL database without its password. */
export function decrireBase(options: { dataDir: string; databaseUrl?: string }): string {
  if (!options.databaseUrl) return `SQLite ${path.join(options.dataDir, 'nuvela.sqlite')}`;
  try {
    const u = new URL(options.databaseUrl);
    const base = u.pathname.replace(/^\//, '') || '(default)';
    return `PostgreSQL ${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}/${decodeURIComponent(base)}`;
  } catch {
    return 'PostgreSQL (NUVELA_DATABASE_URL)';
  }
}

const INT8 = 20;

export async function ouvrirBase(options: {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL's connections at most (20 by default). */
  poolSize?: number;
}): Promise<Base> {
  let base: Base;
  if (options.databaseUrl) {
    // Loaded only for PostgreSQL.
    const { default: pg } = await import('pg');
    // Amounts and times are stored as 64-bit integers; they stay below 2^53 and read back as numbers.
    const types = {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    };
    // A booking holds a connection for its transaction's round trips, each waiting its turn on a busy event loop:
    // 10 connections held bookings to a fraction of what the database could take under load.
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 20, types });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    base = {
      db,
      postgres: true,
      pool,
      versionDesAutres: () => null,
      async integrityCheck() {
        await pool.query('select 1');
        return 'ok';
      },
      close: () => db.destroy(),
    };
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const fichier = path.join(options.dataDir, 'nuvela.sqlite');
    const sqlite = new Database(fichier);
    sqlite.pragma('journal_mode = WAL');
    // WAL with NORMAL survives a crash of the process; only a power loss may lose the last commits.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: avecRequetesPreparees(sqlite) }) });
    base = {
      db,
      postgres: false,
      versionDesAutres: () => sqlite.pragma('data_version', { simple: true }) as number,
      async integrityCheck() {
        const rows = sqlite.pragma('integrity_check') as { integrity_check: string }[];
        return rows.map((r) => r.integrity_check).join('; ');
      },
      close: () => db.destroy(),
    };
  }
  await migrer(base.db as Kysely<any>, base.postgres);
  return base;
}

/** Most statements the service runs, with room to spare; past it the cache starts again empty. */
const REQUETES_GARDEES = 1000;

/**
 * better-sqlite3 behind Kysely, each statement prepared once and kept by its text: Kysely asks for a new
 * one on every query, and preparing cost a sixth of a booking's time. Statements run one at a time on this
 * thread (the driver is synchronous and nothing streams), so sharing one is safe.
 */
function avecRequetesPreparees(sqlite: Database.Database) {
  const gardees = new Map<string, Database.Statement>();
  return {
    prepare(texte: string) {
      let s = gardees.get(texte);
      if (!s) {
        if (gardees.size >= REQUETES_GARDEES) gardees.clear();
        s = sqlite.prepare(texte);
        gardees.set(texte, s);
      }
      return s;
    },
    close() {
      gardees.clear();
      sqlite.close();
    },
  };
}

/** True when the error is a violation of a unique or primary key. */
export function estConflit(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return (
    !!e &&
    (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === 'SQLITE_CONSTRAINT_UNIQUE')
  );
}
