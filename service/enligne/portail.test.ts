// The login page read back by an HTML parser: the manager's texts come out
// as the same text, with no element, attribute or router variable of their
// own; the CHAP digest is MD5.
import { createHash } from 'node:crypto';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { MD5_PAGE, pagePortail, REGLAGES_PORTAIL_VIDES } from './portail';

/**
 * Checks the generated login page from both sides: as raw text, the way the router reads it, and
 * as a parsed document, the way a browser does. Each hostile text is used as title, announcement
 * and plan name at once. The MD5 function is run from its string and compared with Node's.
 */
const HOSTILES = ['<script>alert(1)</script>', 'il a dit "oui"', "l'heure", '</textarea><b>', 'Promo $(if chap-id) ce soir', '<img src=x onerror=alert(1)>'];
/**
 * The variables the page itself may use. A new one in `pagePortail` has to be added here, or the
 * check for a leftover "$(" fails.
 */
const VARIABLES_ROUTEUR = /\$\((if chap-id|if error|error|endif|link-login-only|link-orig|chap-id|chap-challenge)\)/g;

function lire(html: string) {
  const w = new Window();
  w.document.write(html);
  return w.document;
}

describe('the login page', () => {
  it.each(HOSTILES)('keeps %s as text everywhere', (texte) => {
    const html = pagePortail({
      reglages: { ...REGLAGES_PORTAIL_VIDES, titre: texte, message: texte, tarifs: true },
      zone: 'Zone',
      forfaits: [{ nom: texte, prix: 150 }],
      lienAchat: 'https://dorvela.test/r/abc',
    });
    // This looks at the raw HTML, since parsing would turn "&#36;" back into "$".
    expect(html.replace(VARIABLES_ROUTEUR, '')).not.toContain('$(');
    const doc = lire(html);
    expect(doc.querySelector('.tete b')!.textContent).toBe(texte);
    expect(doc.querySelector('.annonce')!.textContent).toBe(texte);
    expect(doc.querySelector('.tarifs span')!.textContent).toBe(texte);
    expect(doc.querySelectorAll('img, textarea').length).toBe(0);
    // The one script is ours (the CHAP login), inside the router's condition.
    expect(doc.querySelectorAll('script').length).toBe(1);
    // An event attribute other than the page's own onsubmit would have come out of a text.
    expect([...doc.querySelectorAll('*')].flatMap((e) => e.getAttributeNames()).filter((a) => a.startsWith('on') && a !== 'onsubmit')).toEqual([]);
  });

  it('logs in by PAP, or by CHAP when the router gives an id, and links the robot', () => {
    const html = pagePortail({ reglages: REGLAGES_PORTAIL_VIDES, zone: 'Zone', forfaits: [], lienAchat: 'https://dorvela.test/r/abc' });
    const doc = lire(html);
    const form = doc.querySelector('form[name=dvLogin]')!;
    expect(form.getAttribute('action')).toBe('$(link-login-only)');
    expect(doc.querySelector('input[name=dst]')!.getAttribute('value')).toBe('$(link-orig)');
    expect(html).toContain("md5('$(chap-id)'+unescape(encodeURIComponent(f.password.value))+'$(chap-challenge)')");
    expect(doc.querySelector('a.achat')!.getAttribute('href')).toBe('https://dorvela.test/r/abc?login=$(link-login-only)');
    // The price list is on by default; it is missing here because there are no plans.
    expect(doc.querySelector('.tarifs')).toBeNull();
    expect(pagePortail({ reglages: REGLAGES_PORTAIL_VIDES, zone: 'Zone', forfaits: [] })).not.toContain('Acheter un ticket');
  });

  // The lengths sit on the padding's edges: 55 is the longest text that fits one 64-byte block, 64
  // needs a second, and 119 is the longest that fits two.
  it.each(['', 'abc', '\u00a5\u0011secret\u00ff', 'x'.repeat(55), 'y'.repeat(64), 'z'.repeat(119)])('MD5 of %j is the standard one', (texte) => {
    // A function made this way is not strict, like the page's script.
    const md5 = new Function(`${MD5_PAGE};return md5;`)() as (s: string) => string;
    expect(md5(texte)).toBe(createHash('md5').update(Buffer.from(texte, 'latin1')).digest('hex'));
  });
});
