// The texts a customer receives with his codes.
import type { Entreprise, Forfait, Ticket } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { entrepriseCourante, nomEntreprise } from '../core/lectures';
import { formatTelephone, normaliserTelephone } from '../regles/formats';

function numeroService(e: Entreprise): string {
  return String(e.telephoneService ?? '').trim() === '' ? '' : formatTelephone(e.telephoneService);
}

/** The password worth writing: only one that differs from the code. */
export function motDePasseAffiche(t: Ticket): string {
  const mdp = t.mot_de_passe === undefined || t.mot_de_passe === null ? '' : String(t.mot_de_passe);
  return mdp !== '' && mdp !== t.code ? mdp : '';
}

/** The message for one code. */
export function messageVente(espace: Espace, ticket: Ticket, forfait: Pick<Forfait, 'nom'>): string {
  const e = entrepriseCourante(espace);
  const mdp = motDePasseAffiche(ticket);
  const service = numeroService(e);
  return (
    `${nomEntreprise(espace)} : ton code WiFi « ${forfait.nom} » est ${ticket.code}` +
    (mdp ? ` (mot de passe : ${mdp})` : '') +
    (service ? `. Service client : ${service}` : '') +
    '. Merci !'
  );
}

export interface CodesDuForfait {
  forfait: Pick<Forfait, 'nom'>;
  tickets: readonly Ticket[];
}

/** The message for several codes, one line per plan. */
export function messageVentes(espace: Espace, parForfait: readonly CodesDuForfait[]): string {
  const e = entrepriseCourante(espace);
  const lignes = [`${nomEntreprise(espace)} : tes codes WiFi`];
  for (const { forfait, tickets } of parForfait) {
    const codes = tickets.map((t) => {
      const mdp = motDePasseAffiche(t);
      return mdp ? `${t.code} (mot de passe : ${mdp})` : t.code;
    });
    lignes.push(`« ${forfait.nom} » : ${codes.join(', ')}`);
  }
  const service = numeroService(e);
  if (service) lignes.push(`Service client : ${service}`);
  lignes.push('Merci !');
  return lignes.join('\n');
}

// Only the digits of the number reach the address: whatever was typed can
// neither change the link's target nor add query keys.
