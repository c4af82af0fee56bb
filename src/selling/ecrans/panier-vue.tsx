// The basket view: several codes, of one or several plans, for one or
// several customers.
import type { VNode } from 'preact';
import type { Forfait } from '../../regles/enregistrements';
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import { formatMontant } from '../../regles/formats';
import { forfaitsOfferts, NOM_MAX, prixDe, resteDuForfait, type ClientPanier, type Panier } from '../panier';
import { idNomPanier, idTelPanier, noterChampPanier } from './etat-vente';

/**
 * Walks the offered plans, not the keys of client.q, so a quantity held for a plan absent from
 * offerts adds nothing to the count or the amount. The card and the basket's total both call this
 * with the same list, which keeps the total equal to the sum of the subtotals shown.
 */
function sousTotal(client: ClientPanier, offerts: readonly Forfait[]): { n: number; montant: number } {
  let n = 0;
  let montant = 0;
  for (const f of offerts) {
    // Quantities are keyed by the plan id as a string, and a plan without an entry counts as 0.
    // With 2 codes at 200 and 1 at 1000, n ends at 3 and montant at 1400.
    const q = client.q[String(f.id)] ?? 0;
    n += q;
    montant += q * prixDe(f);
  }
  return { n, montant };
}

/**
 * A customer is known here by position, not by a lasting id: i goes into the field ids, into
 * noterChampPanier and into the data attributes that the tap handlers turn back into a number. The
 * heading shows i + 1, so index 0 reads "Client 1".
 */
function carteClient(app: Application, panier: Panier, c: ClientPanier, i: number, offerts: readonly Forfait[]): VNode {
  // A lone customer gets no remove button and a phone label marked optional. From two customers
  // on, the cards are numbered and each can be removed.
  const plusieurs = panier.clients.length > 1;
  const st = sousTotal(c, offerts);
  return (
    <div class="carte carte-client" key={i}>
      <div class="client-tete">
        <h3 class="carte-titre">{plusieurs ? `Client ${i + 1}` : 'Le client'}</h3>
        {plusieurs ? (
          <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="panierRetirer" data-valeur={String(i)}>
            Retirer
          </button>
        ) : null}
      </div>
      <label class="etiquette-champ" for={idTelPanier(i)}>
        {plusieurs ? 'Téléphone' : 'Téléphone (facultatif)'}
      </label>
      <div class="champ-prefixe">
        <span class="prefixe">+225</span>
        <input
          key={idTelPanier(i)}
          id={idTelPanier(i)}
          class="champ"
          type="tel"
          inputMode="tel"
          placeholder="07 00 00 00 00"
          value={c.tel}
          autoComplete="off"
          onInput={(ev) => noterChampPanier(app, i, 'tel', (ev.currentTarget as HTMLInputElement).value)}
        />
      </div>
      <label class="etiquette-champ" for={idNomPanier(i)}>
        Prénom (facultatif)
      </label>
      <input
        key={idNomPanier(i)}
        id={idNomPanier(i)}
        class="champ"
        type="text"
        maxLength={NOM_MAX}
        value={c.nom}
        autoComplete="off"
        onInput={(ev) => noterChampPanier(app, i, 'nom', (ev.currentTarget as HTMLInputElement).value)}
      />
      {offerts.map((f) => {
        const id = String(f.id);
        const q = c.q[id] ?? 0;
        // The remainder belongs to the whole basket: the call passes panier and the plan but no
        // customer, so a plan shows the same remainder on every card.
        const reste = resteDuForfait(app, panier, id);
        // At 0 or below, "+" is disabled on every card for this plan. "−" depends on this
        // customer's q alone, so codes can still be taken back out of a full basket.
        const plein = reste <= 0;
        return (
          <div class="ligne-quantite" key={id}>
            <div>
              <div>{`${String(f.nom ?? '')} · ${formatMontant(f.prix)}`}</div>
              <div class="note">{`${reste} encore disponible(s)`}</div>
            </div>
            <div class="compteur">
              <button
                type="button"
                class="bouton bouton-secondaire bouton-rond"
                data-tap="panierMoins"
                data-valeur={id}
                data-valeur2={String(i)}
                disabled={q === 0}
                aria-label="Moins"
              >
                −
              </button>
              <span class="quantite">{q}</span>
              <button
                type="button"
                class="bouton bouton-secondaire bouton-rond"
                data-tap="panierPlus"
                data-valeur={id}
                data-valeur2={String(i)}
                disabled={plein}
                aria-label="Plus"
              >
                +
              </button>
            </div>
          </div>
        );
      })}
      <div class="ligne-total">
        <span>Sous-total</span>
        <span>{`${st.n} code(s) · ${formatMontant(st.montant)}`}</span>
      </div>
    </div>
  );
}

export function vuePanier(app: Application, panier: Panier): VNode {
  // Read once per render and handed to the cards and the totals, so that they work on one list of
  // plans.
  const offerts = forfaitsOfferts(app);
  const plusieurs = panier.clients.length > 1;
  let n = 0;
  let total = 0;
  // The total is worked out again at each render and stored nowhere. With no plan offered the
  // inner loops add nothing, n stays 0 and both sale buttons are disabled.
  for (const c of panier.clients) {
    const st = sousTotal(c, offerts);
    n += st.n;
    total += st.montant;
  }
  // Both sale buttons carry the same data-tap and differ by data-valeur: "messages" asks for the
  // messages to be prepared, "rien" does not.
  return (
    <>
      {barreTitre('Vendre plusieurs codes')}
      <div class="contenu vente">
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="panier">
          Revenir à la vente d’un seul code
        </button>
        {offerts.length === 0 ? (
          <p class="vide">Aucun code disponible.</p>
        ) : (
          <>
            {panier.clients.map((c, i) => carteClient(app, panier, c, i, offerts))}
            <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="panierClient">
              Ajouter un client
            </button>
          </>
        )}
        <div class="carte carte-total">
          <p class="carte-titre">{`Total${plusieurs ? ` · ${panier.clients.length} clients` : ''}`}</p>
          <p class="total-montant">{`${n} code(s) · ${formatMontant(total)}`}</p>
        </div>
        <button type="button" class="bouton bouton-vert bouton-large" data-tap="vendrePanier" data-valeur="messages" disabled={n === 0}>
          {`Vendre et préparer ${plusieurs ? 'les messages' : 'le message'}`}
        </button>
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="vendrePanier" data-valeur="rien" disabled={n === 0}>
          Vendu, sans envoyer de message
        </button>
        <p class="note">
          Chaque client reçoit son propre message, avec seulement ses codes. Chaque code compte comme une vente dans ta caisse.
        </p>
      </div>
    </>
  );
}
