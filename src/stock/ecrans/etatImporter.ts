// The per-screen state of the import screen, and who may open it.
import { aDroit, estGerant } from '../../core/lectures';
import type { Application } from '../../shell/application';
import { etatImportNeuf, type EtatImport } from '../sourceImport';

export function peutImporter(app: Application): boolean {
  return estGerant(app) || aDroit(app, 'tickets.importer');
}

export function etatImport(app: Application): EtatImport {
  return app.etat.obtenir('imp', etatImportNeuf);
}
