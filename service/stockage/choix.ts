// Which engine holds the service's data: PostgreSQL when DORVELA_BASE names
// one (several processes may then share it), else the SQLite file.
import { ouvrirPostgres } from './postgres/postgres';
import { ouvrirSqlite } from './sqlite/sqlite';
import type { Migration, Moteur, Stockage } from './stockage';

export type ChoixStockage = { moteur: 'sqlite'; fichier: string } | { moteur: 'postgres'; url: string };

/** Whether `texte` is a PostgreSQL address (postgres:// or postgresql://). */
export const estAdressePostgres = (texte: string): boolean => /^postgres(ql)?:\/\//i.test(texte);

export function choisirStockage(base: string | undefined, fichier: string): ChoixStockage {
  const url = base?.trim() ?? '';
  if (url === '') return { moteur: 'sqlite', fichier };
  if (estAdressePostgres(url)) return { moteur: 'postgres', url };
  // The value is not repeated: it may hold a password.
  throw new Error('DORVELA_BASE doit être une adresse postgres://… (vide : le fichier SQLite du dossier de données).');
}

export async function ouvrirStockage(
  choix: ChoixStockage,
  migrations: Readonly<Record<Moteur, readonly Migration[]>>,
): Promise<Stockage> {
  return choix.moteur === 'postgres'
    ? ouvrirPostgres(choix.url, migrations.postgres)
    : ouvrirSqlite(choix.fichier, migrations.sqlite);
}
