// The failures a file read reports to the user.

export const EXCEL_ILLISIBLE = 'Ce fichier Excel est illisible. Enregistre-le en CSV et réessaie.';
export const AUCUNE_FEUILLE = 'Aucune feuille trouvée dans ce fichier Excel.';
export const ANCIEN_EXCEL =
  'Ancien format Excel (.xls) : dans Excel, fais « Enregistrer sous » au format .xlsx ou CSV, puis réessaie.';
export const PDF_SANS_TEXTE =
  'Ce PDF ne contient pas de texte lisible (ce sont des images ou une photo). Exporte plutôt tes codes en CSV depuis Mikhmon ou le MikroTik.';
/**
 * `lireTextePdf` wraps whatever pdf.js throws while opening the document or reading its pages in
 * this message, keeping the original as `cause`; a failed load of pdf.js passes through unwrapped.
 */
export const FICHIER_ILLISIBLE = 'Impossible de lire ce fichier.';
