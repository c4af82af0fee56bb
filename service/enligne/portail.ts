// The hotspot login page (login.html) the service builds from the manager's
// settings. The router expands "$(…)" in the file: every text of the
// manager goes through `echapperPage`, which writes "$" as "&#36;", so that
// only our own router variables remain.
import { echapper, formatTelephone } from '../../src/regles/formats';
import { couleurPortail } from '../../src/regles/enligne';

/**
 * Turns the manager's settings, the zone's name, the plans and an optional shop link into one
 * self-contained HTML string. `pagePortail` collects the body's blocks in display order and joins
 * them; texts pass through `echapperPage`, and the colour goes through `couleurPortail` into the
 * style sheet. The scripts are kept as strings because they run in the customer's browser, not
 * here. The page is read twice, first by the router, which resolves its variables and conditions,
 * then by the browser.
 */
export interface ReglagesPortail {
  titre: string;
  message: string;
  couleur: string;
  telephone: string;
  tarifs: boolean;
}

/**
 * The zone is the title's fallback, and the plans are shown in the order given.
 */
export interface ContenuPortail {
  reglages: ReglagesPortail;
  zone: string;
  forfaits: ReadonlyArray<{ nom: string; prix: number }>;
  /** The robot's link while online sales are open. */
  lienAchat?: string;
}

/**
 * The base that stored settings are laid over: a space that never saved any shows its prices and
 * takes its zone's name as title.
 */
export const REGLAGES_PORTAIL_VIDES: ReglagesPortail = { titre: '', message: '', couleur: '', telephone: '', tarifs: true };

/**
 * The "$" is replaced after the HTML escaping, so the "&" of "&#36;" does not go through
 * `echapper` in its turn. "$(error)" becomes "&#36;(error)": the browser displays the original
 * text, and the router finds no variable to expand.
 */
export const echapperPage = (t: unknown): string => echapper(t).replace(/\$/g, '&#36;');

/**
 * MD5 of a text of bytes (each character one byte), in hex: what the CHAP
 * login sends. Plain ES3 without "use strict": the router writes the CHAP
 * id and challenge as octal escapes, which strict code refuses.
 */
export const MD5_PAGE = `function md5(s){var K=[],R=[7,12,17,22,5,9,14,20,4,11,16,23,6,10,15,21],i,j;
for(i=0;i<64;i++)K[i]=Math.floor(Math.abs(Math.sin(i+1))*4294967296)|0;
var n=s.length,l=((n+8)>>6)+1,w=[];for(i=0;i<l*16;i++)w[i]=0;
for(i=0;i<n;i++)w[i>>2]|=(s.charCodeAt(i)&255)<<((i%4)*8);
w[n>>2]|=128<<((n%4)*8);w[l*16-2]=n*8;
var h=[1732584193,-271733879,-1732584194,271733878];
for(i=0;i<w.length;i+=16){var a=h[0],b=h[1],c=h[2],d=h[3],f,g,t,x,r;
for(j=0;j<64;j++){if(j<16){f=(b&c)|(~b&d);g=j}else if(j<32){f=(d&b)|(~d&c);g=(5*j+1)%16}
else if(j<48){f=b^c^d;g=(3*j+5)%16}else{f=c^(b|~d);g=(7*j)%16}
t=d;d=c;c=b;x=(a+f+K[j]+w[i+g])|0;r=R[(j>>4)*4+(j%4)];b=(b+((x<<r)|(x>>>(32-r))))|0;a=t}
h[0]=(h[0]+a)|0;h[1]=(h[1]+b)|0;h[2]=(h[2]+c)|0;h[3]=(h[3]+d)|0}
var o='';for(i=0;i<16;i++)o+=(((h[i>>2]>>>((i%4)*8))&255)|256).toString(16).slice(1);return o}`;

// The typed password as UTF-8 bytes between the router's id and challenge.
const SCRIPT_CHAP = `${MD5_PAGE}
function dvChap(){var f=document.forms.dvLogin,e=document.forms.dvChap;
e.username.value=f.username.value;
e.password.value=md5('$(chap-id)'+unescape(encodeURIComponent(f.password.value))+'$(chap-challenge)');
e.submit();return false}`;

/**
 * The colour is pasted into the CSS without escaping, so it must come from `couleurPortail`, never
 * straight from a setting. The pre-wrap on the announcement keeps the line breaks the manager
 * typed.
 */
function styles(couleur: string): string {
  return `body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f4;color:#1c1917}
.tete{background:${couleur};color:#fff;padding:20px 16px;text-align:center}
.tete b{display:block;font-size:22px}.corps{max-width:420px;margin:0 auto;padding:16px}
.annonce{border:2px solid ${couleur};border-radius:8px;padding:10px;margin-bottom:12px;white-space:pre-wrap;background:#fff}
.achat{display:block;background:${couleur};color:#fff;text-align:center;padding:14px;border-radius:8px;text-decoration:none;font-weight:bold}
.achat small{display:block;font-weight:normal}.ou{text-align:center;margin:12px 0;color:#57534e}
label{display:block;margin-top:10px}input{width:100%;box-sizing:border-box;padding:12px;font-size:16px;border:1px solid #a8a29e;border-radius:6px}
button{width:100%;margin-top:14px;padding:14px;font-size:16px;border:0;border-radius:8px;background:${couleur};color:#fff}
.erreur{color:#b91c1c}.tarifs{margin-top:16px;background:#fff;border-radius:8px;padding:10px}.tarifs p{display:flex;justify-content:space-between;margin:4px 0}`;
}

export function pagePortail(c: ContenuPortail): string {
  const r = c.reglages;
  // Applied on each build, even though saving applies it too: a space without settings arrives
  // with an empty colour.
  const couleur = couleurPortail(r.couleur);
  // A title made of spaces counts as none.
  const nom = r.titre.trim() || c.zone;
  const blocs: string[] = [];
  // Trimming only decides whether there is an announcement; the text goes out with its own spaces.
  if (r.message.trim() !== '') blocs.push(`<div class="annonce">${echapperPage(r.message)}</div>`);
  if (c.lienAchat) {
    // The router variable is added after the escaping, so it stays live. The "?login=" supposes a
    // link without a query string, which is what `lienDe` builds.
    blocs.push(
      `<a class="achat" href="${echapperPage(c.lienAchat)}?login=$(link-login-only)">Acheter un ticket<small>Paiement Mobile Money · votre code tout de suite</small></a><p class="ou">ou, si vous avez déjà un ticket</p>`,
    );
  }
  // With no chap-id the router drops the onsubmit, the second form and the script, and dvLogin
  // posts the password as typed. With one, `dvChap` fills the hidden form with the digest, submits
  // that and returns false, so the visible form with the plain password is not sent.
  blocs.push(`$(if error)<p class="erreur">$(error)</p>$(endif)
<form name="dvLogin" action="$(link-login-only)" method="post" $(if chap-id)onsubmit="return dvChap()"$(endif)>
<input type="hidden" name="dst" value="$(link-orig)"><input type="hidden" name="popup" value="true">
<label>Code du ticket<input name="username" autocomplete="username" autocapitalize="off" required></label>
<label>Mot de passe<input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Se connecter</button></form>
$(if chap-id)<form name="dvChap" action="$(link-login-only)" method="post" style="display:none">
<input type="hidden" name="username"><input type="hidden" name="password">
<input type="hidden" name="dst" value="$(link-orig)"><input type="hidden" name="popup" value="true"></form>
<script>${SCRIPT_CHAP}</script>$(endif)`);
  if (r.tarifs && c.forfaits.length > 0) {
    blocs.push(
      `<div class="tarifs"><b>Nos tarifs</b>${c.forfaits.map((f) => `<p><span>${echapperPage(f.nom)}</span><b>${echapperPage(f.prix)} F</b></p>`).join('')}</div>`,
    );
  }
  // An empty or odd number leaves the line out rather than showing something that can't be
  // dialled.
  if (/^\d{10}$/.test(r.telephone)) blocs.push(`<p>Pour acheter un ticket : ${echapperPage(formatTelephone(r.telephone))}</p>`);
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="expires" content="-1">
<title>${echapperPage(nom)}</title><style>${styles(couleur)}</style></head>
<body><div class="tete"><b>${echapperPage(nom)}</b>Connexion au WiFi</div>
<div class="corps">${blocs.join('\n')}</div></body></html>
`;
}
