// Test helper: a store, an offline synchronisation engine over it and a
// record of what the seller saw (links, toasts, secret dialogs).
import { espaceEssai, type Contenu, type EspaceEssai } from '../core/lectures.essai';
import { MoteurSynchro } from '../core/synchro/moteur';
import type { InterfaceSecret } from './secret';
import type { ContexteVente } from './vente';
import { CROCHETS } from '../assemblage.fixture';

/**
 * Midday UTC rather than midnight. The store's clock starts here, so tests can compare sale times
 * with T0 exactly.
 */
export const T0 = Date.UTC(2026, 2, 10, 12);

export interface VenteEssai {
  espace: EspaceEssai;
  moteur: MoteurSynchro;
  ctx: ContexteVente & { confirmer(texte: string): Promise<boolean> };
  liens: string[];
  toasts: string[];
  confirmations: string[];
  /** Secrets the member will type, one per dialog; 'annuler' cancels. */
  secrets: string[];
  dialogues: number;
  reponseConfirmation: boolean;
}

export async function venteEssai(contenu: Contenu): Promise<VenteEssai> {
  const espace = await espaceEssai(contenu, T0);
  // The client throws and the connection check answers false, so recorded actions stay in the
  // queue where a test can read them.
  const moteur = new MoteurSynchro({ crochets: CROCHETS,
    depot: espace.depot,
    client: {
      appelServeur: async () => {
        throw new Error('hors ligne');
      },
    },
    services: { estConnecte: async () => false, notifier: async () => {} },
    maintenant: () => espace.maintenant(),
  });
  // Built without `ctx`, hence the cast: the callbacks below close over `essai`, so `ctx` can only
  // be attached once it exists.
  const essai = {
    espace,
    moteur,
    liens: [] as string[],
    toasts: [] as string[],
    confirmations: [] as string[],
    secrets: [] as string[],
    dialogues: 0,
    reponseConfirmation: true,
  } as VenteEssai;
  const secret: InterfaceSecret = {
    toast: (t) => essai.toasts.push(t),
    async dialogue(d) {
      essai.dialogues++;
      // Answers are consumed in order. With none left the dialog counts as cancelled, so a test
      // that expects a secret to be accepted must push one per dialog.
      const s = essai.secrets.shift() ?? 'annuler';
      if (s !== 'annuler') await d.valider(s, s);
    },
  };
  essai.ctx = {
    espace,
    moteur,
    secret,
    ouvrirLien: (a) => {
      essai.liens.push(a);
    },
    toast: (t) => essai.toasts.push(t),
    // Reads `reponseConfirmation` at the call, so a test may change it after setup.
    confirmer: async (t) => {
      essai.confirmations.push(t);
      return essai.reponseConfirmation;
    },
  };
  return essai;
}
